// Pushes through the browser's push service, and taps on the notifications they become. With a
// window of the app visible no system notification is shown: the window gets the message and
// shows its banner, as for a broker push. A tap focuses a window of the app and opens the
// record's screen there, or opens the app at that screen (the sign-in comes first when needed).
import { SW_OPEN_MESSAGE, SW_PUSH_MESSAGE, SW_PUSH_SHOWN, type WebPushPayload } from '@morvina/protocol'
import { noticeDetailUrl } from '../utils/emergencyRules'

/** the app's own icon; the badge is a white mark the system tints */
export const NOTIFICATION_ICON = 'static/icons/icon-192.png'
export const NOTIFICATION_BADGE = 'static/images/notify/badge-96.png'
/** Long, short, long: felt in a pocket. */
export const ALARM_VIBRATION = [300, 120, 300, 120, 600]

const TYPE_OF: Record<WebPushPayload['cmd'], '政策公告' | '报警消息' | '宿舍消息'> = { 10005: '政策公告', 10006: '报警消息', 10007: '宿舍消息' }
const KINDS = ['alarm', 'event', 'dorm', 'notice']

/** The payload of a push, or null when it is not one of ours (never thrown). */
export function readPayload(data: { json(): unknown } | { text(): string } | null | undefined): WebPushPayload | null {
  if (!data) return null
  let value: unknown
  try {
    value = 'text' in data ? JSON.parse(data.text()) : data.json()
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const p = value as Record<string, unknown>
  if (![10005, 10006, 10007].includes(Number(p.cmd)) || !KINDS.includes(String(p.kind))) return null
  if (typeof p.id !== 'string' || typeof p.title !== 'string' || typeof p.body !== 'string') return null
  return {
    v: 1,
    cmd: Number(p.cmd) as WebPushPayload['cmd'],
    kind: p.kind as WebPushPayload['kind'],
    id: p.id,
    title: p.title,
    body: p.body,
    time: typeof p.time === 'string' ? p.time : '',
    role: typeof p.role === 'string' ? p.role : '0',
    ...(typeof p.eventId === 'string' && /^E\d{12}$/.test(p.eventId) ? { eventId: p.eventId } : {}),
    ...(Number.isInteger(p.repeat) && (p.repeat as number) > 0 ? { repeat: p.repeat as number } : {}),
  }
}

/** One notification per record: a reminder replaces the one before it and rings again. */
export function notificationTag(p: WebPushPayload): string {
  return `${p.kind}-${p.eventId ?? p.id}`
}

/** The app's address (hash route) of the screen the record opens for the recipient's role. */
export function recordAddress(p: WebPushPayload, scope: string): string {
  const route = noticeDetailUrl(p.role, TYPE_OF[p.cmd], p.id)
  return new URL(`#${route}`, scope).href
}

export interface NotificationSpec {
  title: string
  options: NotificationOptions & { renotify?: boolean; vibrate?: number[]; timestamp?: number }
}

export function notificationOf(p: WebPushPayload, scope: string): NotificationSpec {
  const urgent = p.cmd === 10006
  return {
    title: p.title || '新消息',
    options: {
      body: p.body,
      icon: new URL(NOTIFICATION_ICON, scope).href,
      badge: new URL(NOTIFICATION_BADGE, scope).href,
      tag: notificationTag(p),
      renotify: urgent || (p.repeat ?? 0) > 0,
      requireInteraction: urgent,
      ...(urgent ? { vibrate: ALARM_VIBRATION } : {}),
      data: { payload: p, url: recordAddress(p, scope) },
    },
  }
}

/** The parts of the worker the handlers use (a fake in the tests). */
export interface PushWorker {
  registration: { scope: string; showNotification(title: string, options?: NotificationOptions): Promise<void> }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly PushWindow[]>
    openWindow(url: string): Promise<unknown>
  }
}

export interface PushWindow {
  readonly url: string
  readonly visibilityState?: DocumentVisibilityState
  readonly focused?: boolean
  postMessage(message: unknown, transfer?: Transferable[]): void
  focus?(): Promise<unknown>
}

/** A window showing the app itself (its entry page, any hash), not another page of the origin. */
export function isAppWindow(url: string, scope: string): boolean {
  const bare = url.split('#')[0].split('?')[0]
  return bare === scope || bare === scope + 'index.html'
}

async function appWindows(sw: PushWorker): Promise<PushWindow[]> {
  const scope = sw.registration.scope
  return (await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) => isAppWindow(c.url, scope))
}

/** How long a visible window has to confirm that it shows a push as its banner. */
export const BANNER_ACK_MS = 1500

/** Posts to a window with a reply port; true once the window answers that it shows it. */
function handedTo(c: PushWindow, message: unknown): Promise<boolean> {
  const channel = new MessageChannel()
  return new Promise<boolean>((resolve) => {
    const done = (taken: boolean) => {
      clearTimeout(timer)
      channel.port1.close()
      resolve(taken)
    }
    const timer = setTimeout(() => done(false), BANNER_ACK_MS)
    channel.port1.onmessage = (event) => done(event.data === SW_PUSH_SHOWN)
    try {
      c.postMessage(message, [channel.port2])
    } catch {
      done(false)
    }
  })
}

/**
 * A push: a visible window shows it as its banner (no system notification, so one alarm is one
 * banner); otherwise the system notification. Answers what was done.
 */
export async function handlePush(sw: PushWorker, data: Parameters<typeof readPayload>[0]): Promise<'banner' | 'notification' | 'ignored'> {
  const p = readPayload(data)
  if (!p) return 'ignored'
  const visible = (await appWindows(sw)).filter((c) => c.visibilityState === 'visible')
  // every visible window keeps its own banner in step; a window that does not confirm in time
  // (closing, frozen, signed out) does not count, so the alarm is never left unshown
  const taken = await Promise.all(visible.map((c) => handedTo(c, { type: SW_PUSH_MESSAGE, payload: p })))
  if (taken.includes(true)) return 'banner'
  const spec = notificationOf(p, sw.registration.scope)
  await sw.registration.showNotification(spec.title, spec.options)
  return 'notification'
}

/** A tap: the open window is focused and opens the record there; else the app opens at it. */
export async function handleNotificationClick(sw: PushWorker, data: unknown): Promise<'focused' | 'opened' | 'ignored'> {
  const payload = (data as { payload?: unknown } | null)?.payload
  const p = readPayload(payload ? { text: () => JSON.stringify(payload) } : null)
  if (!p) return 'ignored'
  const windows = await appWindows(sw)
  const target = windows.find((c) => c.focused) ?? windows.find((c) => c.visibilityState === 'visible') ?? windows[0]
  if (target) {
    await target.focus?.().catch(() => undefined)
    target.postMessage({ type: SW_OPEN_MESSAGE, payload: p })
    return 'focused'
  }
  await sw.clients.openWindow(recordAddress(p, sw.registration.scope))
  return 'opened'
}

/** Installs the push and notification-tap handlers on the worker. */
export function installPush(sw: ServiceWorkerGlobalScope): void {
  const worker = sw as unknown as PushWorker
  // the work starts before waitUntil, which refuses events the browser did not dispatch itself
  sw.addEventListener('push', (event) => {
    const work = handlePush(worker, event.data)
    event.waitUntil(work)
  })
  sw.addEventListener('notificationclick', (event) => {
    event.notification.close()
    const work = handleNotificationClick(worker, event.notification.data)
    event.waitUntil(work)
  })
}
