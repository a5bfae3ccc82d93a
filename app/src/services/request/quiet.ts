// Calls the app makes by itself in the background (catch-up, receipts, the notification
// subscription): through the same interceptor, but a failure tells nobody and changes nothing.
// The user did not ask for them, so a toast or a sign-out would be wrong.
import { request } from '@/platform'
import { answerCode, installRequestInterceptor, type Envelope, type RequestDescription } from './http'
import { getToken } from './auth'
import { reportAnswer } from './reachability'

/** Thrown when a background call found no session, no answer or a refusal. */
export class QuietFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'QuietFailure'
  }
}

export async function httpQuiet<T = unknown>(req: RequestDescription): Promise<Envelope<T>> {
  if (!getToken()) throw new QuietFailure(401, 'no session')
  installRequestInterceptor()
  let answer
  try {
    answer = await request({ url: req.url, method: req.method ?? 'GET', ...(req.data !== undefined ? { data: req.data } : {}) })
  } catch (error) {
    throw new QuietFailure(0, error instanceof Error ? error.message : 'no answer')
  }
  reportAnswer()
  const body = answer.data
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new QuietFailure(answer.statusCode, 'not an answer')
  const code = answerCode(body)
  if (code >= 200 && code <= 299) return body as Envelope<T>
  const msg = typeof (body as Envelope).msg === 'string' ? String((body as Envelope).msg) : '请求错误'
  throw new QuietFailure(Number.isNaN(code) ? 0 : code, msg)
}
