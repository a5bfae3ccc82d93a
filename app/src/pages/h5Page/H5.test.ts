import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'

const fake = vi.hoisted(() => ({
  hooks: {} as Record<string, ((arg?: any) => void)[]>,
  rawQuery: '',
  visible: { value: true },
  system: {} as Record<string, any>,
  keyboard: undefined as ((h: number) => void) | undefined,
  pop: undefined as { host: HTMLElement; onPop: () => void } | undefined,
  calls: [] as string[],
  backSwipe: [] as boolean[],
  modal: { confirm: false, cancel: true },
  androidResult: 'granted' as string,
  iosStatus: 3,
  settingsOpen: false,
}))

vi.mock('@/platform', () => {
  const nav = (name: string) =>
    vi.fn(async (arg?: unknown) => {
      fake.calls.push(`${name}:${arg ?? ''}:${document.querySelector('iframe') ? 'frame' : 'noframe'}`)
    })
  const WebView = defineComponent({
    name: 'PlatformWebView',
    props: { src: { type: String, required: true }, devices: Boolean, sandboxed: Boolean },
    emits: ['message', 'load'],
    setup: (props) => () => h('iframe', { src: props.src, 'data-devices': String(props.devices), 'data-sandboxed': String(props.sandboxed) }),
  })
  return {
    PlatformWebView: WebView,
    getSystemInfoSync: () => fake.system,
    navigateBack: nav('back'),
    navigateTo: nav('navigateTo'),
    switchTab: nav('switchTab'),
    reLaunch: nav('reLaunch'),
    redirectTo: nav('redirectTo'),
    getCurrentPages: () => [{ route: 'pages/index_v2', id: 0 }, { route: 'pages/h5Page/H5', id: 1 }],
    onLoad: (fn: any) => void (fake.hooks.load ??= []).push(fn),
    onReady: (fn: any) => void (fake.hooks.ready ??= []).push(fn),
    onUnload: (fn: any) => void (fake.hooks.unload ??= []).push(fn),
    usePageContext: () => ({ route: 'pages/h5Page/H5', query: {}, rawQuery: fake.rawQuery, id: 1, visible: fake.visible }),
    setBackSwipe: (on: boolean) => fake.backSwipe.push(on),
    addIOSPopGesture: (host: HTMLElement, onPop: () => void) => (fake.pop = { host, onPop }),
    removeIOSPopGesture: (host: HTMLElement) => {
      if (fake.pop?.host === host) fake.pop = undefined
    },
    onKeyboardHeightChange: (fn: (h: number) => void) => (fake.keyboard = fn),
    offKeyboardHeightChange: () => (fake.keyboard = undefined),
    showModal: vi.fn(async (opts: { title: string }) => {
      fake.calls.push(`modal:${opts.title}`)
      return fake.modal
    }),
    showToast: vi.fn(async () => {}),
    native: {
      requestAndroidPermissions: vi.fn(async (list: string[]) => {
        fake.calls.push(`ask:${list.join(',')}`)
        return fake.androidResult
      }),
      iosAuthorizationStatus: vi.fn(async (kind: string) => {
        fake.calls.push(`ios:${kind}`)
        return fake.iosStatus
      }),
      openAppSettings: vi.fn(async () => {
        fake.calls.push('settings')
        return fake.settingsOpen
      }),
    },
  }
})
vi.mock('@/pages', () => ({
  pages: [
    { route: 'pages/index_v2', tab: true },
    { route: 'pages/indexHome/mine/index', tab: true },
    { route: 'pages/login' },
    { route: 'pages/register/register' },
    { route: 'pages/h5Page/H5' },
  ],
}))
vi.mock('@/config', () => ({
  getConfig: () => ({ h5BaseUrl: 'http://h5.test/home', h5DormBaseUrl: 'http://dorm.test/dorm/#/pages', trustedH5Origins: ['https://h5.campus.test'] }),
}))
vi.mock('@/components/NoNetwork', () => ({ NoNetwork: { render: () => null } }))
vi.mock('@/services/request/auth', () => ({
  getToken: () => 'tok-9',
  removeToken: () => fake.calls.push('removeToken'),
}))
vi.mock('@/mixins/track/trackMixin', () => ({
  useTrackMixin: () => ({ endConnect: async () => void fake.calls.push('endConnect') }),
}))
const logOut = vi.hoisted(() => vi.fn(async () => void fake.calls.push('LogOut')))
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({ LogOut: logOut, ClearSession: () => fake.calls.push('ClearSession') }) }))
const userinfo = vi.hoisted(() => ({ value: { userName: 'T10001', nickName: '王明', sex: '0' } as unknown }))
vi.mock('@/store/getters', () => ({ useAppGetters: () => ({ userinfo }) }))

