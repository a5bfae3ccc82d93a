// The app object's life on the real platform layer: the launch routing through the navigator
// (home tab or login screen after 800 ms, the launch cover removed), the foreground and background
// as the browser reports them, and the connectivity watch on an emulated connection. The push
// connection, usage record and upgrade check are the hooks the app hands over.
import { NoUpgradeError } from '@/services/upgrade'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setStorage, getStorage } from '@/platform'
import { routes } from '@/routes'
import { noteLaunchStart, startAppLifecycle, type LifecycleHooks } from './lifecycle'
import { useUserStore } from '@/store/modules/user'
import { useNetworkStore } from '@/store/modules/network'
import { resetGroupedStorage } from '@/utils/storage'
import { emulateNetwork } from '@/testing/device'
import { mountPage, shownToast, type MountedPage } from '@/testing/mountPage'

/**
 * The hooks write their calls here in order. beforeEach empties this same array instead of
 * replacing it.
 */
const events: string[] = []
let pinia: Pinia
let page: MountedPage | undefined
let stopLife: (() => void) | undefined
/** Login-control warm-ups drawn (hidden) under the launch cover. */
let warmUps = 0
let watcher: MutationObserver | undefined

/** The browser's page visibility, told as it tells it. */
function visibility(state: 'visible' | 'hidden') {
  // visibilityState has no setter, so its getter is mocked. The mock alone tells nobody, hence the
  // event dispatched after it.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
  document.dispatchEvent(new Event('visibilitychange'))
}
const show = () => visibility('visible')
const hide = () => visibility('hidden')
const splashShown = () => document.getElementById('splash') !== null
/** Where the launch led: the page on top. */
const onTop = () => page!.top()
/** Lets a navigation finish without moving the clock on. */
async function settle() {
  // A zero advance runs due timers and queued promise callbacks; repeating it lets work queued by
  // one round finish in the next.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

/**
 * The upgrade check rejects with NoUpgradeError, which onAppMounted hands to ignoreNoUpgrade, so
 * "nothing new" is the ordinary answer here. The optional catchUp is left out, and the case that
 * needs it adds it.
 */
function hooks(): LifecycleHooks & { [k: string]: ReturnType<typeof vi.fn> } {
  return {
    startConnect: vi.fn(() => void events.push('startConnect')),
    endSubscribe: vi.fn(() => void events.push('endSubscribe')),
    setTrackUserName: vi.fn((name: string) => void events.push(`user:${name}`)),
    inspectionUpgrade: vi.fn(() => Promise.reject(new NoUpgradeError('nothing new'))),
  }
}

/**
 * The non-empty loginPhoneNumber is what keeps the stored token: without it onAppCreated removes
 * "App-Token".
 */
const USER = { user: { userName: 'zhang.san', loginPhoneNumber: '13800000000' }, roles: ['r'] }

/**
 * Omitted values are not written, and earlier ones are not cleared. The two login fields are
 * written each time, so a case can check that they survive the removal of the token.
 */
function storeState({ token, info }: { token?: string; info?: unknown }) {
  if (token !== undefined) setStorage('App-Token', token)
  if (info !== undefined) setStorage('STORAGE_DATA', { user_info: info })
  setStorage('login-username', 'zhang.san')
  setStorage('isRememberPd', true)
}

// the warm-up the launch fetches on first use, loaded ahead so a busy machine does not time it out
beforeAll(() => import('@/components/launchWarmUp'))

beforeEach(async () => {
  localStorage.clear()
  resetGroupedStorage()
  events.length = 0
  warmUps = 0
  emulateNetwork('wifi')
  pinia = createPinia()
  setActivePinia(pinia)
  // the launch screen the app starts under, and the app's page table with its two first screens
  const splash = document.createElement('div')
  splash.id = 'splash'
  document.body.appendChild(splash)
  watcher = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        // the warm-up's hidden host (gone again, with its content, by the time this runs)
        if (node instanceof HTMLElement && node.getAttribute('aria-hidden') === 'true' && node.style.visibility === 'hidden' && node.style.position === 'absolute') warmUps++
      }
  })
  watcher.observe(document.body, { childList: true, subtree: true })
  page = await mountPage(defineComponent({ render: () => h('div') }), { plugins: [pinia], tabs: [routes.home], others: [routes.login] })
  // Switched on after the page is mounted, so the mount runs on real timers and the app's own
  // delays on fake ones.
  vi.useFakeTimers()
})
afterEach(() => {
  // Clears the launch and connect timers and the listeners first, so nothing of this case acts on
  // the next one's page.
  stopLife?.()
  stopLife = undefined
  watcher?.disconnect()
  vi.useRealTimers()
  page?.unmount()
  page = undefined
  document.body.innerHTML = ''
})

/**
 * Follows the order of a real start: creation, mounted, first show. The show has to come after
 * startAppLifecycle, which registers the listener for it. No time passes in between, so the 800 ms
 * and the 1500 ms count from the same instant.
 */
function boot(hk = hooks()) {
  // The warm-up case swaps in a new pinia before its second boot, so the active one is set again
  // here.
  setActivePinia(pinia)
  const life = startAppLifecycle(hk)
  stopLife = life.stop
  life.mounted()
  show() // the platform reports the first show at launch
  return { h: hk, life }
}

