/*
 * Covers two screens that set a new password: the forgotten-password flow, proven by a phone code
 * or an ID suffix, and the form that replaces a default password. The setup does not mount
 * anything; each test calls `open`, so it can first register its own answers. Flow tests move on
 * with `press`, which advances the clock 500 ms, while the default-password form is submitted with
 * the clock standing still. Requests are compared with the proofs the canned answers hand out, and
 * `takeNewPassword` shows what is left for the login screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { NumberKeyboard } from 'vant'

import ResetPsd from './index.vue'
import ResetDefPsd from './resetDefPsd.vue'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { testConfig } from '@/testing/config'
import { standInBackend, type StandInBackend } from '@/testing/backend'
import { takeNewPassword } from '@/components/AccountFlow'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'

let page: MountedPage | undefined
let backend: StandInBackend
/**
 * Shared by the ID-suffix test and the default-password test. The latter expects the fixed failure
 * text, so this msg does not appear in its result.
 */
const refusal = { code: 500, msg: '工号与身份证后六位不匹配' }
const sent = (route: string) => backend.calls(route)
type Screen = DOMWrapper<HTMLElement>

/**
 * Every component other than `ResetPsd` gets the default-password route, so a third screen would
 * need its own branch. Login is passed along because the forgotten-password flow ends there.
 */
async function open(screen: Component) {
  const route = screen === ResetPsd ? routes.resetPsd : routes.resetDefPsd
  page = await mountPage(screen, { route, plugins: [createPinia()], others: [routes.login] })
  return page.wrapper
}
const main = (w: Screen) => w.find('.flow__main')
/**
 * The flow holds its next step back for 500 ms after an answer; without the advance, the checks
 * that follow would still see the old step.
 */
async function press(w: Screen) {
  await main(w).trigger('click')
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}
async function type(w: Screen, name: string, value: string) {
  await w.find(`input[name="${name}"]`).setValue(value)
}
/**
 * Looked up at each call through the component tree, because the tests emit the keyboard's own
 * events instead of clicking its keys.
 */
const keyboard = () => page!.component().findComponent(NumberKeyboard)
/**
 * Emits one input event per character and adds to what is already typed, so a second call
 * continues the entry.
 */
async function keys(text: string) {
  for (const key of text) keyboard().vm.$emit('input', key)
  await flushPromises()
}

// By default each step succeeds. Both reset routes answer 200, so only the recorded calls tell
// which of them a path used.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  setConfig(testConfig)
  backend = standInBackend()
    .on('GET /checkAccount', { code: 200, data: { isExist: 'Y', phoneLastNum: '138****0013' } })
    .on('GET /captcha/phone/getByAccount', { code: 200, data: 'ticket-1' })
    .on('POST /captcha/phone/authByAccount', { code: 200, data: 'proof-phone' })
    .on('POST /forget/validateIdSuffix', { code: 200, data: 'proof-id' })
    .on('POST /forget/resetPassword', { code: 200 })
    .on('POST /forget/resetPassword2', { code: 200 })
    .on('POST /app/user/profile/updatePwd4', { code: 200 })
})
// The token is emptied for the default-password group, which sets one before each of its tests.
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.useRealTimers()
  setToken('')
  backend.restore()
})

