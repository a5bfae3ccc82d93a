// The H5 container on the real platform layer (an Android or iOS phone emulated where the test
// environment has none) and a stand-in back end: where the page is placed, what it is handed,
// the messages it may send, the permissions it asks for, and the loading state.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConfig } from '@/config'
import { routes } from '@/routes'
import { setToken, getToken } from '@/services/request/auth'
import { useMqttStore } from '@/store/modules/mqtt'
import { useSystemPermissionStore } from '@/store/modules/systemPermission'
import { useUserStore } from '@/store/modules/user'
import { NETWORK_DOWN, standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { emulateDevice, type DeviceOptions, type EmulatedDevice } from '@/testing/device'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import type { PushClient } from '@/services/mqttClient'
import { offKeyboardHeightChange } from '@/platform'
import H5 from './H5.vue'

const H5_BASE = 'http://h5.test/home'
const CONFIG = { ...testConfig, h5BaseUrl: H5_BASE, h5DormBaseUrl: 'http://dorm.test/dorm/#/pages', trustedH5Origins: ['https://h5.campus.test'] }
/**
 * The expected heights follow from these numbers: 800 - 24 = 776 here, and 800 - 30 = 770 for the
 * iOS phone below.
 */
const ANDROID: DeviceOptions = { os: 'android', height: 800, insetTop: 24 }
const IOS: DeviceOptions = { os: 'ios', height: 800, insetTop: 30 }
const ENTRY = '/pages/__test__/entry'

let pinia: Pinia
let backend: Backend
let device: EmulatedDevice | undefined
let page: MountedPage | undefined

/**
 * Opens the container for one address on one emulated phone. The order matters: the old screen
 * goes while its own device is still in place, then that device is restored, and the new one is
 * set up before the mount because the placement depends on it.
 */
async function open(url = `${H5_BASE}/bus`, system: DeviceOptions = ANDROID) {
  page?.unmount()
  device?.restore()
  device = emulateDevice(system)
  page = await mountPage(H5, {
    route: routes.h5,
    query: { url },
    plugins: [pinia],
    tabs: [routes.home, routes.mine],
    others: [routes.login, routes.register, routes.androidPermission, routes.loadError],
  })
  // The frame gets its page only once the container is placed, so tests that look at it need this
  // flush first.
  await flushPromises()
  return page
}

/**
 * Looked up anew at each call, since the container removes the frame in some cases; null then
 * means that no page is shown.
 */
const frame = () => document.querySelector('iframe')
const view = () => document.querySelector<HTMLElement>('.h5-page__view')
/**
 * The inline top and height as strings with their unit, such as '24px'. It throws if the container
 * has drawn no view.
 */
const place = () => [view()!.style.top, view()!.style.height]
/** A message from the page in the frame, as the web view hands it on. */
async function post(data: unknown) {
  // The event is raised on the component itself, so no window message is involved and the data
  // arrives exactly as given.
  page!.component().findComponent({ name: 'PlatformWebView' }).vm.$emit('message', data)
  await flushPromises()
}
/** Where the user is: the addresses of the open pages below the entry page. */
const stack = () => page!.stack().filter((address) => address !== ENTRY)
/**
 * Compares by prefix because the container's address also carries its `?url=` query.
 */
const H5_OPEN = () => stack().some((address) => address.startsWith(routes.h5))

/** The confirm dialog on screen, answered. */
async function answerDialog(confirm: boolean) {
  // The dialog opens some time after the message that asks for it, so it is waited for before the
  // click.
  await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull())
  document.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
  await flushPromises()
}

/** The browser's permission state for location and camera, and what its prompts answer. */
const query = vi.fn<(descriptor: { name: string }) => Promise<{ state: PermissionState }>>()
const getCurrentPosition = vi.fn()
/**
 * Every permission query answers `state`, whatever name it asks for, and the location prompt fails
 * as denied. With 'prompt' the query still says 'prompt' after that refusal, which stands for
 * refused this time only; 'denied' stands for refused for good.
 */
function browserPermissions(state: PermissionState) {
  query.mockResolvedValue({ state })
  getCurrentPosition.mockImplementation((_ok: unknown, fail: (error: unknown) => void) => fail({ code: 1, PERMISSION_DENIED: 1, message: 'denied' }))
  vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({ query } as unknown as Permissions)
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ getCurrentPosition } as unknown as Geolocation)
}

