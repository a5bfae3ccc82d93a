import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { getCurrentPages } from '@/platform'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { testConfig } from '@/testing/config'
import { standInBackend, type StandInBackend } from '@/testing/backend'

import ChangePage from './changePage.vue'
import { currentPasswordWarning, newPasswordWarning, newPhoneWarning, oldPasswordWarning } from './components/changePageRules'

let page: MountedPage | undefined
let backend: StandInBackend
const sent = (route: string) => backend.calls(route)
async function open(code?: string) {
  page = await mountPage(ChangePage, { route: routes.changePage, query: code === undefined ? {} : { code }, plugins: [createPinia()] })
  return page.wrapper
}
const next = (w: DOMWrapper<HTMLElement>) => w.find('.change__button--next')
async function press(w: DOMWrapper<HTMLElement>) {
  await next(w).trigger('click')
  await flushPromises()
}
const warning = (w: DOMWrapper<HTMLElement>) => w.find('.change__warning').text()
async function type(w: DOMWrapper<HTMLElement>, name: string, value: string) {
  await w.find(`input[name="${name}"]`).setValue(value)
}
const title = () => document.querySelector('.mv-page[data-route="pages/indexHome/mine/changePage"] .mv-titlebar__title')?.textContent
const onTop = () => getCurrentPages().at(-1)?.route

beforeEach(() => {
  setConfig(testConfig)
  setToken('tok-1')
  backend = standInBackend()
    .on('POST /app/user/profile/checkPwd', { code: 200, msg: '' })
    .on('POST /app/user/profile/updatePwd', { code: 200, msg: '' })
    .on('GET /app/user/profile/check/phoneNumber', { code: 200, msg: '' })
    .on('GET /app/user/profile/update/phoneNumber', { code: 200, msg: '' })
})
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.useRealTimers()
  setToken('')
  backend.restore()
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
    expect(title()).toBe('别的')
    expect(w.find('.change__steps').exists()).toBe(false)
    expect(w.find('input').exists()).toBe(false)
    await press(w)
    expect(backend.calls()).toEqual([])
    expect(warning(w)).toBe('')
  })

  it('the eye switches: masked at start; the current password has its own, one serves both new fields', async () => {
    const w = await open('修改密码')
    const kind = (name: string) => w.find(`input[name="${name}"]`).attributes('type')
    const eye = () => w.find('[role="switch"]')
    expect(kind('oldPwd')).toBe('password')
    await eye().trigger('click')
    expect(kind('oldPwd')).toBe('text')
    expect(eye().attributes('aria-checked')).toBe('true')
    await type(w, 'oldPwd', 'Abc123')
    await press(w)
    expect([kind('newPwd1'), kind('newPwd2')]).toEqual(['password', 'password'])
    expect(eye().attributes('aria-label')).toBe('显示新密码')
    await eye().trigger('click')
    expect([kind('newPwd1'), kind('newPwd2')]).toEqual(['text', 'text'])
  })

  it('password task: untouched, then emptied field warnings; check, change, then back after 3 s', async () => {
    const w = await open('修改密码')
    expect(title()).toBe('修改密码')
    vi.useFakeTimers()
    await press(w)
    expect(warning(w)).toBe('请输入旧密码')
    await type(w, 'oldPwd', 'x')
    await type(w, 'oldPwd', '')
    await press(w)
    expect(warning(w)).toBe('旧密码格式不正确')
    expect(sent('POST /app/user/profile/checkPwd')).toEqual([])
    await type(w, 'oldPwd', 'Morvina1')
    await press(w)
    expect(sent('POST /app/user/profile/checkPwd').map((c) => c.body)).toEqual([{ password: 'Morvina1' }])
    expect(warning(w)).toBe('')
    await type(w, 'newPwd1', 'abcdefgh')
    await w.find('input[name="newPwd1"]').trigger('blur')
    expect(warning(w)).toBe('新密码格式不正确')
    await type(w, 'newPwd1', 'Fresh2026')
    await type(w, 'newPwd2', 'Fresh2026')
    await press(w)
    expect(sent('POST /app/user/profile/updatePwd').map((c) => c.body)).toEqual([{ newPassword: 'Fresh2026', oldPassword: 'Morvina1' }])
    expect(w.text()).toContain('密码修改成功')
    expect(w.text()).toContain('3s后返回上级菜单')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toContain('1s后返回上级菜单')
    expect(onTop()).toBe('pages/indexHome/mine/changePage')
    await vi.advanceTimersByTimeAsync(1000)
    expect(onTop()).not.toBe('pages/indexHome/mine/changePage')
  })

  it('phone task: a 142 number warns; a number the back end will not bind stays without a warning; a free one is bound', async () => {
    const w = await open('手机号变更')
    vi.useFakeTimers()
    await type(w, 'oldPwd', 'Morvina1')
    await press(w)
    await type(w, 'oldTel', '14212345678')
    await press(w)
    expect(warning(w)).toBe('手机号码格式不正确')
    expect(sent('GET /app/user/profile/check/phoneNumber')).toEqual([])
    backend.once('GET', '/app/user/profile/check/phoneNumber', { code: 201, msg: '' })
    await type(w, 'oldTel', '13800010412')
    await press(w)
    expect(warning(w)).toBe('')
    expect(sent('GET /app/user/profile/check/phoneNumber').map((c) => c.query.phoneNumber)).toEqual(['13800010412'])
    expect(sent('GET /app/user/profile/update/phoneNumber')).toEqual([])
    await press(w)
    const bound = sent('GET /app/user/profile/update/phoneNumber')
    expect(bound.map((c) => c.query.phoneNumber)).toEqual(['13800010412'])
    expect(bound[0].headers.authorization).toBe('tok-1')
    expect(w.text()).toContain('手机号变更成功')
    await w.find('.change__button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(onTop()).not.toBe('pages/indexHome/mine/changePage')
    // the count-down stopped: nothing goes back a second time
    await vi.advanceTimersByTimeAsync(5000)
    expect(getCurrentPages()).toHaveLength(1)
  })
})
