// Outcome of the default-password reset and the rules of its form.
import { pwd_6_16 } from '@/utils/validate'

export type ResetSuccess = true | false | 501

export interface ResetResult {
  success: ResetSuccess
  message: string
}

export const RESET_OK_TEXT = '您的密码已成功重置，请使用新密码登录'
export const RESET_FAILED_TEXT = '密码重置失败，请稍后重试或联系管理员'

/** The result of a passed-on answer: 501 carries the back end's own reason. */
export function resultOfAnswer(answer: { code?: unknown; msg?: unknown }): ResetResult {
  if (Number(answer.code) === 501) {
    return { success: 501, message: typeof answer.msg === 'string' && answer.msg ? answer.msg : RESET_FAILED_TEXT }
  }
  return { success: true, message: RESET_OK_TEXT }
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
