/*
 * Walks the phone re-binding screen through its steps against canned answers: identity, new
 * number, code, password, then the count-down to the login screen. Each step opens only after the
 * one before it, so tests of later steps start with `identify`. The proofs handed out on the way,
 * 'proof-id' and 'proof-phone', are followed until both appear in the final reset call. The setup
 * already mounts the page, so an answer replaced inside a test affects only requests made after
 * that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

import ResetNum from './index.vue'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { testConfig } from '@/testing/config'
import { standInBackend, type StandInBackend } from '@/testing/backend'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'

type Screen = DOMWrapper<HTMLElement>
let page: MountedPage | undefined
let wrapper: Screen | undefined
let backend: StandInBackend
const sent = (route: string) => backend.calls(route)
const bodies = (route: string) => sent(route).map((c) => c.body)
const main = (w: Screen) => w.find('.flow__main')
/**
 * Advances the clock 500 ms after the tap, so that work the page delays by up to that long is done
 * on return. Tests that need the state right at the tap trigger the button themselves.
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
 * With the default answers this leaves the page on the new-number step.
 */
async function identify(w: Screen) {
  await type(w, 'username', 'T10018')
  await type(w, 'name', '何静')
  await type(w, 'idSuffix', '380088')
  await press(w)
}

// One pinia instance is both the active one and the page's plugin, so stores reached from outside
// components are the same as those inside. Config, token and answers are in place before the
// mount.
beforeEach(async () => {
  vi.useFakeTimers()
  const pinia = createPinia()
  setActivePinia(pinia)
  setConfig(testConfig)
  // the code to the new number is checked under the session of the account it is bound to
  setToken('tok-bind')
  backend = standInBackend()
    .on('POST /validateIdSuffix', { code: 200, data: 'proof-id' })
    .on('GET /checkAccount', { code: 200, data: { isExist: 'N' } })
    .on('GET /captcha/phone/get', { code: 200, data: 'ticket-1' })
    .on('POST /captcha/phone/auth', { code: 200, data: 'proof-phone' })
    .on('POST /forget/resetPassword2', { code: 200 })
  page = await mountPage(ResetNum, { route: routes.resetNum, plugins: [pinia], others: [routes.login] })
  wrapper = page.wrapper
})
// The token is set outside the page, so unmounting does not clear it; emptying it keeps it from
// reaching the next test.
afterEach(() => {
  page?.unmount()
  page = undefined
  wrapper = undefined
  vi.useRealTimers()
  setToken('')
  backend.restore()
})