beforeEach(() => {
  localStorage.clear()
  setConfig(CONFIG)
  setToken('tok-9')
  pinia = createPinia()
  // Needed before useUserStore() on the next line, which finds its store through the active pinia.
  setActivePinia(pinia)
  // The loading test expects these same three facts among the parameters of the frame's address.
  useUserStore().SET_USER_INFO({ user: { userName: 'T10001', nickName: '王明', sex: '0' } })
  backend = standInBackend().on('POST', '/logout', { code: 200 })
})
afterEach(() => {
  // Comes first because some permission tests end with the clock still faked, and the teardown
  // below should run in real time.
  vi.useRealTimers()
  page?.unmount()
  page = undefined
  device?.restore()
  device = undefined
  backend.close()
  // a screen taken down without its unload leaves its keyboard listener behind
  offKeyboardHeightChange()
  // Drops the recorded calls as well as the answers, so a check that nothing was asked counts its
  // own test only.
  query.mockReset()
  getCurrentPosition.mockReset()
  // Dialogs can sit in the body outside the mounted page, where a later test's querySelector would
  // find them.
  document.body.innerHTML = ''
})

describe('H5 container', () => {
  it('loads the page once it is placed, with the token and user facts, below the status bar', async () => {
    await open()
    const src = new URL(frame()!.getAttribute('src')!)
    // Parameters come back from a URL as strings, so the inset of 24 is expected as '24'. Further
    // parameters are allowed by toMatchObject.
    expect(Object.fromEntries(src.searchParams)).toMatchObject({ token: 'tok-9', userNo: 'T10001', nickName: '王明', statusBarHeight: '24', env: 'app', sex: '0' })
    expect(src.hash).toBe('')
    expect(place()).toEqual(['24px', '776px'])
  })

  // Full screen is asked for by `full=true` in the page's own address and gives it all 800 px from
  // the top. The iOS page starts at 30 and keeps 770.
  it.each([
    ['full screen on request, behind the status bar', `${H5_BASE}/map?full=true`, ANDROID, ['0px', '800px']],
    ['on iOS below the safe area', `${H5_BASE}/bus`, IOS, ['30px', '770px']],
  ])('is placed %s', async (_name, url, system, expected) => {
    await open(url, system)
    expect(place()).toEqual(expected)
  })

  it.each([
    ['the H5 origin', `${H5_BASE}/bus`, true],
    ['the dormitory origin', 'http://dorm.test/dorm/#/pages/index', true],
    ['a listed trusted origin', 'https://h5.campus.test/survey', true],
    ['any other origin', 'https://news.test/today', false],
  ])('hands the token, and the location and camera the app holds, to %s only', async (_name, url, trusted) => {
    await open(url)
    expect(frame()!.getAttribute('src')!.includes('token=tok-9')).toBe(trusted)
    // Any other origin gets its address untouched, with no parameter added, not even the status
    // bar height.
    if (!trusted) expect(frame()!.getAttribute('src')).toBe(url)
    // A browser denies location and camera to a frame from another origin unless `allow` passes
    // them on. The sandbox attribute is the reverse: it is set only on frames that get no token.
    expect(frame()!.hasAttribute('allow')).toBe(trusted)
    if (trusted) expect(frame()!.getAttribute('allow')).toContain('geolocation; camera')
    expect(frame()!.hasAttribute('sandbox')).toBe(!trusted)
  })

  it('does nothing a page of any other origin asks for', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open('https://news.test/today')
    // Two messages come as arrays and one as a bare object, so both shapes are tried. Carried out,
    // they would log out, open a screen and go home.
    for (const message of [[{ action: 'request-login-out' }], [{ action: 'redirect-app-page', appPageUrl: routes.register }], { action: 'relaunch-td-app-hone' }]) {
      await post(message)
    }
    // One unchanged address means that nothing was opened, closed or replaced.
    expect(stack()).toEqual([`${routes.h5}?url=${encodeURIComponent('https://news.test/today')}`])
    expect(getToken()).toBe('tok-9')
    expect(backend.calls('/logout')).toHaveLength(0)
    expect(warn).toHaveBeenCalledWith('H5 message from an untrusted page ignored')
  })

  it('shrinks above the Android keyboard, re-placed below the status bar, and grows back; the keyboard is not followed once closed', async () => {
    await open()
    // With 300 px of keyboard the height becomes 800 - 24 - 300 = 476.
    device!.keyboard(300)
    await flushPromises()
    // top: the safe-area inset and the status bar above it
    expect(place()).toEqual(['48px', '476px'])
    device!.keyboard(0)
    await flushPromises()
    expect(place()).toEqual(['48px', '776px'])
    // The container has to drop its keyboard listener as it closes; the keyboard event after this
    // must not disturb a screen that is gone.
    await page!.close()
    device!.keyboard(300)
    await flushPromises()
    expect(stack()).toEqual([])
  })

  it('on iOS switches the system back swipe off, closes on its own edge swipe and follows no keyboard', async () => {
    await open(`${H5_BASE}/bus`, IOS)
    device!.keyboard(300)
    await flushPromises()
    expect(place()).toEqual(['30px', '770px'])
    const strip = page!.element.querySelector<HTMLElement>('.mv-pop-edge')!
    expect(strip.parentElement!.classList).toContain('h5-page')
    // The drag starts 2 px from the left edge and moves 88 px across but only 10 px down, so it
    // counts as a sideways swipe. No pointerup is sent: the move alone has to close the screen.
    strip.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 2, clientY: 300, bubbles: true }))
    strip.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 90, clientY: 310, bubbles: true }))
    await flushPromises()
    await vi.waitFor(() => expect(stack()).toEqual([]))
    expect(document.querySelector('.mv-pop-edge')).toBeNull()
  })

  it('installs no edge swipe on Android', async () => {
    await open()
    expect(document.querySelector('.mv-pop-edge')).toBeNull()
  })

  it('shows no page for an address that is not a web address', async () => {
    // Set as a frame's address, a javascript: URL would run as script instead of loading a page,
    // so no frame may be created at all.
    const { wrapper } = await open('javascript:alert(document.cookie)')
    expect(frame()).toBeNull()
    expect(wrapper.text()).toContain('无法打开该页面')
    // never a dead end: a way on below the message
    expect(wrapper.find('[data-test=status-way-on]').exists()).toBe(true)
  })

  it('closes on "request-close-h5", the page removed before the screen goes', async () => {
    await open()
    // Raised directly instead of through post(), whose flush would run past the moment this test
    // is about.
    page!.component().findComponent({ name: 'PlatformWebView' }).vm.$emit('message', [{ action: 'request-close-h5' }])
    // One render only: the frame is already gone while the screen is still on the stack.
    await nextTick()
    expect(frame()).toBeNull()
    expect(H5_OPEN()).toBe(true)
    await flushPromises()
    await vi.waitFor(() => expect(stack()).toEqual([]))
  })

  // The target travels under a different key for each action, appSwitchTabUrl for a tab and
  // appPageUrl for a page; going home needs none.
  it.each([
    ['go home', [{ action: 'relaunch-td-app-hone' }], routes.home],
    ['switch tab', [{ action: 'switch-app-tab', appSwitchTabUrl: routes.mine }], routes.mine],
    ['open an app page', [{ action: 'redirect-app-page', appPageUrl: routes.register }], routes.register],
  ])('%s', async (_name, data, target) => {
    // Watched without being silenced, and filtered below to texts that start with H5, so a warning
    // from elsewhere does not fail the test.
    const warn = vi.spyOn(console, 'warn')
    await open()
    await post(data)
    expect(page!.top()).toBe(target)
    // a message carried out leaves no warning
    expect(warn.mock.calls.filter(([text]) => String(text).startsWith('H5'))).toEqual([])
  })

  it.each([
    ['the map list', [{ action: 'creat-app-maplist' }]],
    ['an outside page address', [{ action: 'redirect-app-page', appPageUrl: 'https://evil.test/' }]],
  ])('%s: nothing, and a warning says why', async (_name, data) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open()
    await post(data)
    expect(H5_OPEN()).toBe(true)
    // Together with the check above, this says the container is the only page over the entry page,
    // so nothing was opened on top of it.
    expect(stack()).toHaveLength(1)
    expect(warn).toHaveBeenCalledWith('H5 message ignored:', expect.anything())
  })

  it('"redirect-app-page" without an address goes back', async () => {
    await open()
    await post([{ action: 'redirect-app-page' }])
    await vi.waitFor(() => expect(stack()).toEqual([]))
  })

  it('logs out: the push connection ends, then the session at the back end, then the login screen', async () => {
    const seen: string[] = []
    // Replaces the plain answer from beforeEach. The handler runs as the request arrives, so it
    // notes the state at that moment: the push client must be gone by then, while the token is
    // still there to authorise the request.
    backend.on('POST', '/logout', (req) => {
      seen.push(`logout with ${req.headers.authorization}, push client ${useMqttStore().mqtt ? 'kept' : 'ended'}`)
      return { code: 200 }
    })
    // An empty object is enough, because the handler only looks at whether the store still holds a
    // client.
    useMqttStore().CREATE_MQTT({} as PushClient)
    await open()
    await post([{ action: 'request-login-out' }])
    expect(seen).toEqual(['logout with tok-9, push client ended'])
    expect(page!.top()).toBe(routes.login)
    expect(getToken()).toBeFalsy()
  })

  it('still ends the session here, with no warning, when the back end logout fails (the user was told)', async () => {
    const warn = vi.spyOn(console, 'warn')
    backend.on('POST', '/logout', NETWORK_DOWN)
    await open()
    await post([{ action: 'request-login-out' }])
    // Exactly one attempt: the failed logout is not repeated before the user is taken to the login
    // screen.
    expect(backend.calls('/logout')).toHaveLength(1)
    expect(page!.top()).toBe(routes.login)
    expect(getToken()).toBeFalsy()
    // The token is held in the user store as well as behind getToken(), and both have to be
    // emptied.
    expect(useUserStore().token).toBe('')
    expect(warn.mock.calls.filter(([text]) => String(text).startsWith('H5'))).toEqual([])
  })

  it('opens one screen for a double tap', async () => {
    await open()
    const openRegister = [{ action: 'redirect-app-page', appPageUrl: routes.register }]
    const webView = page!.component().findComponent({ name: 'PlatformWebView' })
    // Both events are raised with no wait between them. Using post() twice would let the first
    // navigation finish before the second message arrives.
    webView.vm.$emit('message', openRegister)
    webView.vm.$emit('message', openRegister)
    await flushPromises()
    expect(page!.opened()).toEqual([routes.register])
  })

  it('ignores a page that is covered by another screen', async () => {
    await open()
    await post([{ action: 'redirect-app-page', appPageUrl: routes.register }])
    // the register screen now covers the container
    await post([{ action: 'request-close-h5' }])
    expect(page!.top()).toBe(routes.register)
    // The covered container stays mounted beneath the register screen, page included, so its
    // messages can still arrive and have to be ignored.
    expect(frame()).not.toBeNull()
  })

  it('goes home when closed while it is the only screen', async () => {
    // Done by hand because open() has no way to pass `alone`. The device and page still go into
    // the shared variables, so the teardown finds them.
    device = emulateDevice(ANDROID)
    page = await mountPage(H5, { route: routes.h5, query: { url: `${H5_BASE}/bus` }, plugins: [pinia], alone: true, tabs: [routes.home] })
    await flushPromises()
    await post([{ action: 'request-close-h5' }])
    // The full stack is compared here: with no entry page below, there is nothing to go back to
    // and home takes the container's place.
    await vi.waitFor(() => expect(page!.stack()).toEqual([routes.home]))
  })
})

