import { ReportedError } from '@/services/request/errors'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// Page hooks fired by hand; navigation, toasts and the protected store recorded.
const fake = vi.hoisted(() => {
  const hooks: Record<string, (() => void)[]> = { show: [], ready: [], hide: [], unload: [] }
  return {
    hooks,
    fire: (name: string) => hooks[name].forEach((fn) => fn()),
    secrets: new Map<string, string>(),
    navigateTo: vi.fn(async (_url: string) => {}),
    reLaunch: vi.fn(async (_url: string) => {}),
    showToast: vi.fn(async (_opts: { title: string; icon?: string }) => {}),
    endSubscribe: vi.fn(async () => {}),
  }
})
vi.mock('@/platform', async (importOriginal) => {
  const { onUnmounted } = await import('vue')
  // Like the real hooks: registered by a mounted screen, gone when it unmounts.
  const hook = (name: string) => (fn: () => void) => {
    fake.hooks[name].push(fn)
    onUnmounted(() => fake.hooks[name].splice(fake.hooks[name].indexOf(fn), 1))
  }
  return {
    ...(await importOriginal<typeof import('@/platform')>()),
    onShow: hook('show'),
    onReady: hook('ready'),
    onHide: hook('hide'),
    onUnload: hook('unload'),
    navigateTo: fake.navigateTo,
    reLaunch: fake.reLaunch,
    showToast: fake.showToast,
    setTabBarItem: async () => {},
    credentials: {
      get: async (key: string) => fake.secrets.get(key),
      set: async (key: string, value: string) => void fake.secrets.set(key, value),
      remove: async (key: string) => void fake.secrets.delete(key),
    },
  }
})
vi.mock('@/services/pushLoad', () => ({ endSubscribeIfLoaded: fake.endSubscribe }))

// The back end at the request-layer boundary.
const api = vi.hoisted(() => ({ checkAccount: vi.fn(), phoneCode: vi.fn(), login: vi.fn() }))
vi.mock('@/api/login', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }))

import Login from './login.vue'
import { setConfig } from '@/config'
import { resetGroupedStorage } from '@/utils/storage'
import { clearLoginDraft } from './login/components/loginForm'
import { handOverNewPassword } from '@/components/AccountFlow'
import { testConfig } from '@/testing/config'

const AGREEMENT_TOAST = '请先阅读并同意\n《用户协议》和《隐私政策》'
let wrapper: VueWrapper | undefined

async function mountLogin(): Promise<VueWrapper> {
  const w = mount(Login)
  wrapper = w
  fake.fire('show')
  fake.fire('ready')
  await flushPromises()
  return w
}

const first = (w: VueWrapper) => w.find('input[name="first"]')
const second = (w: VueWrapper) => w.find('input[name="second"]')
const codeButton = (w: VueWrapper) => w.find('.login__code')
const submit = (w: VueWrapper) => w.find('.login__submit')
const prompt = (w: VueWrapper) => w.find('.login__prompt').text()
const toasts = () => fake.showToast.mock.calls.map(([opts]) => opts.title)

async function fill(w: VueWrapper, one: string, two: string) {
  await first(w).setValue(one)
  await second(w).setValue(two)
}

async function tick(w: VueWrapper, selector: string) {
  await w.find(selector).trigger('click')
  await flushPromises()
}

async function usePasswordMode(w: VueWrapper) {
  await tick(w, '.login__mode')
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  fake.secrets.clear()
  Object.values(fake.hooks).forEach((list) => (list.length = 0))
  resetGroupedStorage()
  clearLoginDraft()
  setConfig({ ...testConfig, loginPrefix: 'abcd#' })
  setActivePinia(createPinia())
  api.checkAccount.mockResolvedValue({ code: 200, data: { isExist: 'Y' } })
  api.phoneCode.mockResolvedValue({ code: 200, data: 'uuid-1' })
  api.login.mockResolvedValue({ code: 200, data: { token: 'tok', isDefPwd: 'N', empNoList: ['T10001'] } })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.resetAllMocks()
})

