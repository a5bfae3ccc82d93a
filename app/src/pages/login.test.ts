import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { credentials, navigateBack } from '@/platform'
import { createMemoryCredentials, setCredentialsBackend } from '@/platform/credentials'
import { routes } from '@/routes'
import { setConfig } from '@/config'
import { resetGroupedStorage } from '@/utils/storage'
import { useMqttStore } from '@/store/modules/mqtt'
import { handOverNewPassword } from '@/components/AccountFlow'
import { testConfig } from '@/testing/config'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { standInBackend, type StandInBackend } from '@/testing/backend'
import Login from './login.vue'
import { clearLoginDraft } from './login/components/loginForm'

const AGREEMENT_TOAST = '请先阅读并同意\n《用户协议》和《隐私政策》'
const HOME = routes.home
/**
 * Shared by the helpers below: toast and top read the screen mounted last.
 */
let page: MountedPage | undefined
let backend: StandInBackend
let pinia: ReturnType<typeof createPinia>

type Screen = DOMWrapper<HTMLElement>

/**
 * Takes down the screen of an earlier call first, but leaves storage, credentials and draft alone,
 * so a second call shows what a new screen picks up from the old one. With homeOpens false the
 * home route is not among the pages that can open.
 */
async function mountLogin({ homeOpens = true } = {}): Promise<Screen> {
  page?.unmount()
  const others = [routes.resetDefPsd, routes.agreement, routes.resetPsd, ...(homeOpens ? [HOME] : [])]
  page = await mountPage(Login, { route: routes.login, plugins: [pinia], others })
  await flushPromises()
  return page.wrapper
}

/**
 * These helpers look the element up on each call, so a check made after a re-render does not read
 * an outdated one.
 */
const first = (w: Screen) => w.find('input[name="first"]')
const second = (w: Screen) => w.find('input[name="second"]')
const codeButton = (w: Screen) => w.find('.login__code')
const submit = (w: Screen) => w.find('.login__submit')
const prompt = (w: Screen) => w.find('.login__prompt').text()
const toast = () => page?.toast()?.title
/** The address on top: where the user is now. */
const top = () => page!.top()
const sent = (route: string) => backend.calls(route)

async function fill(w: Screen, one: string, two: string) {
  await first(w).setValue(one)
  await second(w).setValue(two)
}

/**
 * Clicks whatever the selector finds and lets the resulting requests settle. The faked clock does
 * not move, so countdowns and delays stay where they are.
 */
async function tick(w: Screen, selector: string) {
  await w.find(selector).trigger('click')
  await flushPromises()
}

/**
 * A new screen begins in text-message mode and this link switches between the two modes, so it is
 * clicked once per screen.
 */
async function usePasswordMode(w: Screen) {
  await tick(w, '.login__mode')
}

/**
 * The defaults give a sign-in that goes straight home. Two entries in empNoList bring up the
 * account chooser instead, and isDefPwd 'Y' leads to the reset page.
 */
const signedIn = (token = 'tok', empNoList = ['T10001'], isDefPwd = 'N') => ({ code: 200, data: { token, isDefPwd, empNoList } })

beforeEach(() => {
  // Faked before any screen is mounted, so the timers a screen starts run on the clock the tests
  // control.
  vi.useFakeTimers()
  localStorage.clear()
  setCredentialsBackend(createMemoryCredentials())
  resetGroupedStorage()
  // The draft lives in a module variable and would otherwise fill the fields of the next test's
  // screen.
  clearLoginDraft()
  // A fixed prefix makes the encoded password predictable in the password test.
  setConfig({ ...testConfig, loginPrefix: 'abcd#' })
  pinia = createPinia()
  setActivePinia(pinia)
  backend = standInBackend()
  backend.on('GET /checkAccount', { code: 200, data: { isExist: 'Y' } })
  backend.on('GET /captcha/phone/get', { code: 200, data: 'uuid-1' })
  backend.on('POST /login', signedIn())
})

