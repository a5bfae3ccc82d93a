// Password and phone service table of the change page: the current password is checked first,
// then the new password or number is sent.
import { http, type Envelope, type RequestDescription } from '@/services/request/http'
import { passedOnAnswer } from '@/services/request/errors'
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

/**
 * A call the change page counts as done whenever the request layer passes its answer on, whatever
 * the code (501 and 201–299 too); only a refusal the layer told the user about rejects.
 */
async function doneUnlessTold(req: RequestDescription): Promise<PlainAnswer> {
  return toPlainAnswer(await http(req).catch(passedOnAnswer))
}

export async function checkPwd(password: string): Promise<PlainAnswer> {
  return doneUnlessTold({ url: '/app/user/profile/checkPwd', method: 'POST', data: { password } })
}

/** The user table's `userUpdatePwd`, read as the change page reads its answers. */
export async function updatePwd(data: { newPassword: string; oldPassword: string }): Promise<PlainAnswer> {
  return toPlainAnswer(await userUpdatePwd(data).catch(passedOnAnswer))
}

/** Only code 200 lets the number be bound: any other code rejects (untold when passed on). */
export async function checkPhoneNumber(phoneNumber: string): Promise<PlainAnswer> {
  return toPlainAnswer(
    await http({ url: withQuery('/app/user/profile/check/phoneNumber', { phoneNumber }), header: { ...FORM_HEADER } }),
  )
}

export async function updatePhoneNumber(phoneNumber: string): Promise<PlainAnswer> {
  return doneUnlessTold({ url: withQuery('/app/user/profile/update/phoneNumber', { phoneNumber }), header: { ...FORM_HEADER } })
}
