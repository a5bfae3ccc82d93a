// The app object's life: cold-start check, launch routing, connectivity watch, foreground/background.
import { ignoreNoUpgrade } from '@/services/upgrade'
import {
  getNetworkType,
  loadUiKit,
  native,
  prefetchPage,
  offAppHide,
  offAppShow,
  offNetworkStatusChange,
  onAppHide,
  onAppShow,
  onNetworkStatusChange,
  reLaunch,
  switchTab,
  type NetworkStatus,
} from '@/platform'
import { getToken, removeToken } from '@/services/request/auth'
import { LAUNCH_DELAY_MS, PUSH_CONNECT_DELAY_MS } from '@/utils/delays'
import { HOME_TAB_ROUTE, LOGIN_PAGE_ROUTE } from '@/pages'
import { useUserStore } from '@/store/modules/user'
import { useNetworkStore } from '@/store/modules/network'
import { openPendingAddress, takeLaunchAddress, watchAddressInput } from '@/addressInput'

/** What the app object needs from the push connection, the tracking record and the upgrade check. */
export interface LifecycleHooks {
  startConnect(): unknown
  endSubscribe(): unknown
  setTrackUserName(userName: string): void
  inspectionUpgrade?(): Promise<unknown>
  /** Asks the back end what the user missed while the app was away (start and every return). */
  catchUp?(): unknown
}

function hasLoginPhone(): boolean {
  const record = useUserStore().userinfo?.user
  return !!record && typeof record === 'object' && !!record.loginPhoneNumber
}

/** Creation: a stored user without a login phone number loses the stored token (the store keeps its copy). */
export function onAppCreated(): void {
  if (!hasLoginPhone()) removeToken()
}

let launchedAt: number | undefined
const HOME_PREFETCH_DELAY_MS = 1000

/** Start-up notes when the app was launched: the launch delay counts from then, so the work of
 *  starting (loading the code, configuration, store, first render) happens during it, not after
 *  it. By default the page's start: the launch screen is drawn from the page itself. */
export function noteLaunchStart(at = 0): void {
  launchedAt = at
}

/**
 * What the first screen can do without is fetched as soon as it is on screen: toasts and dialogs,
 * and the network-loss overlay, which must be at hand before the network can go.
 */
function afterFirstScreen(): void {
  const load = () => {
    void loadUiKit().catch((error: unknown) => console.warn('ui kit', error))
    void import('@/components/NoNetwork/NoNetwork.vue').catch((error: unknown) => console.warn('network overlay', error))
  }
  // the frame that shows the first screen comes first
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(load))
  else setTimeout(load)
}

/** Launch: 800 ms later, the home tab for a session, otherwise the login screen. */
export function scheduleLaunch(): () => void {
  const spent = launchedAt === undefined ? 0 : Math.max(0, performance.now() - launchedAt)
  launchedAt = undefined
  // the start-up work is done: the benches time it from this mark
  performance.mark?.('launch:ready')
  // the first screen's code arrives during the wait instead of after it
  const toLogin = !useUserStore().token
  prefetchPage('/' + (toLogin ? LOGIN_PAGE_ROUTE : HOME_TAB_ROUTE))
  let fired = false
  // the login screen's one-time drawing costs are paid under the launch screen, never after it;
  // in a task of its own, so the app's pending renders are done before it draws
  if (toLogin && typeof document !== 'undefined') {
    void import('@/components/launchWarmUp').then(
      (warmUp) => setTimeout(() => fired || warmUp.warmUpLoginControls()),
      () => undefined,
    )
  }
  const timer = setTimeout(() => {
    fired = true
    // The page that was on top before a reload (or that a link asked for) opens after this.
    takeLaunchAddress()
    if (useUserStore().token) {
      void switchTab('/' + HOME_TAB_ROUTE)
        .catch((error: unknown) => console.warn('launch', error))
        .finally(() => {
          native.closeSplashscreen()
          afterFirstScreen()
        })
    } else {
      // The launch screen stays until the login screen is drawn under it: no blank frame between.
      void reLaunch('/' + LOGIN_PAGE_ROUTE).then(
        () => {
          native.closeSplashscreen()
          afterFirstScreen()
          openPendingAddress()
          // the home tab's code arrives while the user types, not after the tap on 登录 (on a slow
          // link a few dozen small files take seconds); a moment later, so the first frames are the login screen's
          setTimeout(() => prefetchPage('/' + HOME_TAB_ROUTE), HOME_PREFETCH_DELAY_MS)
        },
        (error: unknown) => {
          native.closeSplashscreen()
          console.warn('launch', error)
        },
      )
    }
  }, Math.max(0, LAUNCH_DELAY_MS - spent))
  return () => clearTimeout(timer)
}

/** Mounted: connectivity watch, user information when only a token is there, upgrade check. */
export function onAppMounted(hooks: LifecycleHooks): () => void {
  const network = useNetworkStore()
  const onChange = (status: NetworkStatus) => network.NETWORK_STATUS(status.networkType)
  onNetworkStatusChange(onChange)
  void getNetworkType().then(
    (result) => network.NETWORK_STATUS(result.networkType),
    (error: unknown) => console.warn('network type', error),
  )

  const user = useUserStore()
  if (!user.userinfo && getToken()) {
    // not awaited; a fault in applying the answer goes on to the global handler
    void user.GetInfo()
  }
  if (hooks.inspectionUpgrade) void hooks.inspectionUpgrade().catch(ignoreNoUpgrade)
  return () => offNetworkStatusChange(onChange)
}

/** Shown and hidden: the push connection follows the app into the foreground and out of it. */
export function watchForeground(hooks: LifecycleHooks): () => void {
  let connectTimer: ReturnType<typeof setTimeout> | undefined
  const shown = () => {
    const record = useUserStore().userinfo?.user
    if (!record || typeof record !== 'object') return
    hooks.setTrackUserName(String(record.userName ?? ''))
    // at once, not after the connect delay: the broker may be down, and pushes are not kept
    if (hooks.catchUp) void Promise.resolve(hooks.catchUp()).catch((error: unknown) => console.warn('catchUp', error))
    clearTimeout(connectTimer)
    connectTimer = setTimeout(() => {
      connectTimer = undefined
      // the start-up connection is no longer pending: journeys and benches wait for this mark
      performance.mark?.('push:due')
      void Promise.resolve(hooks.startConnect()).catch((error: unknown) => console.warn('startConnect', error))
    }, PUSH_CONNECT_DELAY_MS)
  }
  const hidden = () => {
    // Going to the background before the connection started: it must not start afterwards.
    clearTimeout(connectTimer)
    connectTimer = undefined
    void Promise.resolve(hooks.endSubscribe()).catch((error: unknown) => console.warn('endSubscribe', error))
  }
  onAppShow(shown)
  onAppHide(hidden)
  return () => {
    clearTimeout(connectTimer)
    offAppShow(shown)
    offAppHide(hidden)
  }
}

/** The whole sequence of a cold start; returns a function that undoes the watches (tests). */
export function startAppLifecycle(hooks: LifecycleHooks): { mounted(): void; stop(): void } {
  const stops: (() => void)[] = []
  onAppCreated()
  watchAddressInput()
  stops.push(scheduleLaunch())
  stops.push(watchForeground(hooks))
  return {
    mounted: () => stops.push(onAppMounted(hooks)),
    stop: () => stops.splice(0).forEach((stop) => stop()),
  }
}
