// A call whose answer is a bare value rather than an envelope (the new event number). It goes
// through the same interceptor; an envelope that comes back instead is judged by its code.
import { request } from '@/platform'
import { answerCode, installRequestInterceptor, type RequestDescription } from './http'
import { toast } from '@/utils/common'
import { ReportedError } from './errors'
import { noAnswer, reportAnswer } from './reachability'

export async function httpBare(req: RequestDescription): Promise<unknown> {
  installRequestInterceptor()
  let body: unknown
  let status: number
  try {
    const answer = await request({ url: req.url, method: req.method ?? 'GET', ...(req.data !== undefined ? { data: req.data } : {}) })
    body = answer.data
    status = answer.statusCode
  } catch (error) {
    // As on the primary layer: the session stays, the network-loss notice shows.
    void toast(noAnswer(error))
    throw new ReportedError(0, error instanceof Error ? error.message : String((error as { errMsg?: unknown })?.errMsg ?? error))
  }
  reportAnswer()
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const envelope = body as { code?: unknown; msg?: unknown; data?: unknown }
    const code = answerCode(envelope)
    if (code >= 200 && code <= 299 && envelope.data !== undefined) return envelope.data
    const msg = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : '请求错误'
    void toast(msg)
    throw new ReportedError(Number.isNaN(code) ? 0 : code, msg)
  }
  if (status >= 400) {
    void toast('请求错误')
    throw new ReportedError(status, '请求错误')
  }
  return body
}
