import { reLaunch, request as platformRequest, type HttpAnswer } from '@/platform'
import { getConfig } from '@/config'
import { showConfirm, toast } from '@/utils/common'
import { ErrorCodeTable } from '@/utils/errorCode'
import { ReportedError } from './errors'
import { answerCode, installRequestInterceptor, LOGIN_ROUTE, type Envelope, type RequestDescription } from './http'

export const SESSION_EXPIRED_REJECTION = '无效的会话，或者会话已过期，请重新登录。'
export const BACKEND_UNREACHABLE_REJECTION = '后端接口连接异常'

/** Failure text for an error thrown while an answer is handled. */
export function describeFailure(message: string): string {
  if (message === 'Network Error') return '后端接口连接异常'
  if (message.includes('timeout')) return '系统接口请求超时'
  if (message.includes('Request failed with status code')) return '系统接口' + message.slice(-3) + '异常'
  return message
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'errMsg' in error) return String((error as { errMsg: unknown }).errMsg)
  return String(error)
}

// Signing out belongs to the user store, above this layer: the app installs it at start-up.
let signOut: () => Promise<unknown> = async () => undefined

export function setLotterySignOut(fn: () => Promise<unknown>): void {
  signOut = fn
}

function confirmRelogin(): void {
  void showConfirm('登录状态已过期，您可以继续留在该页面，或者重新登录?').then(async (result) => {
    if (!result.confirm) return
    await signOut()
    await reLaunch(LOGIN_ROUTE)
  }).catch((error: unknown) => console.warn('re-login', error))
}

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
    const text = messageOf(error)
    void toast(text.includes('断开') || text.includes('无法连接') ? '网络连接断开' : '后端test接口连接异常')
    throw new ReportedError(0, BACKEND_UNREACHABLE_REJECTION)
  }

  try {
    const raw: unknown = answer.data
    // No envelope at all (an HTML error page): report it by the HTTP status.
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new Error(`Request failed with status code ${answer.statusCode}`)
    }
    const body = raw as Envelope<T>
    const code = answerCode(body)
    const bodyMsg = typeof body.msg === 'string' ? body.msg : ''
    const msg = ErrorCodeTable[String(code)] || bodyMsg || ErrorCodeTable.default
    if (code === 401) {
      confirmRelogin()
      throw new ReportedError(401, SESSION_EXPIRED_REJECTION)
    }
    if (code !== 200) {
      void toast(msg)
      throw new ReportedError(Number.isNaN(code) ? 0 : code, msg)
    }
    return body
  } catch (error) {
    if (error instanceof ReportedError) throw error
    const text = describeFailure(messageOf(error))
    void toast(text)
    throw new ReportedError(answer.statusCode, text)
  }
}