function agreeBeforehand() {
  localStorage.setItem('UserAgreeStatus', 'true')
}

describe('text-message code', () => {
  it('counts 59 s down with the button inactive, then offers a new code', async () => {
    agreeBeforehand()
    const w = await mountLogin()
    await first(w).setValue(' 13800010001 ')
    expect((first(w).element as HTMLInputElement).value).toBe('13800010001')
    await tick(w, '.login__code')

    expect(api.checkAccount).toHaveBeenCalledWith('13800010001', 'PHONE_NUM')
    expect(api.phoneCode).toHaveBeenCalledWith('13800010001')
    expect(toasts()).toEqual(['验证码已发送，注意查收'])
    expect(codeButton(w).text()).toBe('59')
    expect(codeButton(w).attributes('disabled')).toBeDefined()

    await tick(w, '.login__code') // ignored while counting
    expect(api.phoneCode).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeButton(w).text()).toBe('1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('获取验证码')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['a success code other than 200', () => api.phoneCode.mockResolvedValue({ code: 201, data: '' }), ['验证码发送失败']],
    ['a failed call', () => api.phoneCode.mockRejectedValue(new ReportedError(0, 'timeout')), []],
  ])('is active again at once after %s', async (_case, arrange, expected) => {
    agreeBeforehand()
    arrange()
    const w = await mountLogin()
    await first(w).setValue('13800010001')
    await tick(w, '.login__code')
    expect(codeButton(w).text()).toBe('获取验证码')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
    expect(toasts()).toEqual(expected)
  })

  it.each([
    ['a malformed number', '1380001000', {}, '请输入正确手机号', []],
    ['a number nobody has', '13800019999', { isExist: 'N' }, '当前手机号暂无员工信息,请使用账号登录=>', []],
    ['unticked agreements', '13800010001', { isExist: 'Y' }, '', [AGREEMENT_TOAST]],
  ])('sends no code for %s', async (_case, phone, exists, expectedPrompt, expectedToasts) => {
    api.checkAccount.mockResolvedValue({ code: 200, data: exists })
    const w = await mountLogin()
    await first(w).setValue(phone)
    await tick(w, '.login__code')
    expect(api.phoneCode).not.toHaveBeenCalled()
    expect(prompt(w)).toBe(expectedPrompt)
    expect(toasts()).toEqual(expectedToasts)
    expect(codeButton(w).text()).toBe('获取验证码')
  })
})

describe('agreement gate', () => {
  it('sends nothing with the box unticked, even with complete fields', async () => {
    const w = await mountLogin()
    expect(w.find('.login-agreement').exists()).toBe(true)
    await fill(w, '13800010001', '246810')
    await tick(w, '.login__submit')
    expect(api.login).not.toHaveBeenCalled()
    expect(toasts()).toEqual([AGREEMENT_TOAST])
    expect(localStorage.getItem('UserAgreeStatus')).toBeNull()
  })

  it('is gone on the next visit once a login was tried with it ticked', async () => {
    const w = await mountLogin()
    await w.find('.login-agreement .van-checkbox').trigger('click')
    await fill(w, '13800010001', '246810')
    await tick(w, '.login__submit')
    expect(api.login).toHaveBeenCalled()
    w.unmount()
    const again = await mountLogin()
    expect(again.find('.login-agreement').exists()).toBe(false)
  })
})