describe('forgotten password', () => {
  it('an unknown staff number shows its message; the button does nothing until the number is edited', async () => {
    backend.on('GET /checkAccount', { code: 200, data: { isExist: 'N' } })
    const w = await open(ResetPsd)
    await type(w, 'empNo', 'T99999')
    await press(w)
    expect(sent('GET /checkAccount').map((c) => ({ ...c.query }))).toEqual([{ username: 'T99999', type: 'EMP_NO' }])
    expect(w.text()).toContain('暂未查询该工号关联的手机号码')
    // Pressing again with the same rejected number must not repeat the lookup, so the count stays
    // at 1 until the edit to T1001 makes it 2.
    await press(w)
    expect(sent('GET /checkAccount')).toHaveLength(1)
    await type(w, 'empNo', 'T1001')
    expect(w.text()).not.toContain('暂未查询该工号关联的手机号码')
    await press(w)
    expect(sent('GET /checkAccount')).toHaveLength(2)
  })

  // For 501 the step shows its own fixed text, not the msg of the answer. For 500 it shows none,
  // since the request layer has already told the user.
  it.each([
    ['a refusal the request layer passes on', { code: 501, msg: '需处理' }, '验证失败，请重试'],
    ['a refusal the request layer has told', { code: 500, msg: '服务异常' }, ''],
  ])('%s: the staff-number step says "%s"', async (_name, answer, text) => {
    backend.on('GET /checkAccount', answer)
    const w = await open(ResetPsd)
    await type(w, 'empNo', 'T10013')
    await press(w)
    // A missing error element is read as '', so one comparison serves both rows.
    expect(w.find('.flow__error').exists() ? w.find('.flow__error').text() : '').toBe(text)
    expect(w.text()).not.toContain('请补全手机号码获取验证码')
  })

  it('waits 500 ms after the answer before the next step', async () => {
    const w = await open(ResetPsd)
    await type(w, 'empNo', 'T10013')
    // Tapped directly so that the answer arrives while the clock stands still; the step may change
    // only once the 500 ms have passed.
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
    // These are the visible ends of 138****0013; the user has to supply the four digits between
    // them.
    expect(w.text()).toContain('138')
    expect(w.text()).toContain('0013')
    await w.find('.code-cells__input').setValue('000')
    await press(w)
    expect(sent('GET /captcha/phone/getByAccount')).toEqual([])
    // '0001' fills the gap, and only these four digits are sent, together with the staff number.
    await w.find('.code-cells__input').setValue('0001')
    await press(w)
    expect(sent('GET /captcha/phone/getByAccount').map((c) => ({ ...c.query }))).toEqual([{ username: 'T10013', middle: '0001' }])
    // The pattern leaves the exact second open, so the check does not depend on how much time
    // `press` has used.
    expect(main(w).text()).toMatch(/^\d+s后重新发送$/)
    // The same selector now finds the cells of the code step, and the sixth digit sends the check
    // without a press.
    await w.find('.code-cells__input').setValue('246810')
    await flushPromises()
    expect(sent('POST /captcha/phone/authByAccount').map((c) => c.body)).toEqual([{ uuid: 'ticket-1', code: '246810', username: 'T10013' }])
    expect(main(w).text()).toBe('确认密码')
    await type(w, 'password', 'Abc12345')
    await type(w, 'passwords', 'Abc12345')
    await press(w)
    // The phone proof travels as `token` to resetPassword; the ID path uses the other route and
    // the name `token1`.
    expect(sent('POST /forget/resetPassword').map((c) => c.body)).toEqual([{ token: 'proof-phone', password: 'Abc12345' }])
    expect(sent('POST /forget/resetPassword2')).toEqual([])
    expect(w.text()).toContain('5秒后返回登录页')
    await vi.advanceTimersByTimeAsync(4000)
    // Four more seconds leave the screen in place; the fifth replaces the whole stack with login.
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
    // This step has no main button: closing the keyboard is what submits the entry.
    expect(w.find('.flow__main').exists()).toBe(false)
    await keys('34004')
    keyboard().vm.$emit('close')
    await flushPromises()
    expect(page!.toast()).toEqual({ title: '请输入完整的身份证后六位', icon: 'none' })
    // Brackets the 5 s toast: still there at 4900 ms, gone at 5100 ms.
    await vi.advanceTimersByTimeAsync(4900)
    expect(page!.toast()).toBeDefined()
    await vi.advanceTimersByTimeAsync(200)
    expect(page!.toast()).toBeUndefined()
    expect(sent('POST /forget/validateIdSuffix')).toEqual([])
    // The five characters survived the incomplete attempt, so adding X gives 34004X, six in all.
    await keys('X')
    keyboard().vm.$emit('close')
    await flushPromises()
    expect(sent('POST /forget/validateIdSuffix').map((c) => c.body)).toEqual([{ username: 'T10014', idSuffix: '34004X' }])
    await type(w, 'password', 'Abc12345')
    await type(w, 'passwords', 'Abc12345')
    await press(w)
    expect(sent('POST /forget/resetPassword2').map((c) => c.body)).toEqual([{ token1: 'proof-id', password: 'Abc12345' }])
    expect(sent('POST /forget/resetPassword')).toEqual([])
  })

  it('a refused ID suffix stays on its step with what was typed', async () => {
    backend.on('POST /forget/validateIdSuffix', refusal)
    const w = await open(ResetPsd)
    await type(w, 'empNo', 'T10015')
    await press(w)
    await w.find('.flow__link').trigger('click')
    await keys('111111')
    keyboard().vm.$emit('close')
    await flushPromises()
    expect(w.text()).toContain('请输入身份证后六位认证')
    // Joining the cells reads the entry back, showing that the refusal did not clear it.
    expect(w.findAll('.van-password-input__item').map((c) => c.text()).join('')).toBe('111111')
  })
})

