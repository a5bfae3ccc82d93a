import { addInterceptor, navigateTo, request, showModal, type HttpAnswer, type RequestOptions } from '@/platform'
import { getConfig } from '@/config'
import { getToken, removeToken } from './auth'
import { getCurrentPageUrl, toast } from '@/utils/common'
import { REAUTH_DELAY_MS, REQUEST_TIMEOUT_MS, UNAUTHORIZED_NAV_DELAY_MS } from '@/utils/delays'
import { isTokenFree, TOKEN_FREE_FRAGMENTS } from '@morvina/protocol'
import { routes } from '@/routes'
import { ReportedError } from './errors'
import { noAnswer, reportAnswer } from './reachability'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** What a service operation hands to a request layer. */
export interface RequestDescription {
  /** path relative to baseUrl with its query already in it, or a full "http…" address */
  url: string
  method?: HttpMethod
  data?: unknown
  header?: Record<string, string>
}

/** The back end's answer body. */
export interface Envelope<T = any> {
  /** missing or 0 counts as 200 */
  code?: number
  msg?: string
  data?: T
  rows?: any[]
  total?: number
  [field: string]: any
}

export const LOGIN_ROUTE = routes.login

export { TOKEN_FREE_FRAGMENTS, isTokenFree }

/** An answer code as a number: missing, empty or 0 count as 200; NaN when it is not numeric. */
export function answerCode(body: unknown): number {
  const raw = isRecord(body) ? body.code : undefined
  if (raw === undefined || raw === null || raw === '' || Number(raw) === 0) return 200
  return Number(raw)
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

interface Interceptable {
  url: string
  timeout?: number
  header?: Record<string, string>
}

/** Base address, time-out, client header and bare token on every request and upload. */
export function interceptRequest(opts: Interceptable): void {
  if (!opts.url.startsWith('http')) opts.url = getConfig().baseUrl + opts.url
  opts.timeout = REQUEST_TIMEOUT_MS
  const header: Record<string, string> = { ...(opts.header ?? {}), 'source-client': 'miniapp' }
  const token = getToken()
  if (token) header.Authorization = token
  opts.header = header
}

let installed = false

/** Installs the interceptor once for requests and uploads (after the configuration is loaded). */
export function installRequestInterceptor(): void {
  if (installed) return
  installed = true
  addInterceptor('request', { invoke: (opts) => interceptRequest(opts as Interceptable) })
  addInterceptor('uploadFile', { invoke: (opts) => interceptRequest(opts as Interceptable) })
}

/** For tests that reset the platform's interceptor registry. */
export function resetRequestInterceptorForTests(): void {
  installed = false
}

let loginOpening: Promise<void> | undefined

/**
 * Opens the login screen on top of the stack. Requests refused or answered 401 together each
 * run their own timer; only the first of them opens the screen, so the user meets one login
 * screen and not one per request.
 */
function openLoginScreen(): void {
  if (loginOpening || getCurrentPageUrl() === LOGIN_ROUTE.slice(1)) return
  loginOpening = navigateTo(LOGIN_ROUTE)
    .catch((error: unknown) => console.warn('login screen not opened', error))
    .finally(() => {
      loginOpening = undefined
    })
}

// Set while a request without a session is leading the user to the login screen: until then
// every request is refused, so nothing goes out half signed-in.
let reauthHandling = false

export function isReauthHandling(): boolean {
  return reauthHandling
}

/** For tests. */
export function resetReauthForTests(): void {
  reauthHandling = false
}

function forceRelogin(): Promise<never> {
  void toast('登录状态已过期，请重新登录；').then(() => {
    setTimeout(() => {
      removeToken()
      openLoginScreen()
      reauthHandling = false
    }, REAUTH_DELAY_MS)
  })
  // The user has been told and is on the way to the login screen.
  return Promise.reject(new ReportedError(401, '登录状态已过期'))
}

/** The primary request layer: resolves with the envelope on success, rejects otherwise. */
export async function http<T = any>(req: RequestDescription): Promise<Envelope<T>> {
  installRequestInterceptor()
  if (!getToken() && !isTokenFree(req.url)) reauthHandling = true
  if (reauthHandling) return forceRelogin()

  const opts: RequestOptions = { url: req.url, method: req.method ?? 'GET' }
  if (req.data !== undefined) opts.data = req.data
  if (req.header) opts.header = { ...req.header }

  let answer: HttpAnswer
  try {
    answer = await request(opts)
  } catch (error) {
    // No answer says nothing about the session: the token and the screen stay, the
    // network-loss notice covers the screen until the back end answers again.
    void toast(noAnswer(error))
    throw new ReportedError(0, errorText(error))
  }
  reportAnswer()

  const body: unknown = answer.data
  // A body that is not an envelope (an HTML error page, empty text) is a failure, not a success.
  if (!isRecord(body)) {
    void toast('请求错误')
    throw new ReportedError(answer.statusCode, '请求错误')
  }
  const code = answerCode(body)
  if ((code >= 200 && code <= 299) || code === 501) return body as Envelope<T>
  if (code === 401) {
    removeToken()
    if (!getCurrentPageUrl().includes('login')) {
      void toast('登录状态已过期，请重新登录').then(() => {
        setTimeout(() => {
          removeToken()
          openLoginScreen()
        }, UNAUTHORIZED_NAV_DELAY_MS)
      })
    }
    throw new ReportedError(401, '登录状态已过期')
  }
  const msg = typeof body.msg === 'string' && body.msg ? body.msg : '请求错误'
  if (code === NUMBER_UNPROVEN) {
    offerNumberProof(msg)
    throw new ReportedError(code, msg)
  }
  void toast(msg)
  if (code === DEFAULT_PASSWORD) openDefaultPasswordScreen()
  throw new ReportedError(Number.isNaN(code) ? 0 : code, msg)
}

/** The account's number was never proven by a code: the service refused the action. */
export const NUMBER_UNPROVEN = 4031
/** The account still has its initial password: the service serves only its change. */
export const DEFAULT_PASSWORD = 4032

let offering = false
let openingDefault: Promise<void> | undefined

/** Requests refused together open the default-password screen once. */
function openDefaultPasswordScreen(): void {
  if (openingDefault || getCurrentPageUrl().includes(routes.resetDefPsd.slice(1))) return
  openingDefault = navigateTo(routes.resetDefPsd)
    .catch((error: unknown) => console.warn('default password screen not opened', error))
    .finally(() => (openingDefault = undefined))
}

/** Says why the action was refused and offers the code that proves the number. */
function offerNumberProof(msg: string): void {
  if (offering) return
  offering = true
  showModal({ title: '手机号未验证', content: msg, confirmText: '去验证', cancelText: '取消' })
    .then(({ confirm }) => (confirm ? navigateTo(routes.verifyNumber) : undefined))
    .catch((error: unknown) => console.warn('number proof not offered', error))
    .finally(() => (offering = false))
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'errMsg' in error) return String((error as { errMsg: unknown }).errMsg)
  return String(error)
}