describe('permissions asked for by an H5 page', () => {
  it('Android, refused for good: guidance one second after the system dialog', async () => {
    browserPermissions('denied')
    await open()
    // Faked only after the container is open, so that mounting runs in real time and the clock
    // starts just before the request.
    vi.useFakeTimers()
    await post([{ action: 'pull-up-permissions', permissionName: '定位权限' }])
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' })
    // 999 ms show nothing and one more makes 1000, which pins the delay from both sides. The async
    // form also lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(999)
    expect(page!.opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(page!.opened()).toEqual([routes.androidPermission]))
    expect(useSystemPermissionStore().permission).toMatchObject({ title: '确切位置申请', imgUrl: 'location.svg' })
  })

  it('Android: a guidance still waiting when the screen closes is not opened', async () => {
    browserPermissions('denied')
    await open()
    vi.useFakeTimers()
    await post([{ action: 'pull-up-permissions', permissionName: '相机权限' }])
    vi.useRealTimers()
    await page!.close()
    vi.useFakeTimers()
    await vi.advanceTimersByTimeAsync(2000)
    expect(page!.opened()).toEqual([])
  })

  it('Android, refused this time only: nothing more', async () => {
    browserPermissions('prompt')
    await open()
    vi.useFakeTimers()
    await post([{ action: 'pull-up-permissions', permissionName: '定位权限' }])
    // Twice the one-second delay, so a guidance that was wrongly scheduled would have opened by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(getCurrentPosition).toHaveBeenCalledTimes(1)
    expect(page!.opened()).toEqual([])
  })

  // iOS reads the current status and has no delay: anything but granted leads straight to the
  // guidance, even when the user was never asked.
  it.each([
    ['not asked yet', 'prompt', [routes.androidPermission]],
    ['refused', 'denied', [routes.androidPermission]],
    ['granted', 'granted', []],
  ])('iOS, camera %s', async (_name, state, opened) => {
    browserPermissions(state as PermissionState)
    await open(`${H5_BASE}/bus`, IOS)
    // A shorter name than on Android. Groups are found by containment, so 相机 matches the entry
    // named 相机权限.
    await post([{ action: 'pull-up-permissions', permissionName: '相机' }])
    await flushPromises()
    expect(query).toHaveBeenCalledWith({ name: 'camera' })
    expect(page!.opened()).toEqual(opened)
  })

  it('"文件权限" needs no grant in a browser; a name of no group asks nothing', async () => {
    browserPermissions('denied')
    await open()
    // Matches the album group, whose name lists three alternatives separated by slashes, 文件权限
    // being the last.
    await post([{ action: 'pull-up-permissions', permissionName: '文件权限' }])
    // No group name contains 麦克风, so the selection is empty and the run ends before it asks the
    // system.
    await post([{ action: 'pull-up-permissions', permissionName: '麦克风' }])
    expect(query).not.toHaveBeenCalled()
    expect(page!.opened()).toEqual([])
  })

  it('without a name: the Android dialog, whose "去设置" says where the browser keeps the setting; nothing on iOS', async () => {
    await open()
    await post([{ action: 'pull-up-permissions' }])
    expect(document.querySelector('.van-dialog')?.textContent).toContain('权限申请')
    await answerDialog(true)
    await vi.waitFor(() => expect(page!.toast()?.title).toBe('请在浏览器的网站设置中允许本应用使用该权限'))
    // Cleared by hand between the two halves: the Android dialog could otherwise remain in the
    // body and be taken for one shown on iOS.
    page!.unmount()
    page = undefined
    document.body.innerHTML = ''
    await open(`${H5_BASE}/bus`, IOS)
    await post([{ action: 'pull-up-permissions' }])
    expect(document.querySelector('.van-dialog')).toBeNull()
  })
})

