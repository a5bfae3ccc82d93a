import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// The back end at the service-table boundary.
const api = vi.hoisted(() => ({
  validateIdSuffix: vi.fn(),
  checkAccount: vi.fn(),
  phoneCode: vi.fn(),
  verifyPhoneNum: vi.fn(),
  resetPassword2: vi.fn(),
}))
vi.mock('@/api/login', () => api)

import ResetNum from './index.vue'
import { ReportedError } from '@/services/request/errors'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'

type Screen = DOMWrapper<HTMLElement>
let page: MountedPage | undefined
let wrapper: Screen | undefined
const main = (w: Screen) => w.find('.flow__main')
async function press(w: Screen) {
  await main(w).trigger('click')
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}
async function type(w: Screen, name: string, value: string) {
  await w.find(`input[name="${name}"]`).setValue(value)
}
async function identify(w: Screen) {
  await type(w, 'username', 'T10018')
  await type(w, 'name', '何静')
  await type(w, 'idSuffix', '380088')
  await press(w)
}

beforeEach(async () => {
  vi.useFakeTimers()
  const pinia = createPinia()
  setActivePinia(pinia)
  page = await mountPage(ResetNum, { route: routes.resetNum, plugins: [pinia], others: [routes.login] })
  wrapper = page.wrapper
  api.validateIdSuffix.mockResolvedValue({ code: 200, data: 'proof-id' })
  api.checkAccount.mockResolvedValue({ code: 200, data: { isExist: 'N' } })
  api.phoneCode.mockResolvedValue({ code: 200, data: 'ticket-1' })
  api.verifyPhoneNum.mockResolvedValue({ code: 200, data: 'proof-phone' })
  api.resetPassword2.mockResolvedValue({ code: 200 })
})
afterEach(() => {
  page?.unmount()
  page = undefined
  wrapper = undefined
  vi.useRealTimers()
  vi.resetAllMocks()
})

describe('phone re-binding', () => {
  it('a name left empty: 请将验证信息填写完整, nothing sent; typing hides it', async () => {
    const w = wrapper!
    await type(w, 'username', 'T10018')
    await type(w, 'idSuffix', '380088')
    await press(w)
    expect(w.text()).toContain('请将验证信息填写完整')
    expect(api.validateIdSuffix).not.toHaveBeenCalled()
    await type(w, 'name', '何')
    expect(w.text()).not.toContain('请将验证信息填写完整')
  })

  it('a number that fails the format check shows its message; a taken number sends no code and says so', async () => {
    const w = wrapper!
    await identify(w)
    expect(api.validateIdSuffix).toHaveBeenCalledWith({ username: 'T10018', name: '何静', idSuffix: '380088' })
    expect(main(w).text()).toBe('下一步')
    await type(w, 'newNum', '14212345678')
    await press(w)
    expect(w.text()).toContain('手机号码格式不正确')
    expect(api.checkAccount).not.toHaveBeenCalled()
    api.checkAccount.mockResolvedValue({ code: 200, data: { isExist: 'Y' } })
    await type(w, 'newNum', '13800010001')
    expect(w.text()).not.toContain('手机号码格式不正确')
    await press(w)
    expect(api.checkAccount).toHaveBeenCalledWith('13800010001', 'PHONE_NUM  ')
    expect(api.phoneCode).not.toHaveBeenCalled()
    expect(main(w).text()).toBe('下一步')
    expect(main(w).attributes('disabled')).toBeUndefined()
  })

  it('whole flow: both proofs and the password in one call, then 5 to 0 and the login screen', async () => {
    const w = wrapper!
    await identify(w)
    await type(w, 'newNum', '13800010318')
    await press(w)
    expect(api.phoneCode).toHaveBeenCalledWith('13800010318')
    expect(w.text()).toContain('验证码已发送至138****0318,请注意查收')
    expect(main(w).text()).toBe('59s后重新发送')
    await w.find('.code-cells__input').setValue('246810')
    await flushPromises()
    expect(api.verifyPhoneNum).toHaveBeenCalledWith({ username: '13800010318', code: '246810', uuid: 'ticket-1' })
    expect(main(w).text()).toBe('确认密码')
    await type(w, 'password', 'Abc12345')
    await type(w, 'passwords', 'Abc1234')
    await main(w).trigger('click')
    await flushPromises()
    expect(w.text()).toContain('密码不一致，请重新输入')
    await type(w, 'password', '')
    await type(w, 'passwords', '')
    await main(w).trigger('click')
    await flushPromises()
    expect(page!.toast()).toEqual({ title: '请输入新密码', icon: 'none' })
    expect(api.resetPassword2).not.toHaveBeenCalled()
    await type(w, 'password', 'Abc12345')
    await type(w, 'passwords', 'Abc12345')
    await main(w).trigger('click')
    await flushPromises()
    expect(api.resetPassword2).toHaveBeenCalledWith({ token1: 'proof-id', token2: 'proof-phone', password: 'Abc12345' })
    expect(w.text()).toContain('5秒后返回登录页')
    await vi.advanceTimersByTimeAsync(4000)
    expect(w.text()).toContain('1秒后返回登录页')
    expect(page!.top()).toBe(routes.resetNum)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(page!.stack()).toEqual([routes.login])
  })

  it.each([
    ['passed on untold (501) is done', new ReportedError(501, '已受理', false, { code: 501, msg: '已受理' }), true],
    ['told by the request layer (500) leaves the step', new ReportedError(500, '请求错误'), false],
  ])('the final answer %s', async (_case, refusal, done) => {
    api.resetPassword2.mockRejectedValue(refusal)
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
    expect(api.resetPassword2).toHaveBeenCalledTimes(1)
    expect(w.text().includes('5秒后返回登录页')).toBe(done)
  })
})
