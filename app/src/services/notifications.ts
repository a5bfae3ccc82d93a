// Notifications while the app is in the background or closed: the device's push subscription
// (asked for in context, never on page load), its state for the profile row, and what the
// service worker hands a visible window.
import { getConfig } from '@/config'
import { applicationServerKey, getStorage, native, pushPlatform, setStorage, type PushSubscriptionLike } from '@/platform'
import { dropSubscription, sendSubscription, sendSubscriptionQuietly } from '@/api/webPush'
import { LocalKeys } from '@/utils/constants'
import { ignoreReported } from '@/services/request/errors'

/** What the profile row shows. */
export type NotificationStatus =
  /** subscribed on this device */
  | 'on'
  /** not subscribed (never asked, put off, or turned off) */
  | 'off'
  /** the browser refuses notifications to this site: only its settings can allow them again */
  | 'denied'
  /** this browser (or this back end) has no push: e.g. iOS outside the home screen */
  | 'unsupported'

export type NotificationChoice = 'on' | 'off' | 'later'

type Choices = Record<string, NotificationChoice>

function choices(): Choices {
  const stored = getStorage<unknown>(LocalKeys.notificationChoice)
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Choices) : {}
}

/** What the account chose on this device, if anything. */
export function notificationChoice(account: string): NotificationChoice | undefined {
  const c = choices()[account]
  return c === 'on' || c === 'off' || c === 'later' ? c : undefined
}

export function setNotificationChoice(account: string, choice: NotificationChoice): void {
  try {
    setStorage(LocalKeys.notificationChoice, { ...choices(), [account]: choice })
  } catch {
    // storage refused: asked again next time
  }
}

function publicKey(): string | undefined {
  return getConfig().webPush?.publicKey
}

/** Notifications can be had here at all. */
export function notificationsAvailable(): boolean {
  return !!publicKey() && pushPlatform().supported()
}

/** Emergency roles are asked once after sign-in, on a sheet that says why. */
export function shouldAskForNotifications(account: string, role: unknown): boolean {
  if (!account || !['1', '2', '3'].includes(String(role ?? ''))) return false
  if (!notificationsAvailable() || pushPlatform().permission() === 'denied') return false
  return notificationChoice(account) === undefined
}

function sameKey(sub: PushSubscriptionLike, key: Uint8Array): boolean {
  const had = sub.options?.applicationServerKey
  if (!had) return true
  const bytes = new Uint8Array(had)
  return bytes.length === key.length && bytes.every((b, i) => b === key[i])
}

/** The browser's subscription for the back end's key: the existing one, else a new one. */
async function browserSubscription(): Promise<PushSubscriptionLike | null> {
  const key = publicKey()
  const manager = await pushPlatform().pushManager()
  if (!key || !manager) return null
  const serverKey = applicationServerKey(key)
  let sub = await manager.getSubscription()
  // made for another key (the back end's key pair changed): only a new one reaches this device
  if (sub && !sameKey(sub, serverKey)) {
    await sub.unsubscribe().catch(() => false)
    sub = null
  }
  return sub ?? (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey }))
}

function recordOf(sub: PushSubscriptionLike) {
  const json = sub.toJSON()
  return {
    endpoint: json.endpoint ?? sub.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
    deviceId: native.getDeviceId(),
  }
}

/**
 * Turns notifications on for this device (from a tap: the browser asks for permission only
 * then). Answers the resulting state; a refusal by the back end has been toasted.
 */
export async function turnNotificationsOn(account: string): Promise<NotificationStatus> {
  if (!notificationsAvailable()) return 'unsupported'
  const permission = await pushPlatform().requestPermission()
  if (permission === 'denied') return 'denied'
  if (permission !== 'granted') return 'off'
  let sub: PushSubscriptionLike | null
  try {
    sub = await browserSubscription()
  } catch (error) {
    console.warn('push subscribe', error)
    return 'unsupported'
  }
  if (!sub) return 'unsupported'
  try {
    await sendSubscription(recordOf(sub))
  } catch (error) {
    ignoreReported(error)
    return 'off'
  }
  setNotificationChoice(account, 'on')
  return 'on'
}

/** Turns notifications off for this device. */
export async function turnNotificationsOff(account: string): Promise<NotificationStatus> {
  setNotificationChoice(account, 'off')
  const manager = await pushPlatform().pushManager()
  const sub = await manager?.getSubscription().catch(() => null)
  await sub?.unsubscribe().catch(() => false)
  await dropSubscription(native.getDeviceId()).catch(() => undefined)
  return notificationsAvailable() && pushPlatform().permission() === 'denied' ? 'denied' : 'off'
}

/** The state of this device for the account. */
export async function notificationStatus(account: string): Promise<NotificationStatus> {
  if (!notificationsAvailable()) return 'unsupported'
  const permission = pushPlatform().permission()
  if (permission === 'denied') return 'denied'
  if (permission !== 'granted' || notificationChoice(account) !== 'on') return 'off'
  const manager = await pushPlatform().pushManager()
  const sub = await manager?.getSubscription().catch(() => null)
  return sub ? 'on' : 'off'
}

/**
 * A new session (sign-in, every start): the back end keeps a subscription only as long as the
 * session it was made in, so an account that has notifications on sends it again. Never asks.
 */
export async function renewNotifications(account: string): Promise<void> {
  if (!account || notificationChoice(account) !== 'on' || !notificationsAvailable() || pushPlatform().permission() !== 'granted') return
  try {
    const sub = await browserSubscription()
    if (sub) await sendSubscriptionQuietly(recordOf(sub))
  } catch (error) {
    console.warn('push subscription renewal', error)
  }
}
