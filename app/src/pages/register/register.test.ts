import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const fake = vi.hoisted(() => ({
  navigateBack: vi.fn(async (_delta?: number) => {}),
  register: vi.fn(),
}))
vi.mock('@/platform', async () => {
  const { onUnmounted } = await import('vue')
  return { navigateBack: fake.navigateBack, onUnload: (fn: () => void) => onUnmounted(fn) }
})
vi.mock('@/api/register', () => ({ register: fake.register }))

import Register from './register.vue'
import { ReportedError } from '@/services/request/errors'

let wrapper: VueWrapper | undefined

function open() {
  wrapper = mount(Register, { attachTo: document.body })
  return wrapper
}

async function fill(w: VueWrapper, phone: string, password1: string, password2: string) {
  await w.find('input[name="phone"]').setValue(phone)
  await w.find('input[name="password1"]').setValue(password1)
  await w.find('input[name="password2"]').setValue(password2)
}

async function tapRegister(w: VueWrapper) {
  await w.find('.register__submit').trigger('click')
  await flushPromises()
}

const messages = (w: VueWrapper) => w.findAll('.van-field__error-message').map((m) => m.text())

beforeEach(() => {
  vi.useFakeTimers()
  fake.register.mockResolvedValue({ code: 200, msg: '注册成功' })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('registration form', () => {
  it.each([
    ['15412345678', 'abc123', 'abc123', ['请填写正确的手机号']],
    ['16112345678', 'abc123', 'abc123', ['请填写正确的手机号']],
    ['', 'abc123', 'abc123', ['请填写正确的手机号']],
    ['13812345678', '12345678', '12345678', ['密码格式不正确']],
    ['13812345678', 'abcdefgh', 'abcdefgh', ['密码格式不正确']],
    ['13812345678', 'ab12', 'ab12', ['密码格式不正确']],
    ['13812345678', 'abc123', 'abc124', ['密码不一致']],
    ['13812345678', 'abc123', '', ['密码不一致']],
  ])('refuses %j / %j / %j and sends nothing', async (phone, password1, password2, expected) => {
    const w = open()
    await fill(w, phone, password1, password2)
    await tapRegister(w)
    expect(messages(w)).toEqual(expected)
    expect(fake.register).not.toHaveBeenCalled()
  })

  it('checks a field as soon as it loses focus', async () => {
    const w = open()
    const phone = w.find('input[name="phone"]')
    await phone.setValue('1541234567')
    await phone.trigger('blur')
    await flushPromises()
    expect(messages(w)).toEqual(['请填写正确的手机号'])
  })

  it('toggles each password between hidden and shown on its own', async () => {
    const w = open()
    const [eye1] = w.findAll('.register__eye')
    await eye1.trigger('click')
    expect(w.find('input[name="password1"]').attributes('type')).toBe('text')
    expect(w.find('input[name="password2"]').attributes('type')).toBe('password')
    await eye1.trigger('click')
    expect(w.find('input[name="password1"]').attributes('type')).toBe('password')
  })

  it('registers once for taps closer than 500 ms and shows the busy text meanwhile', async () => {
    let answer!: (value: unknown) => void
    fake.register.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const w = open()
    await fill(w, '13812345678', 'abc123', 'abc123')
    await tapRegister(w)
    await vi.advanceTimersByTimeAsync(499)
    await tapRegister(w)
    expect(fake.register).toHaveBeenCalledTimes(1)
    expect(fake.register).toHaveBeenCalledWith({ password: 'abc123', phonenumber: 13812345678 })
    expect(w.find('.register__submit').text()).toBe('注册中，请稍后')
    answer({ code: 200 })
    await flushPromises()
    expect(w.find('.register__title').text()).toBe('注册成功')
  })

  it('keeps the filled form when the back end refuses', async () => {
    fake.register.mockRejectedValue(new ReportedError(500, '该手机号已注册，请直接登录'))
    const w = open()
    await fill(w, '13812345678', 'abc123', 'abc123')
    await tapRegister(w)
    expect(w.find('.register__result').exists()).toBe(false)
    expect((w.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13812345678')
    expect(w.find('.register__submit').text()).toBe('注册')
    await vi.advanceTimersByTimeAsync(500)
    await tapRegister(w)
    expect(fake.register).toHaveBeenCalledTimes(2)
  })
})

describe('registration result', () => {
  async function registered() {
    const w = open()
    await fill(w, '13812345678', 'abc123', 'abc123')
    await tapRegister(w)
    return w
  }

  it('counts 3, 2, 1 and goes back one page by itself', async () => {
    const w = await registered()
    expect(w.find('.register__picture').attributes('src')).toBe('static/images/default/success.png')
    expect(w.find('.register__countdown').text()).toBe('3s后返回登录页')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.register__countdown').text()).toBe('2s后返回登录页')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.register__countdown').text()).toBe('1s后返回登录页')
    expect(fake.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigateBack).toHaveBeenCalledWith(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('"立即返回" goes back at once and stops the count-down', async () => {
    const w = await registered()
    await w.find('.register__back').trigger('click')
    expect(fake.navigateBack).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.navigateBack).toHaveBeenCalledTimes(1)
  })
})
