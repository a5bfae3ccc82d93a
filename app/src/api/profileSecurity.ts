// Password and phone service table of the change page: the current password is checked first,
// then the new password or number is sent.
import { http, type Envelope } from '@/services/request/http'
import { decode, text, v, withQuery } from './answer'
import { userUpdatePwd } from './user'

const FORM_HEADER = { 'Content-Type': 'application/x-www-form-urlencoded' }

/** What the change page relies on in these answers: the message, nothing in `data` (a refusal rejects). */
export interface PlainAnswer {
  msg: string
}

const Msg = v.optional(text, '')

/** The message of an answer; a wrong-shaped message is absent. */
export function toPlainAnswer(body: Envelope): PlainAnswer {
  return { msg: decode(Msg, body.msg) ?? '' }
}

export async function checkPwd(password: string): Promise<PlainAnswer> {
  return toPlainAnswer(await http({ url: '/app/user/profile/checkPwd', method: 'POST', data: { password } }))
}

/** The user table's `userUpdatePwd`, read as the change page reads its answers. */
export async function updatePwd(data: { newPassword: string; oldPassword: string }): Promise<PlainAnswer> {
  return toPlainAnswer(await userUpdatePwd(data))
}

export async function checkPhoneNumber(phoneNumber: string): Promise<PlainAnswer> {
  return toPlainAnswer(
    await http({ url: withQuery('/app/user/profile/check/phoneNumber', { phoneNumber }), header: { ...FORM_HEADER } }),
  )
}

export async function updatePhoneNumber(phoneNumber: string): Promise<PlainAnswer> {
  return toPlainAnswer(
    await http({ url: withQuery('/app/user/profile/update/phoneNumber', { phoneNumber }), header: { ...FORM_HEADER } }),
  )
}
