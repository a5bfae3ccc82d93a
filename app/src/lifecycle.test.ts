import { NoUpgradeError } from '@/services/upgrade'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import { setStorage, getStorage } from '@/platform'
import { noteLaunchStart, startAppLifecycle, type LifecycleHooks } from './lifecycle'
import { useUserStore } from '@/store/modules/user'
import { useNetworkStore } from '@/store/modules/network'
import { resetGroupedStorage } from '@/utils/storage'

const handlers = vi.hoisted(() => ({
  show: [] as (() => void)[],
  hide: [] as (() => void)[],
  network: [] as ((s: { isConnected: boolean; networkType: string }) => void)[],
}))

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return {
    ...actual,
    switchTab: vi.fn(() => Promise.resolve()),
    reLaunch: vi.fn(() => Promise.resolve()),
    showToast: vi.fn(() => Promise.resolve()),
    getNetworkType: vi.fn(() => Promise.resolve({ networkType: 'wifi' })),
    onNetworkStatusChange: vi.fn((fn) => handlers.network.push(fn)),
    offNetworkStatusChange: vi.fn(),
    onAppShow: vi.fn((fn) => handlers.show.push(fn)),
    onAppHide: vi.fn((fn) => handlers.hide.push(fn)),
    offAppShow: vi.fn(),
    offAppHide: vi.fn(),
    native: { ...actual.native, closeSplashscreen: vi.fn() },
  }
})

const warmUps = vi.hoisted(() => [] as number[])
vi.mock('@/components/launchWarmUp', () => ({ warmUpLoginControls: () => void warmUps.push(performance.now()) }))

const events: string[] = []
const m = {
  switchTab: vi.mocked(platform.switchTab),
  reLaunch: vi.mocked(platform.reLaunch),
  closeSplash: vi.mocked(platform.native.closeSplashscreen),
  toast: vi.mocked(platform.showToast),
  getNetworkType: vi.mocked(platform.getNetworkType),
}

function hooks(): LifecycleHooks & { [k: string]: ReturnType<typeof vi.fn> } {
  return {
    startConnect: vi.fn(() => void events.push('startConnect')),
    endSubscribe: vi.fn(() => void events.push('endSubscribe')),
    setTrackUserName: vi.fn((name: string) => void events.push(`user:${name}`)),
    inspectionUpgrade: vi.fn(() => Promise.reject(new NoUpgradeError('nothing new'))),
  }
}

const USER = { user: { userName: 'zhang.san', loginPhoneNumber: '13800000000' }, roles: ['r'] }

function storeState({ token, info }: { token?: string; info?: unknown }) {
  if (token !== undefined) setStorage('App-Token', token)
  if (info !== undefined) setStorage('STORAGE_DATA', { user_info: info })
  setStorage('login-username', 'zhang.san')
  setStorage('isRememberPd', true)
}

const show = () => handlers.show.forEach((fn) => fn())
const hide = () => handlers.hide.forEach((fn) => fn())

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  resetGroupedStorage()
  handlers.show.length = handlers.hide.length = handlers.network.length = 0
  events.length = 0
  m.switchTab.mockImplementation(async () => void events.push('switchTab'))
  m.reLaunch.mockImplementation(async () => void events.push('reLaunch'))
  m.closeSplash.mockImplementation(() => void events.push('closeSplash'))
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

function boot(h = hooks()) {
  setActivePinia(createPinia())
  const life = startAppLifecycle(h)
  life.mounted()
  show() // the platform reports the first show at launch
  return { h, life }
}