describe('cold start', () => {
  it('with a token and a user with a phone: home tab after 800 ms, push connection 1500 ms after showing', async () => {
    storeState({ token: 'tok', info: USER })
    const { h } = boot()
    await vi.advanceTimersByTimeAsync(799)
    // The user name is recorded during the show itself; only the connection waits.
    expect(events).toEqual(['user:zhang.san'])
    expect(splashShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(onTop()).toBe(routes.home)
    expect(splashShown()).toBe(false)
    expect(events).toEqual(['user:zhang.san'])
    // 800 + 699 = 1499 ms since the show, one short of the connect delay; settle() did not move
    // the clock.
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
    await vi.waitFor(() => expect(page!.stack()).toEqual([routes.login]))
    expect(splashShown()).toBe(false)
    // Well past the 1500 ms: without a user record the show handler returns before it sets the
    // connect timer.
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
    // The store is created while checking for the phone number, before the stored token is
    // removed, so it still holds its copy. The launch goes by that copy.
    expect(useUserStore().token).toBe('tok')
    await vi.advanceTimersByTimeAsync(800)
    await vi.waitFor(() => expect(onTop()).toBe(routes.home))
  })

  it('the 800 ms count from the launch: time spent loading and starting up is part of it', async () => {
    storeState({})
    // 300 of the 800 ms count as spent, which leaves 500: nothing opens at 499, the login screen
    // does at 500. scheduleLaunch clears the note, so it does not shorten later launches.
    noteLaunchStart(performance.now() - 300)
    boot()
    await vi.advanceTimersByTimeAsync(499)
    expect(page!.opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(page!.opened()).toEqual([routes.login]))
  })

  it('closes the splash screen even when the home tab cannot be shown', async () => {
    storeState({ token: 'tok', info: USER })
    // a page table without the home tab
    page!.unmount()
    // Without the home tab in the table switchTab rejects. The launch code logs that and closes
    // the splash in its finally step, so the user is not stuck under the cover.
    page = await mountPage(defineComponent({ render: () => h('div') }), { plugins: [pinia], others: [routes.login] })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    boot()
    await vi.advanceTimersByTimeAsync(800)
    await vi.waitFor(() => expect(splashShown()).toBe(false))
    expect(warn).toHaveBeenCalledWith('launch', expect.objectContaining({ errMsg: expect.stringContaining('switchTab:fail') }))
  })
})

describe('launch warm-up', () => {
  it('draws the login controls during the wait for the login screen, not on the way to the home tab', async () => {
    storeState({})
    boot()
    // With fake timers on, vi.waitFor also moves the clock forward at each check, which fires the
    // zero-delay timer around the warm-up. The empty list below shows that the launch itself was
    // not reached.
    await vi.waitFor(() => expect(warmUps).toBe(1), { timeout: 5000 })
    expect(page!.opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(800)
    await vi.waitFor(() => expect(page!.opened()).toEqual([routes.login]))
    stopLife?.()

    storeState({ token: 'tok', info: USER })
    // The old store was created without a token; a fresh pinia makes the user store read the one
    // just stored.
    pinia = createPinia()
    boot()
    await vi.advanceTimersByTimeAsync(800)
    await vi.waitFor(() => expect(onTop()).toBe(routes.home))
    // Still the 1 from the first launch: with a token the warm-up is not even imported.
    expect(warmUps).toBe(1)
  })
})

describe('mounted', () => {
  it('runs the upgrade check and watches connectivity; a token without user information is dropped, not used', async () => {
    // With no user information there is no login phone either, so creation removes the token. By
    // the time mounted runs, getToken() finds nothing and GetInfo is not called.
    storeState({ token: 'tok' })
    const fetched = vi.spyOn(globalThis, 'fetch')
    const hk = hooks()
    emulateNetwork('none')
    const life = startAppLifecycle(hk)
    stopLife = life.stop
    const network = useNetworkStore()
    // Read the flag the other way round from its name: true means connected. It still holds its
    // starting value here, although the connection is already "none", because the network is first
    // asked about in mounted.
    expect(network.noNetwork).toBe(true)
    life.mounted()
    expect(getStorage('App-Token')).toBeUndefined()
    // no user information is asked for with the token dropped
    expect(fetched).not.toHaveBeenCalled()
    expect(hk.inspectionUpgrade).toHaveBeenCalledTimes(1)
    // getNetworkType answers through a promise, so its result is applied only after this turn.
    await vi.advanceTimersByTimeAsync(0)
    expect(network.noNetwork).toBe(false)
    expect(getStorage('network_status')).toBe(false)
    expect(shownToast()?.title).toBe('无网络连接')
    // Later changes come through the registered listener, and the store is up to date as soon as
    // the event is sent.
    emulateNetwork('4g')
    expect(network.noNetwork).toBe(true)
    expect(getStorage('network_status')).toBe(true)
    emulateNetwork('none')
    expect(network.noNetwork).toBe(false)
    expect(shownToast()?.title).toBe('无网络连接')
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
    // The delay starts anew with this show: the count stays at 1 through 1499 ms and reaches 2 at
    // 1500.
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
    // No time has been advanced yet, so this call came straight from the show in boot.
    expect(catchUp).toHaveBeenCalledTimes(1)
    hide()
    show()
    expect(catchUp).toHaveBeenCalledTimes(2)
  })

  it('going to the background within the 1500 ms does not start the connection afterwards', async () => {
    storeState({ token: 'tok', info: USER })
    const { h } = boot()
    await vi.advanceTimersByTimeAsync(1000)
    // 500 ms are left on the connect timer, and hiding clears it. The 5000 ms that follow would
    // otherwise fire it in the background.
    hide()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.startConnect).not.toHaveBeenCalled()
  })
})
