// The one policy of the request layers for a session that is missing or has ended. The primary
// layers tell the user and take them to the login screen; the lottery asks first and leaves the
// session alone when the user would rather stay.
import { navigateTo, reLaunch } from '@/platform'
import { getCurrentPageUrl, showConfirm, toast } from '@/utils/common'
import { REAUTH_DELAY_MS, UNAUTHORIZED_NAV_DELAY_MS } from '@/utils/delays'
import { routes } from '@/routes'
import { removeToken } from './auth'
import { ReportedError } from './errors'

export const LOGIN_ROUTE = routes.login

export const SESSION_EXPIRED_TEXT = '登录状态已过期'
/** What a lottery request rejects with at a 401. */
export const SESSION_EXPIRED_REJECTION = '无效的会话，或者会话已过期，请重新登录。'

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

/**
 * A request about to go out without a session (and not public), or any request while such a
 * one is leading to the login screen: answers the error to reject with, or undefined to send.
 */
export function refuseWithoutSession(hasToken: boolean, isPublic: boolean): ReportedError | undefined {
  if (!hasToken && !isPublic) reauthHandling = true
  if (!reauthHandling) return undefined
  void toast('登录状态已过期，请重新登录；').then(() => {
    setTimeout(() => {
      removeToken()
      openLoginScreen()
      reauthHandling = false
    }, REAUTH_DELAY_MS)
  })
  // The user has been told and is on the way to the login screen.
  return new ReportedError(401, SESSION_EXPIRED_TEXT)
}

/** The back end answered 401: the session goes at once; unless on the login screen, the user is told and taken there. */
export function sessionEnded(): ReportedError {
  removeToken()
  if (!getCurrentPageUrl().includes('login')) {
    void toast('登录状态已过期，请重新登录').then(() => {
      setTimeout(() => {
        removeToken()
        openLoginScreen()
      }, UNAUTHORIZED_NAV_DELAY_MS)
    })
  }
  return new ReportedError(401, SESSION_EXPIRED_TEXT)
}

// Signing out belongs to the user store, above this layer: the app installs it at start-up.
let signOut: () => Promise<unknown> = async () => undefined

export function setSignOut(fn: () => Promise<unknown>): void {
  signOut = fn
}

/** The lottery's 401: asks whether to sign in again; only a yes signs out (the token stays otherwise). */
export function sessionEndedAsk(): ReportedError {
  void showConfirm('登录状态已过期，您可以继续留在该页面，或者重新登录?').then(async (result) => {
    if (!result.confirm) return
    await signOut()
    await reLaunch(LOGIN_ROUTE)
  }).catch((error: unknown) => console.warn('re-login', error))
  return new ReportedError(401, SESSION_EXPIRED_REJECTION)
}