describe('cold start', () => {
  it('with a token and a user with a phone: home tab after 800 ms, push connection 1500 ms after showing', async () => {
    storeState({ token: 'tok', info: USER })
    const { h } = boot()
    await vi.advanceTimersByTimeAsync(799)
    expect(events).toEqual(['user:zhang.san'])
    await vi.advanceTimersByTimeAsync(1)
    expect(m.switchTab).toHaveBeenCalledWith('/pages/index_v2')
    expect(events).toEqual(['user:zhang.san', 'switchTab', 'closeSplash'])
    await vi.advanceTimersByTimeAsync(699)
    expect(h.startConnect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.startConnect).toHaveBeenCalledTimes(1)
    expect(getStorage('App-Token')).toBe('tok')
  })

  it('without a token: login screen after 800 ms, the splash closed once it is drawn, no push connection', async () => {
    storeState({})
    const { h } = boot()
    await vi.advanceTimersByTimeAsync(800)
    expect(m.reLaunch).toHaveBeenCalledWith('/pages/login')
    expect(events).toEqual(['reLaunch', 'closeSplash'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.startConnect).not.toHaveBeenCalled()
    expect(h.setTrackUserName).not.toHaveBeenCalled()
  })

  it('with a token but no login phone: "App-Token" goes at once, login fields stay, the store copy still leads home', async () => {
    storeState({ token: 'tok', info: { user: { userName: 'li.si', loginPhoneNumber: '' } } })
    boot()
    expect(getStorage('App-Token')).toBeUndefined()
    expect(getStorage('login-username')).toBe('zhang.san')
    expect(getStorage('isRememberPd')).toBe(true)
    expect(useUserStore().token).toBe('tok')
    await vi.advanceTimersByTimeAsync(800)
    expect(m.switchTab).toHaveBeenCalledWith('/pages/index_v2')
  })

  it('the 800 ms count from the launch: time spent loading and starting up is part of it', async () => {
    storeState({})
    noteLaunchStart(performance.now() - 300)
    boot()
    await vi.advanceTimersByTimeAsync(499)
    expect(m.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(m.reLaunch).toHaveBeenCalledWith('/pages/login')
  })

  it('closes the splash screen even when the home tab cannot be shown', async () => {
    storeState({ token: 'tok', info: USER })
    m.switchTab.mockRejectedValueOnce({ errMsg: 'switchTab:fail' })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    boot()
    await vi.advanceTimersByTimeAsync(800)
    expect(m.closeSplash).toHaveBeenCalledTimes(1)
  })
})

describe('launch warm-up', () => {
  it('draws the login controls during the wait for the login screen, not on the way to the home tab', async () => {
    warmUps.length = 0
    storeState({})
    boot()
    await vi.waitFor(() => expect(warmUps).toHaveLength(1))
    expect(m.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(800)
    expect(events).toEqual(['reLaunch', 'closeSplash'])

    storeState({ token: 'tok', info: USER })
    boot()
    await vi.advanceTimersByTimeAsync(800)
    expect(m.switchTab).toHaveBeenCalled()
    expect(warmUps).toHaveLength(1)
  })
})

describe('mounted', () => {
  it('runs the upgrade check and watches connectivity; a token without user information is dropped, not used', async () => {
    storeState({ token: 'tok' })
    setActivePinia(createPinia())
    const user = useUserStore() as unknown as { GetInfo: () => Promise<void> }
    user.GetInfo = vi.fn(() => Promise.resolve())
    const h = hooks()
    m.getNetworkType.mockResolvedValueOnce({ networkType: 'none' })
    const life = startAppLifecycle(h)
    const network = useNetworkStore()
    expect(network.noNetwork).toBe(true)
    life.mounted()
    expect(getStorage('App-Token')).toBeUndefined()
    expect(user.GetInfo).not.toHaveBeenCalled()
    expect(h.inspectionUpgrade).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(network.noNetwork).toBe(false)
    expect(getStorage('network_status')).toBe(false)
    handlers.network.forEach((fn) => fn({ isConnected: false, networkType: 'none' }))
    handlers.network.forEach((fn) => fn({ isConnected: true, networkType: '4g' }))
    expect(network.noNetwork).toBe(true)
    expect(getStorage('network_status')).toBe(true)
    expect(m.toast.mock.calls.map(([o]) => o.title)).toEqual(['无网络连接', '无网络连接'])
  })
})

describe('background and foreground', () => {
  it('ends the connection on hiding and starts it again 1500 ms after showing', async () => {
    storeState({ token: 'tok', info: USER })
    const { h } = boot()
    await vi.advanceTimersByTimeAsync(1500)
    hide()
    expect(h.endSubscribe).toHaveBeenCalledTimes(1)
    show()
    await vi.advanceTimersByTimeAsync(1499)
    expect(h.startConnect).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.startConnect).toHaveBeenCalledTimes(2)
  })

  it('asks what was missed at once on every show, not after the connect delay', async () => {
    storeState({ token: 'tok', info: USER })
    const h = hooks()
    const catchUp = vi.fn()
    h.catchUp = catchUp
    boot(h)
    expect(catchUp).toHaveBeenCalledTimes(1)
    hide()
    show()
    expect(catchUp).toHaveBeenCalledTimes(2)
  })

  it('going to the background within the 1500 ms does not start the connection afterwards', async () => {
    storeState({ token: 'tok', info: USER })
    const { h } = boot()
    await vi.advanceTimersByTimeAsync(1000)
    hide()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.startConnect).not.toHaveBeenCalled()
  })
})