afterEach(() => {
  // The screen goes first, while the back end and the faked clock it may still use are in place.
  page?.unmount()
  page = undefined
  backend.restore()
  setCredentialsBackend(undefined)
  vi.useRealTimers()
})

/**
 * Called before the screen is mounted, in tests where the agreements are not the subject; without
 * it the gate stops both the code request and the login.
 */
function agreeBeforehand() {
  localStorage.setItem('UserAgreeStatus', 'true')
}

describe('text-message code', () => {
  it('counts 59 s down with the button inactive, then offers a new code', async () => {
    agreeBeforehand()
    const w = await mountLogin()
    await first(w).setValue(' 13800010001 ')
    // The blanks are gone from the field itself, not just from what is sent.
    expect((first(w).element as HTMLInputElement).value).toBe('13800010001')
    await tick(w, '.login__code')

    // The account check comes with the trimmed number and names its kind; the code request follows
    // it.
    expect(sent('GET /checkAccount').map((call) => Object.fromEntries(call.query))).toEqual([{ username: '13800010001', type: 'PHONE_NUM' }])
    expect(sent('GET /captcha/phone/get').map((call) => call.query.get('phoneNum'))).toEqual(['13800010001'])
    expect(toast()).toBe('验证码已发送，注意查收')
    // The countdown shows 59 at once, with no time passed on the faked clock.
    expect(codeButton(w).text()).toBe('59')
    expect(codeButton(w).attributes('disabled')).toBeDefined()

    await tick(w, '.login__code') // ignored while counting
    expect(sent('GET /captcha/phone/get')).toHaveLength(1)

    // 58 seconds take the display from 59 to 1; the next second ends the countdown, and the label
    // returns instead of a 0.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeButton(w).text()).toBe('1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('获取验证码')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
  })

  // A 201 has no message to show, so the screen uses its own text; a refusal shows the msg of the
  // back end. Neither starts the countdown, so the user can try again at once.
  it.each([
    ['a success code other than 200', { code: 201, data: '' }, '验证码发送失败'],
    ['a refusal', { code: 500, msg: '发送过于频繁' }, '发送过于频繁'],
  ])('is active again at once after %s', async (_case, answer, shown) => {
    agreeBeforehand()
    backend.on('GET /captcha/phone/get', answer)
    const w = await mountLogin()
    await first(w).setValue('13800010001')
    await tick(w, '.login__code')
    expect(codeButton(w).text()).toBe('获取验证码')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
    expect(toast()).toBe(shown)
  })

  // The agreements are unticked in all three rows, yet the first two end with a prompt and no
  // toast. The number is therefore checked before the agreements, and problems with it appear
  // beside the form rather than as a toast.
  it.each([
    ['a malformed number', '1380001000', {}, '请输入正确手机号', undefined],
    ['a number nobody has', '13800019999', { isExist: 'N' }, '当前手机号暂无员工信息,请使用账号登录=>', undefined],
    ['unticked agreements', '13800010001', { isExist: 'Y' }, '', AGREEMENT_TOAST],
  ])('sends no code for %s', async (_case, phone, exists, expectedPrompt, expectedToast) => {
    backend.on('GET /checkAccount', { code: 200, data: exists })
    const w = await mountLogin()
    await first(w).setValue(phone)
    await tick(w, '.login__code')
    expect(sent('GET /captcha/phone/get')).toEqual([])
    expect(prompt(w)).toBe(expectedPrompt)
    expect(toast()).toBe(expectedToast)
    expect(codeButton(w).text()).toBe('获取验证码')
  })
})

