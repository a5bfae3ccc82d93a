// Account service table: sign-in, text-message codes, password reset, agreements.
import { http } from '@/services/request/http'
import { passedOnAnswer } from '@/services/request/errors'
import { entity, ack, listOf, maybe, listField, one, text, textValue, v, withQuery } from './answer'
import { UserInfo } from './userTypes'

/** Login modes of `checkAccount`. */
export type AccountMode = 'PHONE_NUM' | 'EMP_NO' | 'PHONE_NUM  '

/** The bodies of "/login", one per way of signing in. */
export type LoginCredentials =
  | { username: string; password: string; loginType: '' }
  | { uuid: string; username: string; code: string; loginType: 'PHONE' }
  | { username: string; token: string; loginType: 'TOKEN'; isDefault: 'Y' | 'N' }

/** `data` of the login answer. */
export const LoginData = entity({
  token: maybe(textValue),
  isDefPwd: maybe(textValue),
  empNoList: listField(textValue),
})
export type LoginData = v.InferOutput<typeof LoginData>

/** `data` of an account check: "Y"/"N", and for a staff number the masked bound phone. */
export const AccountCheck = entity({ isExist: v.optional(text, ''), phoneLastNum: v.optional(text, '') })
export type AccountCheck = v.InferOutput<typeof AccountCheck>

/** A code ticket or a proof token in `data`: text, '' when the answer carries none. */
const Ticket = v.optional(text, '')

export const Agreement = entity({ content: maybe(v.string()) })
export type Agreement = v.InferOutput<typeof Agreement>

export function login(credentials: LoginCredentials) {
  return http({ url: '/login', method: 'POST', data: credentials, public: true }).then(one(LoginData))
}

/** The user information; the permission keys come at the top level, beside `data`. */
export function getInfo() {
  return http({ url: '/getInfo' })
    .then(one(UserInfo))
    .then((answer) => ({ ...answer, permissions: listOf(textValue, answer.permissions) }))
}

export function logout() {
  return http({ url: '/logout', method: 'POST' }).then(ack)
}

export function checkAccount(account: string, mode: AccountMode) {
  return http({ url: withQuery('/checkAccount', { username: account, type: mode }), public: true }).then(one(AccountCheck))
}

/** Sends a text-message code; `data` is its ticket. */
export function phoneCode(phone: string) {
  return http({ url: withQuery('/captcha/phone/get', { phoneNum: phone }), public: true }).then(one(Ticket))
}

/**
 * Checks a code sent to a number; `data` is the one-time proof token. Every screen goes on with
 * any answer passed on (a wrong code, 5001, is told and rejects).
 */
export function verifyPhoneNum(data: { username: string; code: string; uuid: string }) {
  return http({ url: '/captcha/phone/auth', method: 'POST', data }).catch(passedOnAnswer).then(one(Ticket))
}

/** Checks a code sent to an account's bound phone; `data` is the proof token. */
export function authByAccount(data: { uuid: string; code: string; username: string }) {
  return http({ url: '/captcha/phone/authByAccount', method: 'POST', data, public: true }).then(one(Ticket))
}

/** Sends a code to the account's bound phone once its middle digits are right; `data` is the ticket. */
export function getByAccount(account: string, middle: string) {
  return http({ url: withQuery('/captcha/phone/getByAccount', { username: account, middle }), public: true }).then(one(Ticket))
}

export function resetPassword(data: { token: string; password: string }) {
  return http({ url: '/forget/resetPassword', method: 'POST', data, public: true }).then(ack)
}

/**
 * Sets a new password with the proof token of the identity check (`token1`); re-binding a phone
 * number sends the text-message proof (`token2`) too. `code` 5001 = refused.
 */
export function resetPassword2(data: { token1: string; token2?: string; password: string }) {
  return http({ url: '/forget/resetPassword2', method: 'POST', data, public: true }).then(ack)
}

export function resetDefPwd(data: { newPassword: string }) {
  return http({ url: '/app/user/profile/updatePwd4', method: 'POST', data }).then(ack)
}

/** Staff number, name and ID suffix; `data` is the proof token of the identity. */
export function validateIdSuffix(data: { idSuffix: string; name: string; username: string }) {
  return http({ url: '/validateIdSuffix', method: 'POST', data, public: true }).then(one(Ticket))
}

export function getByCode(code: string) {
  return http({ url: withQuery('/policyAgreement/getByCode', { code }), public: true }).then(one(Agreement))
}
