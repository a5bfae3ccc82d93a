// The browser's notifications and push subscription, behind one small interface so the app's
// notification service can be tested with a fake push manager.

export type NotificationPermissionState = 'default' | 'granted' | 'denied' | 'unsupported'

export interface PushSubscriptionLike {
  readonly endpoint: string
  toJSON(): { endpoint?: string; expirationTime?: number | null; keys?: Record<string, string> }
  unsubscribe(): Promise<boolean>
  readonly options?: { applicationServerKey?: ArrayBuffer | null }
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: BufferSource }): Promise<PushSubscriptionLike>
}

/** A notification the service worker shows (what the app reads back of it). */
export interface ShownNotification {
  readonly tag: string
  readonly data: unknown
  close(): void
}

export interface PushPlatform {
  /** Notifications and a push manager exist (a secure page with a service worker). */
  supported(): boolean
  permission(): NotificationPermissionState
  requestPermission(): Promise<NotificationPermissionState>
  /** The active worker's push manager, or null when no worker takes charge soon. */
  pushManager(): Promise<PushManagerLike | null>
  /** Notifications the worker shows now. */
  notifications(): Promise<ShownNotification[]>
  /** Messages the service worker posts to this window; answers a function that stops listening. */
  onWorkerMessage(handler: (data: unknown, reply: (answer: unknown) => void) => void): () => void
  /** The app runs installed (home-screen icon), as iOS needs it for notifications. */
  standalone(): boolean
}

const READY_WAIT_MS = 3000

function registration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve(null)
  return Promise.race([
    navigator.serviceWorker.ready as Promise<ServiceWorkerRegistration>,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_WAIT_MS)),
  ]).catch(() => null)
}

export const browserPush: PushPlatform = {
  supported() {
    return typeof window !== 'undefined' && 'Notification' in window && 'serviceWorker' in navigator && 'PushManager' in window && window.isSecureContext
  },
  permission() {
    if (typeof Notification === 'undefined') return 'unsupported'
    return Notification.permission as NotificationPermissionState
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'unsupported'
    try {
      return (await Notification.requestPermission()) as NotificationPermissionState
    } catch {
      return Notification.permission as NotificationPermissionState
    }
  },
  async pushManager() {
    return ((await registration())?.pushManager as PushManagerLike | undefined) ?? null
  },
  async notifications() {
    const reg = await registration()
    if (!reg || typeof reg.getNotifications !== 'function') return []
    return (await reg.getNotifications()) as ShownNotification[]
  },
  onWorkerMessage(handler) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined
    const listener = (event: MessageEvent) => handler(event.data, (answer) => event.ports[0]?.postMessage(answer))
    navigator.serviceWorker.addEventListener('message', listener)
    return () => navigator.serviceWorker.removeEventListener('message', listener)
  },
  standalone() {
    return (
      (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) ||
      (typeof navigator !== 'undefined' && (navigator as Navigator & { standalone?: boolean }).standalone === true)
    )
  },
}

let current: PushPlatform = browserPush

export function pushPlatform(): PushPlatform {
  return current
}

/** Replaces the browser's push (tests); without an argument, puts the browser's back. */
export function setPushPlatform(platform?: PushPlatform): void {
  current = platform ?? browserPush
}

/** "BASE64URL" VAPID key → bytes, as a push manager takes it. */
export function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const text = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(text + '='.repeat((4 - (text.length % 4)) % 4))
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}
