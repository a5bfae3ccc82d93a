// A call whose answer is a bare value rather than an envelope (the new event number). It goes
// through the same interceptor, session policy and answer judge as the primary layer; an
// envelope that comes back instead is judged like any answer (its `data` is the value).
import { request } from '@/platform'
import { toast } from '@/utils/common'
import { errorText, installRequestInterceptor, settleAnswer, type RequestDescription } from './http'
import { getToken } from './auth'
import { ReportedError } from './errors'
import { judgeAnswer } from './judge'
import { noAnswer, reportAnswer } from './reachability'
import { refuseWithoutSession } from './session'

export async function httpBare(req: RequestDescription): Promise<unknown> {
  installRequestInterceptor()
  const refusal = refuseWithoutSession(!!getToken(), req.public === true)
  if (refusal) throw refusal
  let body: unknown
  let status: number
  try {
    const answer = await request({ url: req.url, method: req.method ?? 'GET', ...(req.data !== undefined ? { data: req.data } : {}) })
    body = answer.data
    status = answer.statusCode
  } catch (error) {
    // As on the primary layer: the session stays, the network-loss notice shows.
    void toast(noAnswer(error))
    throw new ReportedError(0, errorText(error))
  }
  reportAnswer()
  const verdict = judgeAnswer(body, status)
  if (verdict.kind === 'unreadable') {
    // the bare value itself, unless the status says the request failed
    if (status < 400) return body
    void toast('请求错误')
    throw new ReportedError(status, '请求错误')
  }
  // nobody reads a refusal of this call: every one is told here
  const envelope = settleAnswer(verdict, { fallback: '请求错误', passOn: false })
  if (envelope.data === undefined) {
    void toast('请求错误')
    throw new ReportedError(200, '请求错误')
  }
  return envelope.data
}