import H5 from './H5.vue'
import { ReportedError } from '@/services/request/errors'
import { useSystemPermissionStore } from '@/store/modules/systemPermission'

const ANDROID = {
  osName: 'android',
  windowHeight: 800,
  statusBarHeight: 24,
  safeAreaInsets: { top: 30, right: 0, bottom: 0, left: 0 },
}

function fire(name: string, arg?: unknown) {
  for (const fn of fake.hooks[name] ?? []) fn(arg)
}

async function open(url = 'http://h5.test/home/bus', system: Record<string, any> = ANDROID) {
  fake.system = system
  const wrapper = mount(H5, { attachTo: document.body })
  fire('load', { url })
  await flushPromises()
  fire('ready')
  await flushPromises()
  return wrapper
}

const frame = () => document.querySelector('iframe')
const view = () => document.querySelector<HTMLElement>('.h5-page__view')
const post = async (w: Awaited<ReturnType<typeof open>>, data: unknown) => {
  w.findComponent({ name: 'PlatformWebView' }).vm.$emit('message', data)
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  fake.hooks = {}
  fake.calls = []
  fake.backSwipe = []
  fake.rawQuery = ''
  fake.visible.value = true
  fake.keyboard = undefined
  fake.pop = undefined
  fake.modal = { confirm: false, cancel: true }
  userinfo.value = { userName: 'T10001', nickName: '王明', sex: '0' }
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('H5 container', () => {
  it('loads the page once it is placed, with the token and user facts, below the status bar', async () => {
    await open()
    const src = new URL(frame()!.getAttribute('src')!)
    expect(Object.fromEntries(src.searchParams)).toMatchObject({ token: 'tok-9', userNo: 'T10001', nickName: '王明', statusBarHeight: '24', env: 'app', sex: '0' })
    expect(src.hash).toBe('')
    expect(view()!.style.top).toBe('24px')
    expect(view()!.style.height).toBe('776px')
  })

  it.each([
    ['full screen on request, behind the status bar', 'http://h5.test/home/map?full=true', ANDROID, '0px', '800px'],
    ['on iOS below the safe area', 'http://h5.test/home/bus', { ...ANDROID, osName: 'ios', statusBarHeight: 30 }, '30px', '770px'],
  ])('is placed %s', async (_name, url, system, top, height) => {
    await open(url, system)
    expect([view()!.style.top, view()!.style.height]).toEqual([top, height])
  })

  it.each([
    ['the H5 origin', 'http://h5.test/home/bus', true],
    ['the dormitory origin', 'http://dorm.test/dorm/#/pages/index', true],
    ['a listed trusted origin', 'https://h5.campus.test/survey', true],
    ['any other origin', 'https://news.test/today', false],
  ])('hands the token, and the location and camera the app holds, to %s only', async (_name, url, trusted) => {
    await open(url)
    expect(frame()!.getAttribute('src')!.includes('token=tok-9')).toBe(trusted)
    if (!trusted) expect(frame()!.getAttribute('src')).toBe(url)
    expect(frame()!.getAttribute('data-devices')).toBe(String(trusted))
    expect(frame()!.getAttribute('data-sandboxed')).toBe(String(!trusted))
  })

  it('does nothing a page of any other origin asks for', async () => {
    const w = await open('https://news.test/today')
    for (const message of [[{ action: 'request-login-out' }], [{ action: 'redirect-app-page', appPageUrl: '/pages/register/register' }], { action: 'relaunch-td-app-hone' }]) {
      await post(w, message)
    }
    expect(fake.calls).toEqual([])
  })

  it('shrinks above the Android keyboard, re-placed below the status bar, and grows back', async () => {
    await open()
    fake.keyboard!(300)
    await flushPromises()
    // top: safe-area top (30) + status bar (24)
    expect([view()!.style.top, view()!.style.height]).toEqual(['54px', '476px'])
    fake.keyboard!(0)
    await flushPromises()
    expect([view()!.style.top, view()!.style.height]).toEqual(['54px', '776px'])
    fire('unload')
    expect(fake.keyboard).toBeUndefined()
  })

  it('on iOS switches the system back swipe off, closes on its own edge swipe and follows no keyboard', async () => {
    await open('http://h5.test/home/bus', { ...ANDROID, osName: 'ios' })
    expect(fake.backSwipe).toEqual([false])
    expect(fake.keyboard).toBeUndefined()
    expect(fake.pop!.host.classList.contains('h5-page')).toBe(true)
    fake.pop!.onPop()
    await flushPromises()
    expect(fake.calls).toEqual(['back:1:frame'])
    fire('unload')
    expect(fake.pop).toBeUndefined()
  })

  it('installs no edge swipe on Android', async () => {
    await open()
    expect(fake.pop).toBeUndefined()
  })

  it('shows no page for an address that is not a web address', async () => {
    const w = await open('javascript:alert(document.cookie)')
    expect(frame()).toBeNull()
    expect(w.text()).toContain('无法打开该页面')
    // never a dead end: a way on below the message
    expect(w.find('[data-test=status-way-on]').exists()).toBe(true)
  })

  it.each([
    ['close: the page is removed before going back', [{ action: 'request-close-h5' }], ['back:1:noframe']],
    ['go home', [{ action: 'relaunch-td-app-hone' }], ['switchTab:/pages/index_v2:frame']],
    ['switch tab', [{ action: 'switch-app-tab', appSwitchTabUrl: '/pages/indexHome/mine/index' }], ['switchTab:/pages/indexHome/mine/index:frame']],
    ['open an app page', [{ action: 'redirect-app-page', appPageUrl: '/pages/register/register' }], ['navigateTo:/pages/register/register:frame']],
    ['open nothing: back', [{ action: 'redirect-app-page' }], ['back:1:frame']],
    ['log out: the push connection ends, then the session', [{ action: 'request-close-h5' }, { action: 'request-login-out' }], ['endConnect', 'LogOut', 'navigateTo:/pages/login:frame']],
    ['the map list: nothing', [{ action: 'creat-app-maplist' }], []],
    ['an outside page address: nothing', [{ action: 'redirect-app-page', appPageUrl: 'https://evil.test/' }], []],
  ])('%s', async (_name, data, calls) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = await open()
    await post(w, data)
    expect(fake.calls).toEqual(calls)
    // a message carried out leaves no warning; one that is ignored says why
    expect(warn.mock.calls.length > 0).toBe(calls.length === 0)
    warn.mockRestore()
  })

  it('still ends the session here when the back end logout fails; a failure not yet shown is passed on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fault = { errMsg: 'request:fail' }
    logOut.mockRejectedValueOnce(fault)
    const w = await open()
    await post(w, [{ action: 'request-login-out' }])
    expect(fake.calls).toEqual(['endConnect', 'ClearSession', 'navigateTo:/pages/login:frame'])
    expect(warn).toHaveBeenCalledWith('H5 message not carried out', expect.anything(), fault)

    warn.mockClear()
    fake.calls.length = 0
    logOut.mockRejectedValueOnce(new ReportedError(500, '请求错误'))
    await post(w, [{ action: 'request-login-out' }])
    expect(fake.calls).toEqual(['endConnect', 'ClearSession', 'navigateTo:/pages/login:frame'])
    expect(warn).not.toHaveBeenCalled()
    warn.mockRestore()
  })

  it('opens one screen for a double tap', async () => {
    const w = await open()
    const open2 = [{ action: 'redirect-app-page', appPageUrl: '/pages/register/register' }]
    const view = w.findComponent({ name: 'PlatformWebView' })
    view.vm.$emit('message', open2)
    view.vm.$emit('message', open2)
    await flushPromises()
    expect(fake.calls).toEqual(['navigateTo:/pages/register/register:frame'])
  })

  it('ignores a page that is covered by another screen', async () => {
    const w = await open()
    fake.visible.value = false
    await post(w, [{ action: 'request-close-h5' }])
    expect(fake.calls).toEqual([])
    expect(frame()).not.toBeNull()
  })

  it('goes home when closed while it is the only screen', async () => {
    const w = await open()
    const { navigateBack } = await import('@/platform')
    vi.mocked(navigateBack).mockRejectedValueOnce({ errMsg: 'navigateBack:fail cannot navigate back at first page' })
    await post(w, [{ action: 'request-close-h5' }])
    expect(fake.calls).toEqual(['reLaunch:/pages/index_v2:noframe'])
  })
})