describe('agreement gate', () => {
  it('sends nothing with the box unticked, even with complete fields', async () => {
    const w = await mountLogin()
    expect(w.find('.login-agreement').exists()).toBe(true)
    await fill(w, '13800010001', '246810')
    await tick(w, '.login__submit')
    expect(sent('POST /login')).toEqual([])
    expect(toast()).toBe(AGREEMENT_TOAST)
    // A blocked attempt must not count as consent, or the box would be missing on the next visit.
    expect(localStorage.getItem('UserAgreeStatus')).toBeNull()
  })

  it('is gone on the next visit once a login was tried with it ticked', async () => {
    const w = await mountLogin()
    await w.find('.login-agreement .van-checkbox').trigger('click')
    await fill(w, '13800010001', '246810')
    await tick(w, '.login__submit')
    expect(sent('POST /login')).toHaveLength(1)
    // The second screen learns of the consent from what the first one stored, as nothing else
    // connects the two.
    const again = await mountLogin()
    expect(again.find('.login-agreement').exists()).toBe(false)
  })
})

describe('password login', () => {
  it('sends the encoded password, shows 登陆中, remembers the account and relaunches home', async () => {
    agreeBeforehand()
    let answer!: (value: unknown) => void
    // The resolver is captured when the login request arrives, so answer can be called only after
    // the submit. Until then the screen stays in its waiting state.
    backend.on('POST /login', () => new Promise((resolve) => (answer = resolve)))
    const w = await mountLogin()
    await usePasswordMode(w)
    expect(first(w).attributes('placeholder')).toBe('请输入登录账号')
    // The password mixes Chinese and ASCII on purpose: btoa throws on characters above 255, so
    // encodePassword has to go through UTF-8. The prefix gives 5 bytes, the two Chinese characters
    // 6 and Pw1 3, so 14 bytes are encoded.
    await fill(w, 'T10001', '密码Pw1')
    await tick(w, '.login__submit')

    expect(sent('GET /checkAccount').map((call) => Object.fromEntries(call.query))).toEqual([{ username: 'T10001', type: 'EMP_NO' }])
    // The expected text is built with Buffer rather than encodePassword, so an error in that
    // helper cannot hide itself.
    expect(sent('POST /login').map((call) => call.body)).toEqual([
      { username: 'T10001', password: Buffer.from('abcd#密码Pw1', 'utf8').toString('base64'), loginType: '' },
    ])
    expect(submit(w).text()).toBe('登陆中')
    expect(submit(w).attributes('disabled')).toBeDefined()

    answer(signedIn())
    await flushPromises()
    expect(top()).toBe(HOME)
    expect(localStorage.getItem('isRememberPd')).toBe('true')
    // The inner quotes belong to the stored value, which is kept as JSON.
    expect(localStorage.getItem('login-username')).toBe('"T10001"')
    expect(await credentials.get('login-password')).toBe('密码Pw1')
    // The password belongs in the credentials store alone. Its ASCII end is searched for because
    // it would show up unchanged in any plain copy.
    expect(JSON.stringify({ ...localStorage })).not.toContain('Pw1')
  })

  it('keeps 登陆中 for 300 ms after the sign-in, and then lets go when the home screen did not open', async () => {
    agreeBeforehand()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = await mountLogin({ homeOpens: false }) // its code cannot be fetched: the login screen stays
    await usePasswordMode(w)
    await fill(w, 'T10001', 'Pw1')
    await tick(w, '.login__submit')
    expect(top()).toBe(routes.login)
    // One millisecond short of the 300 the button still waits; the next one releases it. Without
    // that release the user would be stuck on a login screen with a dead button.
    await vi.advanceTimersByTimeAsync(299)
    expect(submit(w).text()).toBe('登陆中')
    await vi.advanceTimersByTimeAsync(1)
    expect(submit(w).text()).toBe('登录')
  })

  // Either request can fail the sign-in, and both have to end the same way: fields kept, button
  // active, nothing remembered.
  it.each([
    ['the login is refused', 'POST /login'],
    ['the account check is refused', 'GET /checkAccount'],
  ])('keeps the fields and the button usable when %s', async (_case, route) => {
    agreeBeforehand()
    backend.on(route, { code: 500, msg: '请求错误' })
    const w = await mountLogin()
    await usePasswordMode(w)
    await fill(w, 'T10001', 'Wrong1')
    await tick(w, '.login__submit')
    expect((first(w).element as HTMLInputElement).value).toBe('T10001')
    expect((second(w).element as HTMLInputElement).value).toBe('Wrong1')
    expect(submit(w).text()).toBe('登录')
    expect(submit(w).attributes('disabled')).toBeUndefined()
    expect(top()).toBe(routes.login)
    expect(localStorage.getItem('login-username')).toBeNull()
  })

  it('signs in whatever code the account check passes on: its answer is not examined', async () => {
    agreeBeforehand()
    // Unlike the 500 in the table above, a 501 does not stop the sign-in: the login request still
    // goes out.
    backend.on('GET /checkAccount', { code: 501, msg: '未知' })
    const w = await mountLogin()
    await usePasswordMode(w)
    await fill(w, 'T10001', 'Pw1')
    await tick(w, '.login__submit')
    expect(sent('POST /login')).toHaveLength(1)
    expect(top()).toBe(HOME)
  })

  it('with a default password opens the reset page and runs none of the success steps', async () => {
    agreeBeforehand()
    backend.on('POST /login', signedIn('tok-def', ['T10007'], 'Y'))
    const w = await mountLogin()
    await usePasswordMode(w)
    await fill(w, 'T10007', '26001X')
    await tick(w, '.login__submit')
    // The reset page lies on top of the login screen rather than replacing it, so going back
    // returns to the same fields.
    expect(page!.stack().slice(-2)).toEqual([routes.login, routes.resetDefPsd])
    // The token is stored even though the sign-in is not complete, while the account and password
    // are not remembered.
    expect(localStorage.getItem('App-Token')).toBe('"tok-def"')
    expect(localStorage.getItem('login-username')).toBeNull()
    expect(await credentials.get('login-password')).toBeUndefined()
    expect(submit(w).text()).toBe('登录')
  })

  it('back from the default-password reset, the field holds the new password', async () => {
    agreeBeforehand()
    backend.on('POST /login', signedIn('tok-def', ['T10007'], 'Y'))
    const w = await mountLogin()
    await usePasswordMode(w)
    await fill(w, 'T10007', '26001X')
    await tick(w, '.login__submit')
    // the reset screen was answered with success, and closed
    handOverNewPassword('Renewed88')
    // Going back shows the login screen again, and that is when it takes over the password handed
    // to it.
    await navigateBack()
    await flushPromises()
    expect((second(w).element as HTMLInputElement).value).toBe('Renewed88')
    // shown once more without a reset: what is typed stays
    await second(w).setValue('typed1')
    // The handed-over password is used up by the first return; if it were kept, every later
    // showing would overwrite what the user types.
    await page!.fire('show')
    expect((second(w).element as HTMLInputElement).value).toBe('typed1')
  })

  it('fills a relaunched login screen with what was typed before the failure', async () => {
    agreeBeforehand()
    // A TypeError is what fetch rejects with when a request gets no response, as opposed to a
    // refusal with a code.
    backend.on('POST /login', () => {
      throw new TypeError('Failed to fetch')
    })
    const w = await mountLogin()
    await usePasswordMode(w)
    await fill(w, 'T10001', 'Typed1')
    await tick(w, '.login__submit')
    // The new screen takes the draft the first one saved. The draft carries the login type too,
    // which is why the account and password appear without switching the mode again.
    const again = await mountLogin()
    expect((first(again).element as HTMLInputElement).value).toBe('T10001')
    expect((second(again).element as HTMLInputElement).value).toBe('Typed1')
  })

  it('fills the remembered account, password and phone only when account and password are remembered', async () => {
    localStorage.setItem('isRememberPd', 'true')
    localStorage.setItem('login-phonenum', '"13800010001"')
    let w = await mountLogin()
    // The flag and a phone number are stored, but no account or password, so even the phone number
    // is left out.
    expect((first(w).element as HTMLInputElement).value).toBe('')

    localStorage.setItem('login-username', '"T10001"')
    await credentials.set('login-password', 'Morvina1')
    w = await mountLogin()
    // With account and password in place the phone number is filled as well; it shows first
    // because the screen starts in text-message mode.
    expect((first(w).element as HTMLInputElement).value).toBe('13800010001')
    await usePasswordMode(w)
    expect((first(w).element as HTMLInputElement).value).toBe('T10001')
    expect((second(w).element as HTMLInputElement).value).toBe('Morvina1')
  })
})

