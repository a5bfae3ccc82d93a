// The native runtime, as far as a browser can honestly offer it.
import { PLATFORM_KEY_PREFIX, getRaw, setRaw } from './storage'
import { VERSION_NAME } from './appInfo'
import { installedBuild } from './installedBuild'
import { activateDeployedWorker } from './serviceWorker'

const DEVICE_ID_KEY = PLATFORM_KEY_PREFIX + 'deviceId'

export type AndroidPermissionResult = 'granted' | 'denied' | 'deniedAlways'
export type IosAuthorizationKind = 'location' | 'camera' | 'photoLibrary'

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

type PermissionKind = 'geolocation' | 'camera' | 'none'
function kindOf(androidPermission: string): PermissionKind {
  if (/LOCATION/i.test(androidPermission)) return 'geolocation'
  if (/CAMERA/i.test(androidPermission)) return 'camera'
  // Files and pictures are picked through the browser's own chooser: nothing to grant.
  return 'none'
}

async function queryState(kind: 'geolocation' | 'camera'): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions?.query({ name: kind as PermissionName })
    return status?.state
  } catch {
    return undefined // this browser cannot tell
  }
}

async function ask(kind: 'geolocation' | 'camera'): Promise<boolean> {
  try {
    if (kind === 'geolocation') {
      if (!navigator.geolocation) return false
      await new Promise<void>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(),
          (err) => (err.code === err.PERMISSION_DENIED ? reject(err) : resolve()),
          { timeout: 15000, maximumAge: 600000 },
        ),
      )
      return true
    }
    if (!navigator.mediaDevices?.getUserMedia) return false
    const stream = await navigator.mediaDevices.getUserMedia({ video: true })
    stream.getTracks().forEach((t) => t.stop())
    return true
  } catch {
    return false
  }
}

async function requestOne(kind: PermissionKind): Promise<AndroidPermissionResult> {
  if (kind === 'none') return 'granted'
  const before = await queryState(kind)
  if (before === 'granted') return 'granted'
  // The browser blocks the site until the user changes its settings: refused for good.
  if (before === 'denied') return 'deniedAlways'
  if (await ask(kind)) return 'granted'
  return (await queryState(kind)) === 'denied' ? 'deniedAlways' : 'denied'
}

export const native = {
  /** Removes the start-up cover (#splash in index.html); nothing to do when absent. */
  closeSplashscreen(): void {
    document.getElementById('splash')?.remove()
  },

  /** A random identifier, made once and kept in storage. */
  getDeviceId(): string {
    const known = getRaw(DEVICE_ID_KEY)
    if (known) return known
    const id = randomId()
    try {
      setRaw(DEVICE_ID_KEY, id)
    } catch {
      // storage refused: the id lasts for this run
    }
    return id
  },

  /**
   * Installs a resource package: a manifest naming a web build. It is taken only when the
   * server deploys that very build; without `force`, only a newer version than the running one.
   * Rejects with { errMsg } otherwise, and nothing is kept.
   */
  async installPackage(pkg: Blob, opts: { force?: boolean } = {}): Promise<void> {
    // Needed at most once per release: kept out of the start-up bundle.
    const { fetchDeployedBuild, installResourcePackage } = await import('./resourcePackage')
    await installResourcePackage(pkg, opts, { runningVersion: VERSION_NAME, deployedBuild: fetchDeployedBuild, origin: window.location.origin })
  },

  /**
   * Restarts the app: a cold start, from the installed build's entry when one was installed.
   * The deployed build's service worker takes over first, so the start is wholly the new build.
   */
  restart(): Promise<void> {
    const build = installedBuild()
    const go = () => {
      if (build) window.location.replace(new URL(build.entry, window.location.origin).href)
      else window.location.reload()
    }
    return activateDeployedWorker().then(go, go)
  },

  /** Hands a file to the system: the browser's download. */
  openFile(blob: Blob, fileName: string): Promise<void> {
    const url = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = url
    a.download = fileName || 'download'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // The download has taken its copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 60000)
    return Promise.resolve()
  },

  /**
   * Opens a web address outside the app (a new browser tab); a mail or phone address goes to the
   * system's mail or phone app. Any other kind is refused.
   */
  openURL(url: string): Promise<void> {
    let parsed: URL
    try {
      parsed = new URL(url, window.location.href)
    } catch {
      return Promise.reject({ errMsg: 'openURL:fail invalid address' })
    }
    if (parsed.protocol === 'mailto:' || parsed.protocol === 'tel:') {
      // the system takes these from a followed link; the app's window stays
      const a = document.createElement('a')
      a.href = parsed.href
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return Promise.resolve()
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      return Promise.reject({ errMsg: 'openURL:fail only http(s), mail and phone addresses can be opened' })
    }
    window.open(parsed.href, '_blank', 'noopener,noreferrer')
    return Promise.resolve()
  },

  /** Web: a page cannot open the phone's settings; resolves false so callers can say so. */
  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false)
  },
  openSystemSettings(): Promise<boolean> {
    return Promise.resolve(false)
  },

  /** Asks for Android permissions through the browser's own prompts (location, camera). */
  async requestAndroidPermissions(list: string[]): Promise<AndroidPermissionResult> {
    const kinds = [...new Set(list.map(kindOf))]
    const results = await Promise.all(kinds.map(requestOne))
    if (results.includes('deniedAlways')) return 'deniedAlways'
    if (results.includes('denied')) return 'denied'
    return 'granted'
  },

  /** iOS-style status: 0 not determined, 2 denied, 3 authorized. */
  async iosAuthorizationStatus(kind: IosAuthorizationKind): Promise<number> {
    if (kind === 'photoLibrary') return 3 // the browser's picker needs no grant
    const state = await queryState(kind === 'location' ? 'geolocation' : 'camera')
    if (state === 'granted') return 3
    if (state === 'denied') return 2
    return 0
  },
}
