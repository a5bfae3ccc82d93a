import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { NumberKeyboard } from 'vant'

// The back end at the service-table boundary.
const api = vi.hoisted(() => ({
  checkAccount: vi.fn(),
  getByAccount: vi.fn(),
  authByAccount: vi.fn(),
  resetPassword: vi.fn(),
  resetDefPwd: vi.fn(),
  validateIdSuffix: vi.fn(),
  resetPassword2: vi.fn(),
}))
vi.mock('@/api/login', () => ({
  checkAccount: api.checkAccount,
  getByAccount: api.getByAccount,
  authByAccount: api.authByAccount,
  resetPassword: api.resetPassword,
  resetPassword2: api.resetPassword2,
  resetDefPwd: api.resetDefPwd,
}))
vi.mock('@/api/user', () => ({ validateIdSuffix: api.validateIdSuffix }))

import ResetPsd from './index.vue'
import ResetDefPsd from './resetDefPsd.vue'
import { ReportedError } from '@/services/request/errors'
import { takeNewPassword } from '@/components/AccountFlow'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'

let page: MountedPage | undefined
const refusal = new ReportedError(500, '工号与身份证后六位不匹配')
type Screen = DOMWrapper<HTMLElement>

async function open(screen: Component) {
  const route = screen === ResetPsd ? routes.resetPsd : routes.resetDefPsd
  page = await mountPage(screen, { route, plugins: [createPinia()], others: [routes.login] })
  return page.wrapper
}
const main = (w: Screen) => w.find('.flow__main')
async function press(w: Screen) {
  await main(w).trigger('click')
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}
async function type(w: Screen, name: string, value: string) {
  await w.find(`input[name="${name}"]`).setValue(value)
}
const keyboard = () => page!.component().findComponent(NumberKeyboard)
async function keys(text: string) {
  for (const key of text) keyboard().vm.$emit('input', key)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  api.checkAccount.mockResolvedValue({ code: 200, data: { isExist: 'Y', phoneLastNum: '138****0013' } })
  api.getByAccount.mockResolvedValue({ code: 200, data: 'ticket-1' })
  api.authByAccount.mockResolvedValue({ code: 200, data: 'proof-phone' })
  api.validateIdSuffix.mockResolvedValue({ code: 200, data: 'proof-id' })
  api.resetPassword.mockResolvedValue({ code: 200 })
  api.resetPassword2.mockResolvedValue({ code: 200 })
})
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.useRealTimers()
  vi.resetAllMocks()
})

describe('forgotten password', () => {
  it('an unknown staff number shows its message; the button does nothing until the number is edited', async () => {
    api.checkAccount.mockResolvedValue({ code: 200, data: { isExist: 'N' } })
    const w = await open(ResetPsd)
    await type(w, 'empNo', 'T99999')
    await press(w)
    expect(api.checkAccount).toHaveBeenCalledWith('T99999', 'EMP_NO')
    expect(w.text()).toContain('暂未查询该工号关联的手机号码')
    await press(w)
    expect(api.checkAccount).toHaveBeenCalledTimes(1)
    await type(w, 'empNo', 'T1001')
    expect(w.text()).not.toContain('暂未查询该工号关联的手机号码')
    await press(w)
    expect(api.checkAccount).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refusal the request layer passes on', new ReportedError(501, '需处理', false), '验证失败，请重试'],
    ['a refusal the request layer has told', new ReportedError(500, '服务异常'), ''],
  ])('%s: the staff-number step says "%s"', async (_name, error, text) => {
    api.checkAccount.mockRejectedValue(error)
    const w = await open(ResetPsd)
    await type(w, 'empNo', 'T10013')
    await press(w)
    expect(w.find('.flow__error').exists() ? w.find('.flow__error').text() : '').toBe(text)
    expect(w.text()).not.toContain('请补全手机号码获取验证码')
  })

  it('waits 500 ms after the answer before the next step', async () => {
    const w = await open(ResetPsd)
    await type(w, 'empNo', 'T10013')
    await main(w).trigger('click')
    await flushPromises()
    expect(w.text()).not.toContain('请补全手机号码获取验证码')
    await vi.advanceTimersByTimeAsync(500)
    expect(w.text()).toContain('请补全手机号码获取验证码')
  })

  it('phone path: three digits send nothing; four send; the code gives the proof; resetPassword with token; 5 s to login', async () => {
    const w = await open(ResetPsd)
    await type(w, 'empNo', 'T10013')
    await press(w)
    expect(w.text()).toContain('138')
    expect(w.text()).toContain('0013')
    await w.find('.code-cells__input').setValue('000')
    await press(w)
    expect(api.getByAccount).not.toHaveBeenCalled()
    await w.find('.code-cells__input').setValue('0001')
    await press(w)
    expect(api.getByAccount).toHaveBeenCalledWith('T10013', '0001')
    expect(main(w).text()).toMatch(/^\d+s后重新发送$/)
    await w.find('.code-cells__input').setValue('246810')
    await flushPromises()
    expect(api.authByAccount).toHaveBeenCalledWith({ uuid: 'ticket-1', code: '246810', username: 'T10013' })
    expect(main(w).text()).toBe('确认密码')
    await type(w, 'password', 'Abc12345')
    await type(w, 'passwords', 'Abc12345')
    await press(w)
    expect(api.resetPassword).toHaveBeenCalledWith({ token: 'proof-phone', password: 'Abc12345' })
    expect(api.resetPassword2).not.toHaveBeenCalled()
    expect(w.text()).toContain('5秒后返回登录页')
    await vi.advanceTimersByTimeAsync(4000)
    expect(page!.top()).toBe(routes.resetPsd)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(page!.stack()).toEqual([routes.login])
  })

  it('ID path: five characters give the toast for 5 s and send nothing; six reset with resetPassword2 and token1 only', async () => {
    const w = await open(ResetPsd)
    await type(w, 'empNo', 'T10014')
    await press(w)
    await w.find('.flow__link').trigger('click')
    expect(w.text()).toContain('请输入身份证后六位认证')
    expect(w.find('.flow__main').exists()).toBe(false)
    await keys('34004')
    keyboard().vm.$emit('close')
    await flushPromises()
    expect(page!.toast()).toEqual({ title: '请输入完整的身份证后六位', icon: 'none' })
    await vi.advanceTimersByTimeAsync(4900)
    expect(page!.toast()).toBeDefined()
    await vi.advanceTimersByTimeAsync(200)
    expect(page!.toast()).toBeUndefined()
    expect(api.validateIdSuffix).not.toHaveBeenCalled()
    await keys('X')
    keyboard().vm.$emit('close')
    await flushPromises()
    expect(api.validateIdSuffix).toHaveBeenCalledWith({ username: 'T10014', idSuffix: '34004X' })
    await type(w, 'password', 'Abc12345')
    await type(w, 'passwords', 'Abc12345')
    await press(w)
    expect(api.resetPassword2).toHaveBeenCalledWith({ token1: 'proof-id', password: 'Abc12345' })
    expect(api.resetPassword).not.toHaveBeenCalled()
  })

  it('a refused ID suffix stays on its step with what was typed', async () => {
    api.validateIdSuffix.mockRejectedValue(refusal)
    const w = await open(ResetPsd)
    await type(w, 'empNo', 'T10015')
    await press(w)
    await w.find('.flow__link').trigger('click')
    await keys('111111')
    keyboard().vm.$emit('close')
    await flushPromises()
    expect(w.text()).toContain('请输入身份证后六位认证')
    expect(w.findAll('.van-password-input__item').map((c) => c.text()).join('')).toBe('111111')
  })
})

