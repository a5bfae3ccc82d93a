// Account service table: sign-in, text-message codes, password reset, agreements.
import { http } from '@/services/request/http'
import type { UserInfo } from './userTypes'

/** Query values go in escaped, so a typed value can never add or change a parameter. */
const q = encodeURIComponent

/** Login modes of `checkAccount`. */
export type AccountMode = 'PHONE_NUM' | 'EMP_NO' | 'PHONE_NUM  '

/** The bodies of "/login", one per way of signing in. */
export type LoginCredentials =
  | { username: string; password: string; loginType: '' }
  | { uuid: string; username: string; code: string; loginType: 'PHONE' }
  | { username: string; token: string; loginType: 'TOKEN'; isDefault: 'Y' | 'N' }

/** `data` of the login answer. */
export interface LoginData {
  token?: string
  isDefPwd?: string
  empNoList?: string[]
}

export function login(credentials: LoginCredentials) {
  return http<LoginData>({ url: '/login', method: 'POST', data: credentials })
}

export function getInfo() {
  // The answer also carries the permission keys at the top level, beside `data`.
  return http<UserInfo>({ url: '/getInfo' })
}

export function logout() {
  return http({ url: '/logout', method: 'POST' })
}

export function checkAccount(account: string, mode: AccountMode) {
  return http<{ isExist?: string; phoneLastNum?: string }>({ url: '/checkAccount?username=' + q(account) + '&type=' + q(mode) })
}

export function phoneCode(phone: string) {
  return http<string>({ url: '/captcha/phone/get?phoneNum=' + q(phone) })
}

export function verifyPhoneNum(data: { username: string; code: string; uuid: string }) {
  return http({ url: '/captcha/phone/auth', method: 'POST', data })
}

export function authByAccount(data: { uuid: string; code: string; username: string }) {
  return http({ url: '/captcha/phone/authByAccount', method: 'POST', data })
}

export function getByAccount(account: string, middle: string) {
  return http({ url: '/captcha/phone/getByAccount?username=' + q(account) + '&middle=' + q(middle) })
}

export function resetPassword(data: { token: string; password: string }) {
  return http({ url: '/forget/resetPassword', method: 'POST', data })
}

/**
 * Sets a new password with the proof token of the identity check (`token1`); re-binding a phone
 * number sends the text-message proof (`token2`) too. `code` 5001 = refused.
 */
export function resetPassword2(data: { token1: string; token2?: string; password: string }) {
  return http({ url: '/forget/resetPassword2', method: 'POST', data })
}

export function resetDefPwd(data: { newPassword: string }) {
  return http({ url: '/app/user/profile/updatePwd4', method: 'POST', data })
}

export function validateIdSuffix(data: { idSuffix: string; name: string; username: string }) {
  return http({ url: '/validateIdSuffix', method: 'POST', data })
}

/** Agreement codes the back end keeps texts for. */
export type AgreementCode = 'user_agreement' | 'privacy_policy'

export function getByCode(code: string) {
  return http<{ content?: string } | null>({ url: '/policyAgreement/getByCode?code=' + q(code) })
}
