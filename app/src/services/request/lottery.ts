import { request as platformRequest, type HttpAnswer } from '@/platform'
import { getConfig } from '@/config'
import { toast } from '@/utils/common'
import { ErrorCodeTable } from '@/utils/errorCode'
import { ReportedError } from './errors'
import { errorText, installRequestInterceptor, type Envelope, type RequestDescription } from './http'
import { judgeAnswer } from './judge'
import { SESSION_EXPIRED_REJECTION, sessionEndedAsk, setSignOut } from './session'

export { SESSION_EXPIRED_REJECTION }
export const BACKEND_UNREACHABLE_REJECTION = '后端接口连接异常'

/** Failure text for an error thrown while an answer is handled. */
export function describeFailure(message: string): string {
  if (message === 'Network Error') return '后端接口连接异常'
  if (message.includes('timeout')) return '系统接口请求超时'
  if (message.includes('Request failed with status code')) return '系统接口' + message.slice(-3) + '异常'
  return message
}

/** Installs how the lottery's "sign in again" signs out (the user store, above this layer). */
export const setLotterySignOut = setSignOut

/** The lottery request layer: resolves with the body only when its code is 200. */
export async function request<T = any>(req: RequestDescription): Promise<Envelope<T>> {
  installRequestInterceptor()
  const config = getConfig()
  let answer: HttpAnswer
  try {
    answer = await platformRequest({
      url: config.baseUrl + req.url,
      method: req.method ?? 'GET',
      ...(req.data !== undefined ? { data: req.data } : {}),
      header: { ...(req.header ?? {}), 'Host-Key': config.header['Host-Key'] },
    })
  } catch (error) {
    const text = errorText(error)
    void toast(text.includes('断开') || text.includes('无法连接') ? '网络连接断开' : '后端test接口连接异常')
    throw new ReportedError(0, BACKEND_UNREACHABLE_REJECTION)
  }

  const verdict = judgeAnswer(answer.data, answer.statusCode)
  switch (verdict.kind) {
    case 'ok':
      return verdict.body as Envelope<T>
    case 'expired':
      throw sessionEndedAsk()
    case 'unreadable': {
      // No envelope at all (an HTML error page): told by the HTTP status.
      const text = describeFailure(`Request failed with status code ${verdict.status}`)
      void toast(text)
      throw new ReportedError(verdict.status, text)
    }
    default: {
      // every code but 200 is told here, 501 and 201–299 too
      const msg = ErrorCodeTable[String(verdict.code)] || verdict.msg || ErrorCodeTable.default
      void toast(msg)
      throw new ReportedError(verdict.code, msg, true, verdict.body)
    }
  }
}
