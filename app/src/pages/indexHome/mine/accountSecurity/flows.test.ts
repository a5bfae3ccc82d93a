import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'


import RevisePassword from './revisePassword.vue'
import ReviseNumber from './reviseNumber.vue'
import { useUserStore } from '@/store/modules/user'
import { setConfig } from '@/config'
import { testConfig } from '@/testing/config'
import { NETWORK_DOWN, standInBackend, type StandInBackend } from '@/testing/backend'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { resetTracking } from '@/services/track'

let pinia: ReturnType<typeof createPinia>
let page: MountedPage | undefined
let backend: StandInBackend
const refusal = { code: 500, msg: '旧密码错误' }
const sent = (route: string) => backend.calls(route)
const bodies = (route: string) => sent(route).map((c) => c.body)

function signedIn(phone = '13800010011') {
  useUserStore().SET_USER_INFO({ user: { userName: 'T10011', loginPhoneNumber: phone }, roles: [] } as never)
}

async function open(screen: Component, query: Record<string, string> = {}) {
  page?.unmount()
  const route = screen === RevisePassword ? routes.revisePassword : routes.reviseNumber
  const others = [routes.login, ...(screen === RevisePassword ? [routes.reviseNumber] : [])]
  page = await mountPage(screen, { route, query, plugins: [pinia], tabs: [routes.home], others })
  return page.wrapper
}
type Screen = Awaited<ReturnType<typeof open>>
/** The only page left after a relaunch. */
const relaunchedTo = () => {
  const stack = page!.stack()
  return stack.length === 1 && !stack[0].startsWith(routes.revisePassword) && !stack[0].startsWith(routes.reviseNumber) ? stack[0] : undefined
}

const main = (w: Screen) => w.find('button.van-button')
async function press(w: Screen) {
  await main(w).trigger('click')
  await flushPromises()
}
async function type(w: Screen, name: string, value: string) {
  await w.find(`input[name="${name}"]`).setValue(value)
}
async function enterCode(w: Screen, code: string) {
  await w.find('.code-cells__input').setValue(code)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  setConfig(testConfig)
  useUserStore().SET_TOKEN('tok-1')
  backend = standInBackend()
    .on('GET /captcha/phone/get', { code: 200, data: 'ticket-1' })
    .on('POST /captcha/phone/auth', { code: 200, data: 'proof-1' })
    .on('GET /checkAccount', { code: 200, data: { isExist: 'N' } })
    .on('POST /app/user/profile/updatePwd', { code: 200 })
    .on('POST /app/user/profile/updatePwd3', { code: 200 })
    .on('GET /app/user/profile/update/phoneNumber', { code: 200 })
    .on('POST /logout', { code: 200 })
})
afterEach(() => {
  resetTracking()
  page?.unmount()
  page = undefined
  vi.useRealTimers()
  useUserStore().SET_TOKEN('')
  backend.restore()
})

