import { addInterceptor, navigateTo, request, showModal, type HttpAnswer, type RequestOptions } from '@/platform'
import { getConfig } from '@/config'
import { AnswerCode } from '@morvina/protocol'
import { getToken } from './auth'
import { getCurrentPageUrl, toast } from '@/utils/common'
import { REQUEST_TIMEOUT_MS } from '@/utils/delays'
import { routes } from '@/routes'
import { ReportedError } from './errors'
import { answerCode, judgeAnswer, type Envelope, type Verdict } from './judge'
import { noAnswer, reportAnswer } from './reachability'
import { isReauthHandling, LOGIN_ROUTE, refuseWithoutSession, resetReauthForTests, sessionEnded } from './session'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** What a service operation hands to a request layer. */
export interface RequestDescription {
  /** path relative to baseUrl with its query already in it, or a full "http…" address */
  url: string
  method?: HttpMethod
  data?: unknown
  header?: Record<string, string>
  /** the operation needs no session (the back end's route is public): it goes out without a token */
  public?: true
}

export type { Envelope }
export { answerCode, isReauthHandling, LOGIN_ROUTE, resetReauthForTests }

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

/** The account's number was never proven by a code: the service refused the action. */
export const NUMBER_UNPROVEN = AnswerCode.numberUnproven
/** The account still has its initial password: the service serves only its change. */
export const DEFAULT_PASSWORD = AnswerCode.defaultPassword

/** How a layer of the primary family (requests, the bare-value call, uploads) settles a verdict. */
export interface Telling {
  /** the toast of an answer that is not an envelope, or of a refusal without a message */
  fallback: string
  /** pass 501 and 201–299 on to the caller untold (only callers that read refusals may) */
  passOn: boolean
}

/**
 * Settles a verdict for the primary family: the envelope of a success, else the one
 * ReportedError after the user has been told what the answer means.
 */
export function settleAnswer(verdict: Verdict, telling: Telling): Envelope {
  switch (verdict.kind) {
    case 'ok':
      return verdict.body
    case 'expired':
      throw sessionEnded()
    case 'unreadable':
      void toast(telling.fallback)
      throw new ReportedError(verdict.status, telling.fallback)
    case 'passedOn':
      if (telling.passOn) throw new ReportedError(verdict.code, verdict.msg || telling.fallback, false, verdict.body)
      break
    case 'refused':
      break
  }
  const msg = verdict.msg || telling.fallback
  if (verdict.code === NUMBER_UNPROVEN) {
    offerNumberProof(msg)
  } else {
    void toast(msg)
    if (verdict.code === DEFAULT_PASSWORD) openDefaultPasswordScreen()
  }
  throw new ReportedError(verdict.code, msg, true, verdict.body)
}

const PRIMARY: Telling = { fallback: '请求错误', passOn: true }

/**
 * The primary request layer: resolves with the envelope of a 200 answer; rejects with a
 * ReportedError otherwise (untold for 501 and 201–299, which the caller reads).
 */
export async function http<T = any>(req: RequestDescription): Promise<Envelope<T>> {
  installRequestInterceptor()
  const refusal = refuseWithoutSession(!!getToken(), req.public === true)
  if (refusal) throw refusal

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
  return settleAnswer(judgeAnswer(answer.data, answer.statusCode), PRIMARY) as Envelope<T>
}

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

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'errMsg' in error) return String((error as { errMsg: unknown }).errMsg)
  return String(error)
}