describe('default password', () => {
  const mainButton = (w: Screen) => w.find('.def-psd__button')

  async function fill(w: Screen, one: string, two: string) {
    await type(w, 'newPassword', one)
    await type(w, 'confirmPassword', two)
  }
  async function submit(w: Screen) {
    await w.find('form').trigger('submit')
    await flushPromises()
  }

  it('is disabled while a field is empty', async () => {
    const w = await open(ResetDefPsd)
    expect(mainButton(w).attributes('disabled')).toBeDefined()
    await type(w, 'newPassword', 'Abc12345')
    expect(mainButton(w).attributes('disabled')).toBeDefined()
    await type(w, 'confirmPassword', 'Abc12345')
    expect(mainButton(w).attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['abcdefg', 'abcdefg', '密码长度在6到16位，只允许字母和数字组合'],
    ['Abc12345', 'Abc12346', '两次输入的密码不一致'],
  ])('%s / %s: %s, nothing sent', async (one, two, message) => {
    const w = await open(ResetDefPsd)
    await fill(w, one, two)
    await submit(w)
    expect(w.text()).toContain(message)
    expect(api.resetDefPwd).not.toHaveBeenCalled()
  })

  it('a 501 answer shows the red result with the reason and 返回登录, which goes back', async () => {
    api.resetDefPwd.mockRejectedValue(new ReportedError(501, '新密码不能与初始密码相同', false, { code: 501, msg: '新密码不能与初始密码相同' }))
    const w = await open(ResetDefPsd)
    await fill(w, 'Abc12345', 'Abc12345')
    await submit(w)
    expect(api.resetDefPwd).toHaveBeenCalledWith({ newPassword: 'Abc12345' })
    expect(w.text()).toContain('密码重置失败')
    expect(w.text()).toContain('新密码不能与初始密码相同')
    expect(w.find('.van-icon-clear').exists()).toBe(true)
    // nothing for the login screen to take: the old password still holds
    expect(takeNewPassword()).toBeUndefined()
    await mainButton(w).trigger('click')
    await flushPromises()
    expect(page!.stack()).toEqual(['/pages/__test__/entry'])
  })

  it('success shows the green result', async () => {
    api.resetDefPwd.mockResolvedValue({ code: 200 })
    const w = await open(ResetDefPsd)
    await fill(w, 'Abc12345', 'Abc12345')
    await submit(w)
    expect(w.text()).toContain('密码重置成功')
    expect(w.text()).toContain('您的密码已成功重置，请使用新密码登录')
    expect(w.find('.van-icon-checked').exists()).toBe(true)
    // the login screen under this one takes the new password
    expect(takeNewPassword()).toBe('Abc12345')
  })

  it('a refused call offers 重新设置: both fields empty and unmasked', async () => {
    api.resetDefPwd.mockRejectedValue(refusal)
    const w = await open(ResetDefPsd)
    await fill(w, 'Abc12345', 'Abc12345')
    await submit(w)
    expect(w.text()).toContain('密码重置失败，请稍后重试或联系管理员')
    expect(mainButton(w).text()).toBe('重新设置')
    await mainButton(w).trigger('click')
    await flushPromises()
    for (const name of ['newPassword', 'confirmPassword']) {
      const input = w.find(`input[name="${name}"]`).element as HTMLInputElement
      expect(input.value).toBe('')
      expect(input.type).toBe('text')
    }
  })
})
