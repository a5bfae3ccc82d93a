/*
 * Mounts the register page under a fake clock, drives it through its inputs and buttons, and
 * judges it by the requests made, the texts shown and the page stack. The setup renews `backend`
 * for each test, while `open` fills `page`, which `wentBack` and the toast check read, so a test
 * must open the page before asking either. `tapRegister` settles promises but leaves the clock
 * alone; tests that depend on elapsed time advance it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// Registration against a stand-in back end: the form's checks, one request for quick taps, the
// refused registration, and the result's count-down back to the page below.
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { setConfig } from '@/config'
import { routes } from '@/routes'
import { standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import Register from './register.vue'

type VueWrapper = DOMWrapper<HTMLElement>
const REGISTER = '/register/phoneNum'
const ENTRY = '/pages/__test__/entry'
let backend: Backend
let page: MountedPage | undefined
/**
 * Reads the recorded calls afresh each time, so an empty array means that no registration has gone
 * out up to that moment.
 */
const sent = () => backend.calls(REGISTER, 'POST').map((req) => req.body)
/** Whether the screen went back to the page below it. */
const wentBack = () => page!.stack().join() === ENTRY

/**
 * Keeps the mounted page in `page` besides returning its wrapper, because the teardown unmounts
 * through that variable.
 */
async function open() {
  page = await mountPage(Register, { route: routes.register })
  return page.wrapper
}

async function fill(w: VueWrapper, phone: string, password1: string, password2: string) {
  await w.find('input[name="phone"]').setValue(phone)
  await w.find('input[name="password1"]').setValue(password1)
  await w.find('input[name="password2"]').setValue(password2)
}

/**
 * No fake time passes here, so two calls in a row are taps 0 ms apart unless the test advances the
 * clock between them.
 */
async function tapRegister(w: VueWrapper) {
  await w.find('.register__submit').trigger('click')
  await flushPromises()
}

/**
 * Collects the errors of all fields, so comparing the whole array also proves that no other field
 * complains.
 */
const messages = (w: VueWrapper) => w.findAll('.van-field__error-message').map((m) => m.text())

// The fake clock goes in before a page is mounted, so timers the page starts obey the test.
// Success is the default answer; a test that needs another registers the same route again before
// tapping.
beforeEach(() => {
  vi.useFakeTimers()
  setConfig(testConfig)
  localStorage.clear()
  backend = standInBackend().on('POST', REGISTER, { code: 200, msg: '注册成功' })
})
// Unmounting comes before the return to real timers, so the page is torn down on the clock it ran
// on. `page?.` covers a test that failed before mounting.
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('registration form', () => {
  // Each row breaks one rule, hence one message. 'ab12' mixes letters and digits but has 4
  // characters; '12345678' and 'abcdefgh' are long enough but lack the mix. An empty repeat gets
  // the mismatch text, not one of its own.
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
    const w = await open()
    await fill(w, phone, password1, password2)
    await tapRegister(w)
    expect(messages(w)).toEqual(expected)
    expect(sent()).toEqual([])
  })

  it('checks a field as soon as it loses focus', async () => {
    const w = await open()
    const phone = w.find('input[name="phone"]')
    // Ten digits, one short of a full number; the blur alone has to start the check, as nothing is
    // submitted.
    await phone.setValue('1541234567')
    await phone.trigger('blur')
    await flushPromises()
    expect(messages(w)).toEqual(['请填写正确的手机号'])
  })

  it('toggles each password between hidden and shown on its own', async () => {
    const w = await open()
    const [eye1] = w.findAll('.register__eye')
    await eye1.trigger('click')
    expect(w.find('input[name="password1"]').attributes('type')).toBe('text')
    expect(w.find('input[name="password2"]').attributes('type')).toBe('password')
    await eye1.trigger('click')
    expect(w.find('input[name="password1"]').attributes('type')).toBe('password')
  })

  it('registers once for taps closer than 500 ms and shows the busy text meanwhile', async () => {
    // The promise's executor assigns `answer` when the request is made, which TypeScript cannot
    // see, hence the `!`. Until the test calls it, the registration stays pending.
    let answer!: (value: unknown) => void
    backend.on('POST', REGISTER, () => new Promise((resolve) => (answer = resolve)))
    const w = await open()
    await fill(w, '13812345678', 'abc123', 'abc123')
    await tapRegister(w)
    // 499 ms is the last whole millisecond inside the 500 ms window, so the second tap must add no
    // request.
    await vi.advanceTimersByTimeAsync(499)
    await tapRegister(w)
    expect(sent()).toEqual([{ password: 'abc123', phonenumber: 13812345678 }])
    expect(w.find('.register__submit').text()).toBe('注册中，请稍后')
    // This answer carries no msg, so the title asserted below cannot have come from the back end.
    answer({ code: 200 })
    await flushPromises()
    expect(w.find('.register__title').text()).toBe('注册成功')
  })

  it('keeps the filled form when the back end refuses', async () => {
    backend.on('POST', REGISTER, { code: 500, msg: '该手机号已注册，请直接登录' })
    const w = await open()
    await fill(w, '13812345678', 'abc123', 'abc123')
    await tapRegister(w)
    expect(w.find('.register__result').exists()).toBe(false)
    expect((w.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13812345678')
    expect(w.find('.register__submit').text()).toBe('注册')
    expect(page!.toast()?.title).toBe('该手机号已注册，请直接登录')
    // Once the 500 ms have passed, a tap counts again: the second request shows that a refusal
    // leaves the form usable.
    await vi.advanceTimersByTimeAsync(500)
    await tapRegister(w)
    expect(sent()).toHaveLength(2)
  })
})

describe('registration result', () => {
  // Relies on the default success answer. No fake time passes, so the count-down still stands at 3
  // on return.
  async function registered() {
    const w = await open()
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
    // After 2000 ms the text reads 1s and the page is still open; only the third second goes back.
    expect(wentBack()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(wentBack()).toBe(true)
    // a second back would reject at the first page: the count-down has stopped
    await vi.advanceTimersByTimeAsync(5000)
    expect(wentBack()).toBe(true)
  })

  it('"立即返回" goes back at once and stops the count-down', async () => {
    const w = await registered()
    await w.find('.register__back').trigger('click')
    await flushPromises()
    expect(wentBack()).toBe(true)
    // Five seconds outlast the full 3 s count-down, so a timer that survived the tap would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(wentBack()).toBe(true)
  })
})