describe('password login', () => {
  it('sends the encoded password, shows 登陆中, remembers the account and relaunches home', async () => {
    agreeBeforehand()
    let answer!: (value: unknown) => void
    api.login.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const w = await mountLogin()
    await usePasswordMode(w)
    expect(first(w).attributes('placeholder')).toBe('请输入登录账号')
    await fill(w, 'T10001', '密码Pw1')
    await tick(w, '.login__submit')

    expect(api.checkAccount).toHaveBeenCalledWith('T10001', 'EMP_NO')
    expect(api.login).toHaveBeenCalledWith({
      username: 'T10001',
      password: Buffer.from('abcd#密码Pw1', 'utf8').toString('base64'),
      loginType: '',
    })
    expect(submit(w).text()).toBe('登陆中')
    expect(submit(w).attributes('disabled')).toBeDefined()

    answer({ code: 200, data: { token: 'tok', isDefPwd: 'N', empNoList: ['T10001'] } })
    await flushPromises()
    expect(fake.reLaunch).toHaveBeenCalledWith('/pages/index_v2')
    expect(localStorage.getItem('isRememberPd')).toBe('true')
    expect(localStorage.getItem('login-username')).toBe('"T10001"')
    expect(fake.secrets.get('login-password')).toBe('密码Pw1')
    expect(JSON.stringify({ ...localStorage })).not.toContain('Pw1')
    await vi.advanceTimersByTimeAsync(299)
    expect(submit(w).text()).toBe('登陆中')
    await vi.advanceTimersByTimeAsync(1)
    expect(submit(w).text()).toBe('登录')
  })

  it.each([
    ['the login is refused', () => api.login.mockRejectedValue(new ReportedError(500, '请求错误'))],
    ['the account check fails', () => api.checkAccount.mockRejectedValue(new ReportedError(0, 'timeout'))],
  ])('keeps the fields and the button usable when %s', async (_case, arrange) => {
    agreeBeforehand()
    arrange()
    const w = await mountLogin()
    await usePasswordMode(w)
    await fill(w, 'T10001', 'Wrong1')
    await tick(w, '.login__submit')
    expect((first(w).element as HTMLInputElement).value).toBe('T10001')
    expect((second(w).element as HTMLInputElement).value).toBe('Wrong1')
    expect(submit(w).text()).toBe('登录')
    expect(submit(w).attributes('disabled')).toBeUndefined()
    expect(fake.reLaunch).not.toHaveBeenCalled()
    expect(localStorage.getItem('login-username')).toBeNull()
  })

  it('with a default password opens the reset page and runs none of the success steps', async () => {
    agreeBeforehand()
    api.login.mockResolvedValue({ code: 200, data: { token: 'tok-def', isDefPwd: 'Y', empNoList: ['T10007'] } })
    const w = await mountLogin()
    await usePasswordMode(w)
    await fill(w, 'T10007', '26001X')
    await tick(w, '.login__submit')
    expect(fake.navigateTo).toHaveBeenCalledWith('/pages/resetPsd/resetDefPsd')
    expect(localStorage.getItem('App-Token')).toBe('"tok-def"')
    expect(fake.reLaunch).not.toHaveBeenCalled()
    expect(localStorage.getItem('login-username')).toBeNull()
    expect(fake.secrets.size).toBe(0)
    expect(submit(w).text()).toBe('登录')
  })

  it('back from the default-password reset, the field holds the new password, and the next 登录 sends it', async () => {
    agreeBeforehand()
    api.login.mockResolvedValue({ code: 200, data: { token: 'tok-def', isDefPwd: 'Y', empNoList: ['T10007'] } })
    const w = await mountLogin()
    await usePasswordMode(w)
    await fill(w, 'T10007', '26001X')
    await tick(w, '.login__submit')
    // the reset screen was answered with success
    handOverNewPassword('Renewed88')
    fake.fire('hide')
    fake.fire('show')
    await flushPromises()
    expect((second(w).element as HTMLInputElement).value).toBe('Renewed88')
    // shown once more without a reset: what is typed stays
    await second(w).setValue('typed1')
    fake.fire('show')
    await flushPromises()
    expect((second(w).element as HTMLInputElement).value).toBe('typed1')
  })

  it('fills a relaunched login screen with what was typed before the failure', async () => {
    agreeBeforehand()
    api.login.mockRejectedValue(new ReportedError(0, 'request:fail'))
    const w = await mountLogin()
    await usePasswordMode(w)
    await fill(w, 'T10001', 'Typed1')
    await tick(w, '.login__submit')
    w.unmount()
    const again = await mountLogin()
    await flushPromises()
    expect((first(again).element as HTMLInputElement).value).toBe('T10001')
    expect((second(again).element as HTMLInputElement).value).toBe('Typed1')
  })

  it('fills the remembered account, password and phone only when account and password are remembered', async () => {
    localStorage.setItem('isRememberPd', 'true')
    localStorage.setItem('login-phonenum', '"13800010001"')
    let w = await mountLogin()
    await flushPromises()
    expect((first(w).element as HTMLInputElement).value).toBe('')

    w.unmount()
    localStorage.setItem('login-username', '"T10001"')
    fake.secrets.set('login-password', 'Morvina1')
    w = await mountLogin()
    await flushPromises()
    expect((first(w).element as HTMLInputElement).value).toBe('13800010001')
    await usePasswordMode(w)
    expect((first(w).element as HTMLInputElement).value).toBe('T10001')
    expect((second(w).element as HTMLInputElement).value).toBe('Morvina1')
  })
})

