// Outcome of the default-password reset and the rules of its form.
import { pwd_6_16 } from '@/utils/validate'
import { AnswerCode } from '@morvina/protocol'
import type { ReportedError } from '@/services/request/errors'

export type ResetSuccess = true | false | 501

export interface ResetResult {
  success: ResetSuccess
  message: string
}

export const RESET_OK_TEXT = '您的密码已成功重置，请使用新密码登录'
export const RESET_FAILED_TEXT = '密码重置失败，请稍后重试或联系管理员'

/** A reset the back end accepted. */
export function resetDone(): ResetResult {
  return { success: true, message: RESET_OK_TEXT }
}

/** The result of a refusal the request layer passed on: 501 carries the back end's own reason;
 * the other codes it passes on (201–299) count as a reset. */
export function resultOfRefusal(refusal: Pick<ReportedError, 'code' | 'answer'>): ResetResult {
  if (refusal.code !== AnswerCode.refused) return resetDone()
  const msg = refusal.answer?.msg
  return { success: 501, message: typeof msg === 'string' && msg ? msg : RESET_FAILED_TEXT }
}

/** A refused or failed call. */
export function failedResult(): ResetResult {
  return { success: false, message: RESET_FAILED_TEXT }
}

/** The message a field shows, or '' when it follows its rules. */
export function newPasswordProblem(value: string): string {
  if (!value) return '请输入新密码'
  if (!pwd_6_16(value)) return '密码长度在6到16位，只允许字母和数字组合'
  return ''
}

export function confirmPasswordProblem(value: string, newPassword: string): string {
  if (!value) return '请确认新密码'
  if (value !== newPassword) return '两次输入的密码不一致'
  return ''
}