describe('phone re-binding', () => {
  it('a name left empty: 请将验证信息填写完整, nothing sent; typing hides it', async () => {
    const w = wrapper!
    await type(w, 'username', 'T10018')
    await type(w, 'idSuffix', '380088')
    await press(w)
    expect(w.text()).toContain('请将验证信息填写完整')
    expect(sent('POST /validateIdSuffix')).toEqual([])
    // One character is enough to hide the message; no second press is needed.
    await type(w, 'name', '何')
    expect(w.text()).not.toContain('请将验证信息填写完整')
  })

  it('a number that fails the format check shows its message; a taken number sends no code and says so', async () => {
    const w = wrapper!
    await identify(w)
    expect(bodies('POST /validateIdSuffix')).toEqual([{ username: 'T10018', name: '何静', idSuffix: '380088' }])
    expect(main(w).text()).toBe('下一步')
    await type(w, 'newNum', '14212345678')
    await press(w)
    expect(w.text()).toContain('手机号码格式不正确')
    expect(sent('GET /checkAccount')).toEqual([])
    // Replaces the default 'N' (number free) only after the format failure has been shown to stop
    // before the lookup.
    backend.on('GET /checkAccount', { code: 200, data: { isExist: 'Y' } })
    await type(w, 'newNum', '13800010001')
    expect(w.text()).not.toContain('手机号码格式不正确')
    await press(w)
    expect(sent('GET /checkAccount').map((c) => ({ ...c.query }))).toEqual([{ username: '13800010001', type: 'PHONE_NUM  ' }])
    // The lookup comes before the code request, and 'Y' ends the step there.
    expect(sent('GET /captcha/phone/get')).toEqual([])
    expect(main(w).text()).toBe('下一步')
    // An undefined attribute means the button is enabled, so another number can be tried.
    expect(main(w).attributes('disabled')).toBeUndefined()
  })

  it('whole flow: both proofs and the password in one call, then 5 to 0 and the login screen', async () => {
    const w = wrapper!
    await identify(w)
    await type(w, 'newNum', '13800010318')
    await press(w)
    expect(sent('GET /captcha/phone/get').map((c) => c.query.phoneNum)).toEqual(['13800010318'])
    // The mask keeps the first three and last four digits: 13800010318 becomes 138****0318.
    expect(w.text()).toContain('验证码已发送至138****0318,请注意查收')
    expect(main(w).text()).toBe('59s后重新发送')
    // Entering the sixth digit sends the check by itself; the button is not pressed here.
    await w.find('.code-cells__input').setValue('246810')
    await flushPromises()
    // The uuid is the ticket returned by the earlier code request, which ties the typed code to
    // that message.
    expect(bodies('POST /captcha/phone/auth')).toEqual([{ username: '13800010318', code: '246810', uuid: 'ticket-1' }])
    expect(main(w).text()).toBe('确认密码')
    await type(w, 'password', 'Abc12345')
    await type(w, 'passwords', 'Abc1234')
    await main(w).trigger('click')
    await flushPromises()
    expect(w.text()).toContain('密码不一致，请重新输入')
    // Two empty fields are reported by a toast, unlike the mismatch above, which appears in the
    // page text. The call list further down proves that neither attempt was sent.
    await type(w, 'password', '')
    await type(w, 'passwords', '')
    await main(w).trigger('click')
    await flushPromises()
    expect(page!.toast()).toEqual({ title: '请输入新密码', icon: 'none' })
    expect(sent('POST /forget/resetPassword2')).toEqual([])
    await type(w, 'password', 'Abc12345')
    await type(w, 'passwords', 'Abc12345')
    // Tapped without `press`, so the clock stands still and the text can be read at 5. After 4000
    // ms it reads 1 with the page still open, and the fifth second leaves.
    await main(w).trigger('click')
    await flushPromises()
    expect(bodies('POST /forget/resetPassword2')).toEqual([{ token1: 'proof-id', token2: 'proof-phone', password: 'Abc12345' }])
    expect(w.text()).toContain('5秒后返回登录页')
    await vi.advanceTimersByTimeAsync(4000)
    expect(w.text()).toContain('1秒后返回登录页')
    expect(page!.top()).toBe(routes.resetNum)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // Login is the only entry left, so going back cannot return to the finished flow.
    expect(page!.stack()).toEqual([routes.login])
  })

  // Code 501 counts as success here and leads to the count-down, while 500 keeps the user on the
  // password step. The third column is whether the count-down text must appear.
  it.each([
    ['passed on untold (501) is done', { code: 501, msg: '已受理' }, true],
    ['told by the request layer (500) leaves the step', { code: 500, msg: '请求错误' }, false],
  ])('the final answer %s', async (_case, answer, done) => {
    backend.on('POST /forget/resetPassword2', answer)
    const w = wrapper!
    await identify(w)
    await type(w, 'newNum', '13800010318')
    await press(w)
    await w.find('.code-cells__input').setValue('246810')
    await flushPromises()
    await type(w, 'password', 'Abc12345')
    await type(w, 'passwords', 'Abc12345')
    await main(w).trigger('click')
    await flushPromises()
    // The call must have gone out in both cases; otherwise the `false` row would also pass if the
    // flow had stopped earlier.
    expect(sent('POST /forget/resetPassword2')).toHaveLength(1)
    expect(w.text().includes('5秒后返回登录页')).toBe(done)
  })
})
