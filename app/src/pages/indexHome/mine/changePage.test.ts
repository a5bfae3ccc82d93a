import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const fake = vi.hoisted(() => ({
  query: {} as Record<string, string>,
  navigateBack: vi.fn(async (_delta?: number) => {}),
  setNavigationBarTitle: vi.fn(async (_title: string) => {}),
}))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  usePageContext: () => ({ route: 'pages/indexHome/mine/changePage', query: fake.query, rawQuery: '', id: 1, visible: { value: true } }),
  navigateBack: fake.navigateBack,
  setNavigationBarTitle: fake.setNavigationBarTitle,
}))
const api = vi.hoisted(() => ({ checkPwd: vi.fn(), updatePwd: vi.fn(), checkPhoneNumber: vi.fn(), updatePhoneNumber: vi.fn() }))
vi.mock('@/api/profileSecurity', () => api)

import ChangePage from './changePage.vue'
import { clearFlowDrafts } from '@/components/AccountFlow'
import { currentPasswordWarning, newPasswordWarning, newPhoneWarning, oldPasswordWarning } from './components/changePageRules'

let wrapper: VueWrapper | undefined
async function open(code?: string) {
  fake.query = code === undefined ? {} : { code }
  wrapper = mount(ChangePage, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
const next = (w: VueWrapper) => w.find('.change__button--next')
async function press(w: VueWrapper) {
  await next(w).trigger('click')
  await flushPromises()
}
const warning = (w: VueWrapper) => w.find('.change__warning').text()
async function type(w: VueWrapper, name: string, value: string) {
  await w.find(`input[name="${name}"]`).setValue(value)
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  clearFlowDrafts()
  api.checkPwd.mockResolvedValue({ code: 200, msg: '' })
  api.updatePwd.mockResolvedValue({ code: 200, msg: '' })
  api.checkPhoneNumber.mockResolvedValue({ code: 200, msg: '' })
  api.updatePhoneNumber.mockResolvedValue({ code: 200, msg: '' })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.resetAllMocks()
})

describe('change page rules', () => {
  it.each([
    [undefined, '请输入旧密码'],
    ['', '旧密码格式不正确'],
    ['12345678', '旧密码格式不正确'],
    ['abcdefgh', '旧密码格式不正确'],
    ['Abc123', ''],
    ['Abc1234567890123x', '旧密码格式不正确'],
  ])('current password %j → %j', (value, text) => {
    expect(oldPasswordWarning(value)).toBe(text)
  })

  it.each([
    ['abcdefgh', 'abcdefgh', '新密码格式不正确'],
    ['Abc12345', 'Abc12346', '两次输入的密码不一致，请重新输入'],
    ['Abc12345', 'Abc12345', ''],
  ])('new %j / repeat %j → %j', (one, two, text) => {
    expect(newPasswordWarning(one, two)).toBe(text)
  })

  it.each([
    ['14212345678', '手机号码格式不正确'],
    ['1381234567', '手机号码格式不正确'],
    ['19412345678', '手机号码格式不正确'],
    ['16612345678', ''],
    ['19512345678', ''],
  ])('number %s → %j', (value, text) => {
    expect(newPhoneWarning(value)).toBe(text)
  })

  it('phone task: digits only is 密码格式不正确', () => {
    expect(currentPasswordWarning('12345678')).toBe('密码格式不正确')
  })
})

describe('change page', () => {
  it('takes its title from the code; an unknown code has no indicator, no input and a 下一步 that does nothing', async () => {
    const w = await open('别的')
    expect(fake.setNavigationBarTitle).toHaveBeenCalledWith('别的')
    expect(w.find('.change__steps').exists()).toBe(false)
    expect(w.find('input').exists()).toBe(false)
    await press(w)
    expect(api.checkPwd).not.toHaveBeenCalled()
    expect(warning(w)).toBe('')
  })

  it('password task: untouched, then emptied field warnings; check, change, then back after 3 s', async () => {
    const w = await open('修改密码')
    await press(w)
    expect(warning(w)).toBe('请输入旧密码')
    await type(w, 'oldPwd', 'x')
    await type(w, 'oldPwd', '')
    await press(w)
    expect(warning(w)).toBe('旧密码格式不正确')
    expect(api.checkPwd).not.toHaveBeenCalled()
    await type(w, 'oldPwd', 'Morvina1')
    await press(w)
    expect(api.checkPwd).toHaveBeenCalledWith('Morvina1')
    expect(warning(w)).toBe('')
    await type(w, 'newPwd1', 'abcdefgh')
    await w.find('input[name="newPwd1"]').trigger('blur')
    expect(warning(w)).toBe('新密码格式不正确')
    await type(w, 'newPwd1', 'Fresh2026')
    await type(w, 'newPwd2', 'Fresh2026')
    await press(w)
    expect(api.updatePwd).toHaveBeenCalledWith({ newPassword: 'Fresh2026', oldPassword: 'Morvina1' })
    expect(w.text()).toContain('密码修改成功')
    expect(w.text()).toContain('3s后返回上级菜单')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toContain('1s后返回上级菜单')
    expect(fake.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigateBack).toHaveBeenCalledWith(1)
  })

  it('phone task: a 142 number warns; a number the back end will not bind stays without a warning; a free one is bound', async () => {
    const w = await open('手机号变更')
    await type(w, 'oldPwd', 'Morvina1')
    await press(w)
    await type(w, 'oldTel', '14212345678')
    await press(w)
    expect(warning(w)).toBe('手机号码格式不正确')
    expect(api.checkPhoneNumber).not.toHaveBeenCalled()
    api.checkPhoneNumber.mockResolvedValueOnce({ code: 201, msg: '' })
    await type(w, 'oldTel', '13800010412')
    await press(w)
    expect(warning(w)).toBe('')
    expect(api.updatePhoneNumber).not.toHaveBeenCalled()
    await press(w)
    expect(api.updatePhoneNumber).toHaveBeenCalledWith('13800010412')
    expect(w.text()).toContain('手机号变更成功')
    await w.find('.change__button').trigger('click')
    expect(fake.navigateBack).toHaveBeenCalledWith(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.navigateBack).toHaveBeenCalledTimes(1)
  })
})