// The token hook of this group runs after the file's own setup and before the test body, so the
// token is in place when `open` mounts the screen.
describe('default password', () => {
  // the screen opens for a signed-in user whose password is still the initial one
  beforeEach(() => setToken('tok-def'))
  const mainButton = (w: Screen) => w.find('.def-psd__button')

  async function fill(w: Screen, one: string, two: string) {
    await type(w, 'newPassword', one)
    await type(w, 'confirmPassword', two)
  }
  // Fires the form's submit event rather than clicking the button, so the form's own rules are
  // tested whatever state the button is in.
  async function submit(w: Screen) {
    await w.find('form').trigger('submit')
    await flushPromises()
  }

  it('is disabled while a field is empty', async () => {
    const w = await open(ResetDefPsd)
    expect(mainButton(w).attributes('disabled')).toBeDefined()
    await type(w, 'newPassword', 'Abc12345')
    // One filled field is not enough; the button opens only when both have a value.
    expect(mainButton(w).attributes('disabled')).toBeDefined()
    await type(w, 'confirmPassword', 'Abc12345')
    expect(mainButton(w).attributes('disabled')).toBeUndefined()
  })

  // 'abcdefg' has an allowed length of 7 but no digit. 'Abc12345' and 'Abc12346' differ in the
  // last character, so the format passes and `confirmPasswordProblem` catches the mismatch.
  it.each([
    ['abcdefg', 'abcdefg', '密码长度在6到16位，只允许字母和数字组合'],
    ['Abc12345', 'Abc12346', '两次输入的密码不一致'],
  ])('%s / %s: %s, nothing sent', async (one, two, message) => {
    const w = await open(ResetDefPsd)
    await fill(w, one, two)
    await submit(w)
    expect(w.text()).toContain(message)
    expect(sent('POST /app/user/profile/updatePwd4')).toEqual([])
  })

  it('a 501 answer shows the red result with the reason and 返回登录, which goes back', async () => {
    backend.on('POST /app/user/profile/updatePwd4', { code: 501, msg: '新密码不能与初始密码相同' })
    const w = await open(ResetDefPsd)
    await fill(w, 'Abc12345', 'Abc12345')
    await submit(w)
    const call = sent('POST /app/user/profile/updatePwd4')
    // Only the new password is sent; the confirmation is compared on the screen and goes no
    // further.
    expect(call.map((c) => c.body)).toEqual([{ newPassword: 'Abc12345' }])
    expect(call[0].headers.authorization).toBe('tok-def')
    expect(w.text()).toContain('密码重置失败')
    // `resultOfRefusal` takes the reason from the answer when the code is 501 and msg is a
    // non-empty string, and falls back to the fixed text otherwise.
    expect(w.text()).toContain('新密码不能与初始密码相同')
    expect(w.find('.van-icon-clear').exists()).toBe(true)
    // nothing for the login screen to take: the old password still holds
    expect(takeNewPassword()).toBeUndefined()
    await mainButton(w).trigger('click')
    await flushPromises()
    // Going back uncovers the entry page that lay beneath the screen.
    expect(page!.stack()).toEqual(['/pages/__test__/entry'])
  })

  it('success shows the green result', async () => {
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
    backend.on('POST /app/user/profile/updatePwd4', refusal)
    const w = await open(ResetDefPsd)
    await fill(w, 'Abc12345', 'Abc12345')
    await submit(w)
    // Code 500 gives the fixed text of `failedResult`, whatever msg the answer carries.
    expect(w.text()).toContain('密码重置失败，请稍后重试或联系管理员')
    expect(mainButton(w).text()).toBe('重新设置')
    await mainButton(w).trigger('click')
    await flushPromises()
    // Both fields are checked, because starting over must clear the confirmation as well as the
    // password.
    for (const name of ['newPassword', 'confirmPassword']) {
      const input = w.find(`input[name="${name}"]`).element as HTMLInputElement
      expect(input.value).toBe('')
      expect(input.type).toBe('text')
    }
  })
})
