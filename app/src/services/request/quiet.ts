// Requests the app makes by itself, in the background (telemetry, catch-up, receipts, the
// notification subscription): they never tell the user anything (no toast, no network-loss
// notice, no login screen). The user did not ask for them, so a toast or a sign-out would be wrong.
import { request } from '@/platform'
import { installRequestInterceptor, type Envelope, type RequestDescription } from './http'
import { AnswerCode } from '@morvina/protocol'
import { answerCode } from './judge'
import { getToken } from './auth'
import { reportAnswer } from './reachability'

export type QuietOutcome =
  | { kind: 'sent' }
  /** Worth sending again later; `afterMs` when the back end said how long to wait. */
  | { kind: 'retry'; afterMs?: number }
  /** Refused for good (malformed, too large): sending it again cannot help. */
  | { kind: 'drop' }

function retryAfterMs(header: Record<string, string> | undefined): number | undefined {
  if (!header) return undefined
  const key = Object.keys(header).find((k) => k.toLowerCase() === 'retry-after')
  const seconds = key === undefined ? NaN : Number(header[key])
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined
}

export async function quietRequest(req: RequestDescription): Promise<QuietOutcome> {
  installRequestInterceptor()
  let status: number
  let body: unknown
  let header: Record<string, string> | undefined
  try {
    const answer = await request({ url: req.url, method: req.method ?? 'POST', ...(req.data !== undefined ? { data: req.data } : {}) })
    status = answer.statusCode
    body = answer.data
    header = answer.header
  } catch {
    return { kind: 'retry' }
  }
  const code = typeof body === 'object' && body !== null && !Array.isArray(body) ? answerCode(body) : status
  if (code >= 200 && code <= 299 && status < 400) return { kind: 'sent' }
  if (code === AnswerCode.tooMany || status === 429) return { kind: 'retry', afterMs: retryAfterMs(header) }
  // A session that ended meanwhile: the records go out again without it.
  if (code === AnswerCode.unauthorized || status >= 500 || code >= 500) return { kind: 'retry' }
  return { kind: 'drop' }
}

/** Thrown by `httpQuiet` when a background call found no session, no answer or a refusal. */
export class QuietFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'QuietFailure'
  }
}

/** A background call whose answer the caller reads: the envelope on success, a QuietFailure otherwise. */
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
