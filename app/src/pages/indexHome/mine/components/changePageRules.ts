// Rules of the change page: its own password and number checks and the warning each step shows.
import { pwd_6_16, tel2023 } from '@/utils/validate'

export type ChangeTask = 'password' | 'phone'

/** The task a page `code` names; undefined for anything else. */
export function taskOf(code: unknown): ChangeTask | undefined {
  if (code === '修改密码') return 'password'
  if (code === '手机号变更') return 'phone'
  return undefined
}

export const STEP_TITLES: Record<ChangeTask, string[]> = {
  password: ['身份验证', '设置密码', '修改成功'],
  phone: ['身份验证', '手机验证', '变更成功'],
}

/** 6 to 16 ASCII digits and letters, neither all digits nor all letters. */
export const pagePasswordRule = pwd_6_16
/** Eleven digits beginning with an issued mobile prefix. */
export const pagePhoneRule = tel2023

/** Password task, step 0: '' when the current password may be checked. `oldPwd` is absent until typed. */
export function oldPasswordWarning(oldPwd: string | undefined): string {
  if (oldPwd !== undefined && pagePasswordRule(oldPwd)) return ''
  return oldPwd === undefined ? '请输入旧密码' : '旧密码格式不正确'
}

/** Password task, step 1: '' when the new password may be sent. */
export function newPasswordWarning(newPwd1: string, newPwd2: string): string {
  if (!pagePasswordRule(newPwd1)) return '新密码格式不正确'
  return newPwd1 === newPwd2 ? '' : '两次输入的密码不一致，请重新输入'
}

/** Phone task, step 0. */
export function currentPasswordWarning(password: string | undefined): string {
  return password !== undefined && pagePasswordRule(password) ? '' : '密码格式不正确'
}

/** Phone task, step 1. */
export function newPhoneWarning(phone: string): string {
  return pagePhoneRule(phone) ? '' : '手机号码格式不正确'
}