describe('password change', () => {
  it('sends a new password that breaks the rule when it equals its repetition, then counts 5 s to the login screen', async () => {
    signedIn()
    const w = await open(RevisePassword)
    await type(w, 'oldPsd', 'Morvina1')
    await type(w, 'password', 'abc')
    await type(w, 'passwords', 'abc')
    expect(w.find('[data-test="rule-hint"]').text()).toBe('请输入6-16位数字、字母组合的密码')
    await press(w)
    expect(bodies('POST /app/user/profile/updatePwd')).toEqual([{ newPassword: 'abc', oldPassword: 'Morvina1' }])
    expect(sent('POST /app/user/profile/updatePwd')[0].headers.authorization).toBe('tok-1')
    expect(w.text()).toContain('密码修改成功')
    expect(w.text()).toContain('5秒后重新登录')
    await vi.advanceTimersByTimeAsync(4000)
    expect(w.text()).toContain('1秒后重新登录')
    expect(relaunchedTo()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(relaunchedTo()).toBe('/pages/login')
  })

  it('a differing repetition shows the message and sends nothing; typing it again clears the message', async () => {
    signedIn()
    const w = await open(RevisePassword)
    await type(w, 'oldPsd', 'Morvina1')
    await type(w, 'password', 'Abc12345')
    await type(w, 'passwords', 'Abc1234')
    await press(w)
    expect(w.text()).toContain('密码不一致，请重新输入')
    expect(sent('POST /app/user/profile/updatePwd')).toEqual([])
    await type(w, 'passwords', 'Abc12345')
    expect(w.text()).not.toContain('密码不一致，请重新输入')
  })

  it('a refused change keeps the screen and what was typed', async () => {
    signedIn()
    backend.on('POST /app/user/profile/updatePwd', refusal)
    const w = await open(RevisePassword)
    await type(w, 'oldPsd', 'Wrong111')
    await type(w, 'password', 'Abc12345')
    await type(w, 'passwords', 'Abc12345')
    await press(w)
    expect((w.find('input[name="oldPsd"]').element as HTMLInputElement).value).toBe('Wrong111')
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('Abc12345')
    expect(main(w).text()).toBe('确认修改')
    expect(main(w).attributes('disabled')).toBeUndefined()
  })

  it('by code: the resend button reads 59s后重新发送, counts down, and reads 重新发送 59 s later; then updatePwd3 with the proof', async () => {
    signedIn()
    const w = await open(RevisePassword)
    await w.find('.flow__link').trigger('click')
    expect(w.text()).toContain('138****0011')
    expect(main(w).text()).toBe('确认发送')
    await press(w)
    expect(sent('GET /captcha/phone/get').map((c) => c.query.phoneNum)).toEqual(['13800010011'])
    expect(main(w).text()).toBe('59s后重新发送')
    expect(main(w).attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(main(w).text()).toBe('58s后重新发送')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(main(w).text()).toBe('重新发送')
    expect(main(w).attributes('disabled')).toBeUndefined()
    await press(w) // a new code, a new count
    expect(sent('GET /captcha/phone/get')).toHaveLength(2)
    expect(main(w).text()).toBe('59s后重新发送')

    await enterCode(w, '246810')
    expect(bodies('POST /captcha/phone/auth')).toEqual([{ username: '13800010011', code: '246810', uuid: 'ticket-1' }])
    expect(main(w).text()).toBe('确认修改')
    expect(main(w).attributes('disabled')).toBeUndefined()
    await type(w, 'password', 'Abc12345')
    await type(w, 'passwords', 'Abc12346')
    await press(w)
    expect(w.text()).toContain('密码不一致，请重新输入')
    expect(sent('POST /app/user/profile/updatePwd3')).toEqual([])
    await type(w, 'passwords', 'Abc12345')
    await press(w)
    expect(bodies('POST /app/user/profile/updatePwd3')).toEqual([{ password: 'Abc12345', token: 'proof-1' }])
    await vi.advanceTimersByTimeAsync(5000)
    await flushPromises()
    expect(relaunchedTo()).toBe('/pages/login')
  })

  it('手机号已停用？ on the code step opens the phone flow at the new number, with the bound number', async () => {
    signedIn()
    const w = await open(RevisePassword)
    await w.find('.flow__link').trigger('click')
    await w.find('.flow__link').trigger('click')
    await flushPromises()
    expect(page!.stack().slice(2)).toEqual(['/pages/indexHome/mine/accountSecurity/reviseNumber?phoneNumber=13800010011&btnIndex=2&active=1'])
  })

  it('a failed send starts no count-down', async () => {
    signedIn()
    backend.on('GET /captcha/phone/get', refusal)
    const w = await open(RevisePassword)
    await w.find('.flow__link').trigger('click')
    await press(w)
    expect(main(w).text()).toBe('确认发送')
    expect(main(w).attributes('disabled')).toBeUndefined()
  })

  it('no answer at all keeps the screen with what was typed; opened again later, it starts empty', async () => {
    signedIn()
    backend.on('POST /app/user/profile/updatePwd', NETWORK_DOWN)
    let w = await open(RevisePassword)
    await type(w, 'oldPsd', 'Morvina1')
    await type(w, 'password', 'Abc12345')
    await type(w, 'passwords', 'Abc12345')
    await press(w)
    expect((w.find('input[name="oldPsd"]').element as HTMLInputElement).value).toBe('Morvina1')
    expect((w.find('input[name="passwords"]').element as HTMLInputElement).value).toBe('Abc12345')
    expect(main(w).attributes('disabled')).toBeUndefined()
    // whoever opens the screen next (another user of this phone, too) sees nothing of it
    w = await open(RevisePassword)
    expect((w.find('input[name="oldPsd"]').element as HTMLInputElement).value).toBe('')
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('phone change', () => {
  it('opened with type noNum: no indicator, the new-number step first, the main button enabled', async () => {
    const w = await open(ReviseNumber, { phoneNumber: '', btnIndex: '2', active: '1', type: 'noNum' })
    expect(w.find('.van-steps').exists()).toBe(false)
    expect(w.find('input[name="newNum"]').exists()).toBe(true)
    expect(main(w).text()).toBe('提交')
    expect(main(w).attributes('disabled')).toBeUndefined()
  })

  it('sent here without a bound number: says why at the top and offers 退出登录, which signs out even when the back end fails', async () => {
    signedIn('')
    backend.on('POST /logout', { code: 500, msg: '服务繁忙' })
    const w = await open(ReviseNumber, { phoneNumber: '', btnIndex: '2', active: '1', type: 'noNum' })
    expect(w.find('[data-test="binding-why"]').text()).toContain('您的工号暂未绑定手机号')
    await w.find('[data-test="sign-out"]').trigger('click')
    await flushPromises()
    expect(sent('POST /logout')).toHaveLength(1)
    expect(useUserStore().token).toBe('')
    expect(relaunchedTo()).toBe(routes.login)
    // opened from account security, it is the change of a number: neither shows
    const change = await open(ReviseNumber, { phoneNumber: '13800010011' })
    expect(change.find('[data-test="binding-why"]').exists()).toBe(false)
    expect(change.find('[data-test="sign-out"]').exists()).toBe(false)
  })

  it('opened from account security without a bound number: the new-number step, nothing sent to an empty number', async () => {
    const w = await open(ReviseNumber, { phoneNumber: '' })
    expect(w.find('input[name="newNum"]').exists()).toBe(true)
    expect(main(w).text()).toBe('提交')
    await press(w)
    expect(page!.toast()?.title).toBe('请先获取验证码')
    expect(sent('GET /captcha/phone/get')).toEqual([])
  })

  it.each([
    ['12345678901', '手机号码格式不正确', 0],
    ['14212345678', '手机号码格式不正确', 0],
  ])('new number %s: %s, nothing sent', async (number, message) => {
    const w = await open(ReviseNumber, { phoneNumber: '', btnIndex: '2', active: '1', type: 'noNum' })
    await type(w, 'newNum', number)
    await w.find('.revise__get-code').trigger('click')
    await flushPromises()
    expect(w.text()).toContain(message)
    expect(sent('GET /checkAccount')).toEqual([])
    await type(w, 'newNum', number.slice(0, 10))
    expect(w.text()).not.toContain(message)
  })

  it('a number already bound: the taken message, no code sent, the get-code control stays active', async () => {
    backend.on('GET /checkAccount', { code: 200, data: { isExist: 'Y' } })
    const w = await open(ReviseNumber, { phoneNumber: '', btnIndex: '2', active: '1', type: 'noNum' })
    await type(w, 'newNum', '13800010001')
    await w.find('.revise__get-code').trigger('click')
    await flushPromises()
    expect(sent('GET /checkAccount').map((c) => ({ ...c.query }))).toEqual([{ username: '13800010001', type: 'PHONE_NUM  ' }])
    expect(w.text()).toContain('该手机号存在用户，请更换其他号码')
    expect(sent('GET /captcha/phone/get')).toEqual([])
    expect(w.find('.revise__get-code').attributes('disabled')).toBeUndefined()
    expect(w.find('.revise__get-code').text()).toBe('获取验证码')
  })

  it('whole flow: current number, code, new number; tokens to the back end, user reloaded, home after 5 s', async () => {
    signedIn('13800010012')
    backend
      .on('GET /getInfo', { code: 200, data: { user: { userName: 'T10011', loginPhoneNumber: '13800010212' }, roles: [] }, permissions: [] })
      .on('GET /dorm/getDormData', { code: 200, data: {} })
      // a ticket and a proof per number, so each step must carry its own
      .on('GET /captcha/phone/get', (call) => ({ code: 200, data: call.query.phoneNum === '13800010012' ? 'ticket-old' : 'ticket-new' }))
      .on('POST /captcha/phone/auth', (call) => ({ code: 200, data: call.body.username === '13800010012' ? 'proof-old' : 'proof-new' }))
    const w = await open(ReviseNumber, { phoneNumber: '13800010012' })
    expect(w.find('.van-steps').exists()).toBe(true)
    expect(w.text()).toContain('138****0012')
    await press(w)
    expect(main(w).text()).toBe('59s后重新发送')
    await enterCode(w, '111111')
    expect(bodies('POST /captcha/phone/auth')).toEqual([{ username: '13800010012', code: '111111', uuid: 'ticket-old' }])
    // the count-down is over, the button waits for a code to the new number
    expect(main(w).text()).toBe('提交')
    expect(main(w).attributes('disabled')).toBeDefined()

    await type(w, 'newNum', '13800010212')
    await w.find('.revise__get-code').trigger('click')
    await flushPromises()
    expect(sent('GET /captcha/phone/get').map((c) => c.query.phoneNum)).toEqual(['13800010012', '13800010212'])
    expect(w.find('.revise__get-code').text()).toBe('59')
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.find('.revise__get-code').text()).toBe('56')
    expect(main(w).attributes('disabled')).toBeUndefined()
    await type(w, 'verifyCode', '222222')
    await press(w)
    expect(bodies('POST /captcha/phone/auth').at(-1)).toEqual({ username: '13800010212', code: '222222', uuid: 'ticket-new' })
    expect(sent('GET /app/user/profile/update/phoneNumber').map((c) => ({ ...c.query }))).toEqual([{ token1: 'proof-old', token2: 'proof-new' }])
    // the user is reloaded: the new number is the one the app now knows
    expect(sent('GET /getInfo')).toHaveLength(1)
    expect(useUserStore().userinfo?.user?.loginPhoneNumber).toBe('13800010212')
    expect(w.text()).toContain('尾号0212已更新为您的最新手机号')
    expect(w.text()).toContain('5秒后返回首页')
    await vi.advanceTimersByTimeAsync(5000)
    await flushPromises()
    expect(relaunchedTo()).toBe('/pages/index_v2')
  })

  it('leaving the screen stops its count-downs', async () => {
    const w = await open(ReviseNumber, { phoneNumber: '13800010012' })
    await press(w)
    await page!.close()
    // the toast's own timer runs out; a count-down of a minute would still be there (the
    // usage records' upload is the app's, not the screen's)
    await vi.advanceTimersByTimeAsync(5000)
    resetTracking()
    expect(vi.getTimerCount()).toBe(0)
  })
})