describe('prompts', () => {
  it.each([
    ['PHONE_NUM', '138000100', '1', '请输入正确手机号'],
    ['EMP_NO', 'T10001', ' ', '请输入您的密码'],
  ])('mode %s with %j/%j prompts %s', async (mode, one, two, expected) => {
    agreeBeforehand()
    const w = await mountLogin()
    if (mode === 'EMP_NO') await usePasswordMode(w)
    await fill(w, one, two)
    await tick(w, '.login__submit')
    if (two.trim()) expect(prompt(w)).toBe(expected)
    else expect(submit(w).attributes('disabled')).toBeDefined() // an empty field keeps 登录 inactive
    expect(api.login).not.toHaveBeenCalled()
  })

  it('switching the mode clears the prompt', async () => {
    const w = await mountLogin()
    await first(w).setValue('123')
    await tick(w, '.login__code')
    expect(prompt(w)).toBe('请输入正确手机号')
    await usePasswordMode(w)
    expect(prompt(w)).toBe('')
    expect(w.find('.login__mode').text()).toBe('使用手机验证码登录')
  })
})

describe('account chooser', () => {
  it('offers the accounts of a shared phone and signs in the chosen one', async () => {
    agreeBeforehand()
    api.login.mockResolvedValueOnce({ code: 200, data: { token: 'chooser-tok', isDefPwd: 'N', empNoList: ['T10009', 'T10010'] } })
    const w = await mountLogin()
    await first(w).setValue('13800010009')
    await tick(w, '.login__code')
    await second(w).setValue('246810')
    await tick(w, '.login__submit')

    expect(api.login).toHaveBeenCalledWith({ uuid: 'uuid-1', username: '13800010009', code: '246810', loginType: 'PHONE' })
    const rows = w.findAll('.login-chooser__row')
    expect(rows.map((row) => row.text())).toEqual(['T10009', 'T10010'])
    expect(w.find('.login__remember').text()).toContain('记住我的选择,下次直接登录该账号')
    expect(submit(w).text()).toBe('确认登录')
    expect(submit(w).attributes('disabled')).toBeDefined()
    expect(fake.reLaunch).not.toHaveBeenCalled()

    await rows[1].trigger('click')
    await tick(w, '.login__remember') // untick
    expect(submit(w).attributes('disabled')).toBeUndefined()
    await tick(w, '.login__submit')
    expect(api.login).toHaveBeenLastCalledWith({ username: 'T10010', token: 'chooser-tok', loginType: 'TOKEN', isDefault: 'N' })
    expect(localStorage.getItem('login-phonenum')).toBe('"13800010009"')
    expect(fake.reLaunch).toHaveBeenCalledWith('/pages/index_v2')
  })
})

describe('push connection', () => {
  it('ends 2000 ms after the screen shows, not when it was hidden before', async () => {
    await mountLogin()
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.endSubscribe).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.endSubscribe).toHaveBeenCalledTimes(1)

    fake.fire('show')
    await vi.advanceTimersByTimeAsync(1000)
    fake.fire('hide')
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.endSubscribe).toHaveBeenCalledTimes(1)
  })
})