describe('permissions asked for by an H5 page', () => {
  it('Android, refused for good: guidance one second after the system dialog', async () => {
    vi.useFakeTimers()
    fake.androidResult = 'deniedAlways'
    const w = await open()
    await post(w, [{ action: 'pull-up-permissions', permissionName: '定位权限' }])
    expect(fake.calls).toEqual(['ask:android.permission.ACCESS_FINE_LOCATION,android.permission.ACCESS_COARSE_LOCATION'])
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.calls.slice(1)).toEqual(['navigateTo:/pages/common/permission/android:frame'])
    expect(useSystemPermissionStore().permission).toMatchObject({ title: '确切位置申请', imgUrl: 'location.svg' })
  })

  it('Android: a guidance still waiting when the screen closes is not opened', async () => {
    vi.useFakeTimers()
    fake.androidResult = 'deniedAlways'
    const w = await open()
    await post(w, [{ action: 'pull-up-permissions', permissionName: '相机权限' }])
    fire('unload')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.calls).toEqual(['ask:android.permission.CAMERA'])
  })

  it('Android, refused this time only: nothing more', async () => {
    vi.useFakeTimers()
    fake.androidResult = 'denied'
    const w = await open()
    await post(w, [{ action: 'pull-up-permissions', permissionName: '相机权限' }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.calls).toEqual(['ask:android.permission.CAMERA'])
  })

  it.each([
    [0, ['ios:camera', 'navigateTo:/pages/common/permission/android:frame']],
    [2, ['ios:camera', 'navigateTo:/pages/common/permission/android:frame']],
    [4, ['ios:camera']],
    [3, ['ios:camera']],
  ])('iOS status %i', async (status, calls) => {
    fake.iosStatus = status
    const w = await open('http://h5.test/home/bus', { ...ANDROID, osName: 'ios' })
    await post(w, [{ action: 'pull-up-permissions', permissionName: '相机' }])
    expect(fake.calls).toEqual(calls)
  })

  it('"文件权限" asks for the storage group; a name of no group asks nothing', async () => {
    const w = await open()
    await post(w, [{ action: 'pull-up-permissions', permissionName: '文件权限' }])
    await post(w, [{ action: 'pull-up-permissions', permissionName: '麦克风' }])
    expect(fake.calls).toEqual(['ask:android.permission.READ_EXTERNAL_STORAGE,android.permission.WRITE_EXTERNAL_STORAGE'])
  })

  it('without a name: the Android dialog, whose "去设置" opens the settings; nothing on iOS', async () => {
    fake.modal = { confirm: true, cancel: false }
    const w = await open()
    await post(w, [{ action: 'pull-up-permissions' }])
    expect(fake.calls).toEqual(['modal:权限申请', 'settings'])
    w.unmount()
    fake.calls = []
    fake.hooks = {}
    const ios = await open('http://h5.test/home/bus', { ...ANDROID, osName: 'ios' })
    await post(ios, [{ action: 'pull-up-permissions' }])
    expect(fake.calls).toEqual([])
  })
})

describe('while the page loads', () => {
  it('shows a title bar with 返回 and a progress bar from the first frame, until the page has loaded', async () => {
    const w = await open()
    expect(w.find('[data-test=h5-loading]').text()).toContain('返回')
    expect(w.find('.h5-page__progress').exists()).toBe(true)
    await w.find('.h5-page__back').trigger('click')
    await flushPromises()
    expect(fake.calls).toEqual(['back:1:frame'])
    w.findComponent({ name: 'PlatformWebView' }).vm.$emit('load', new Event('load'))
    await flushPromises()
    expect(w.find('[data-test=h5-loading]').exists()).toBe(false)
  })

  it('a page that answers an error gives way to the error page, never showing the answer', async () => {
    const w = await open()
    await post(w, [{ action: 'h5-load-error', status: 404 }])
    expect(fake.calls).toEqual(['redirectTo:/pages/defaultErrorPage/error:noframe'])
  })

  it('a page that never finishes loading gives way to the error page too', async () => {
    vi.useFakeTimers()
    const w = await open()
    await vi.advanceTimersByTimeAsync(19_000)
    expect(fake.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(fake.calls).toEqual(['redirectTo:/pages/defaultErrorPage/error:noframe'])
    w.unmount()
  })
})