describe('prompts', () => {
  // The first row's number has nine digits and brings the prompt on submit. The second row's
  // password is a single blank, which trims to nothing.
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
    expect(sent('POST /login')).toEqual([])
  })

  it('switching the mode clears the prompt', async () => {
    const w = await mountLogin()
    await first(w).setValue('123')
    // Asking for a code is enough to bring the prompt, even with the agreements unticked, because
    // the number is checked first.
    await tick(w, '.login__code')
    expect(prompt(w)).toBe('请输入正确手机号')
    await usePasswordMode(w)
    expect(prompt(w)).toBe('')
    // The link names the mode it leads to, not the one in use.
    expect(w.find('.login__mode').text()).toBe('使用手机验证码登录')
  })
})

describe('account chooser', () => {
  // The sign-in takes two login requests: the first, with the code, returns a token and two
  // accounts; the second trades that token and the chosen account for the real session.
  it('offers the accounts of a shared phone and signs in the chosen one', async () => {
    agreeBeforehand()
    backend.on('POST /login', signedIn('chooser-tok', ['T10009', 'T10010']))
    const w = await mountLogin()
    await first(w).setValue('13800010009')
    // The code has to be asked for first: the uuid in its answer is sent along with the login.
    await tick(w, '.login__code')
    await second(w).setValue('246810')
    await tick(w, '.login__submit')

    expect(sent('POST /login').map((call) => call.body)).toEqual([{ uuid: 'uuid-1', username: '13800010009', code: '246810', loginType: 'PHONE' }])
    const rows = w.findAll('.login-chooser__row')
    expect(rows.map((row) => row.text())).toEqual(['T10009', 'T10010'])
    expect(w.find('.login__remember').text()).toContain('记住我的选择,下次直接登录该账号')
    expect(submit(w).text()).toBe('确认登录')
    // The button has turned into the confirmation and stays inactive until a row is chosen, so the
    // chooser cannot be passed without a choice.
    expect(submit(w).attributes('disabled')).toBeDefined()
    expect(top()).toBe(routes.login)

    // Replaced between the two requests; the earlier answer with two accounts would bring up the
    // chooser again.
    backend.on('POST /login', signedIn('tok-10010', ['T10010']))
    await rows[1].trigger('click')
    // The box is ticked when the chooser appears, so this click clears it, and isDefault goes out
    // as 'N'.
    await tick(w, '.login__remember') // untick
    expect(submit(w).attributes('disabled')).toBeUndefined()
    await tick(w, '.login__submit')
    // The second login carries the token from the first answer in place of a code.
    expect(sent('POST /login').at(-1)?.body).toEqual({ username: 'T10010', token: 'chooser-tok', loginType: 'TOKEN', isDefault: 'N' })
    expect(localStorage.getItem('login-phonenum')).toBe('"13800010009"')
    expect(top()).toBe(HOME)
  })
})

describe('push connection', () => {
  it('ends 2000 ms after the screen shows, not when it was hidden before', async () => {
    const push = useMqttStore()
    await mountLogin()
    // Set after mounting, so the link is live while the delay that began with the screen is
    // already running.
    push.SET_LINK('live') // as if a connection had outlived the session
    await vi.advanceTimersByTimeAsync(1999)
    expect(push.link).toBe('live')
    await vi.advanceTimersByTimeAsync(1)
    expect(push.link).toBe('idle')

    push.SET_LINK('live')
    await page!.fire('show')
    await vi.advanceTimersByTimeAsync(1000)
    // Hidden after 1000 of the 2000 ms, the screen drops the pending end; the 5000 ms that follow
    // would otherwise have closed the connection.
    await page!.fire('hide')
    await vi.advanceTimersByTimeAsync(5000)
    expect(push.link).toBe('live')
  })
})