describe('while the page loads', () => {
  it('shows a title bar with 返回 and a progress bar from the first frame, until the page has loaded', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('[data-test=h5-loading]').text()).toContain('返回')
    expect(wrapper.find('.h5-page__progress').exists()).toBe(true)
    // The load event is raised by hand, so the loading state lasts exactly until this line.
    frame()!.dispatchEvent(new Event('load'))
    await flushPromises()
    expect(wrapper.find('[data-test=h5-loading]').exists()).toBe(false)
  })

  it('返回 while loading goes back', async () => {
    const { wrapper } = await open()
    await wrapper.find('.h5-page__back').trigger('click')
    await vi.waitFor(() => expect(stack()).toEqual([]))
  })

  it('a page that answers an error gives way to the error page, never showing the answer', async () => {
    await open()
    await post([{ action: 'h5-load-error', status: 404 }])
    await vi.waitFor(() => expect(page!.top()).toBe(routes.loadError))
    expect(frame()).toBeNull()
    // The error page replaces the container instead of covering it, so going back leads to the
    // entry page and not to the failed one.
    expect(page!.stack()).toEqual([ENTRY, routes.loadError])
  })

  it('a page that never finishes loading gives way to the error page too', async () => {
    // Faked before opening, unlike in the permission tests, because the wait for the page begins
    // as it starts loading.
    vi.useFakeTimers()
    await open()
    // 19 seconds change nothing and one more makes 20, the point at which loading is given up.
    await vi.advanceTimersByTimeAsync(19_000)
    expect(page!.opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1_000)
    vi.useRealTimers()
    await vi.waitFor(() => expect(page!.top()).toBe(routes.loadError))
  })
})
