// Notifications in the browser: the push service is a stand-in of the test (it decrypts what the
// back end sends), and what it received is handed to the app's worker through the DevTools
// protocol, as a browser's push service would hand it over.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { PushStandIn, type ReceivedPush } from '../../server/test/pushStandIn'
import { api, isOk, origin } from './app'

export { PushStandIn, type ReceivedPush }

/** Registers a stand-in subscription for the signed-in session, as the app sends its own. */
export async function subscribeDevice(service: PushStandIn, token: string, deviceId: string): Promise<string> {
  const sub = service.subscription(deviceId)
  const answer = await api('/push/subscribe', { method: 'POST', token, body: { endpoint: sub.endpoint, keys: sub.keys, deviceId } })
  if (!isOk(answer)) throw new Error(`subscription refused: ${JSON.stringify(answer)}`)
  return sub.path
}

/** The DevTools side of the app's worker: its registration, and delivery of a push to it. */
export class WorkerPush {
  private constructor(
    private readonly cdp: CDPSession,
    readonly registrationId: string,
  ) {}

  /** `page`: any page of the app's origin (it stays open to keep the session). */
  static async attach(page: Page): Promise<WorkerPush> {
    const cdp = await page.context().newCDPSession(page)
    const found = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
        const r = e.registrations.find((x) => x.scopeURL === `${origin()}/` && !x.isDeleted)
        if (r) resolve(r.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    return new WorkerPush(cdp, await found)
  }

  deliver(payload: unknown): Promise<unknown> {
    return this.cdp.send('ServiceWorker.deliverPushMessage', { origin: origin(), registrationId: this.registrationId, data: JSON.stringify(payload) })
  }

  /**
   * Delivers until the notification of `tag` is listed, read through `page`. Headless Chromium
   * now and then loses a notification the worker did show (its showNotification resolved, yet
   * getNotifications never lists it: seen in about 1 of 3 deliveries under load), so a missing
   * one is delivered again, at most `tries` times; a worker that never shows it still fails.
   */
  async deliverShown(page: Page, payload: unknown, tag: string, tries = 3): Promise<ShownNotification> {
    for (let i = 0; i < tries; i++) {
      await this.deliver(payload)
      const listed = await page
        .waitForFunction(
          async (t) => {
            const reg = await navigator.serviceWorker.getRegistration()
            return !!reg && (await reg.getNotifications()).some((n) => n.tag === t)
          },
          tag,
          { timeout: 2500, polling: 50 },
        )
        .then(
          () => true,
          () => false,
        )
      const shown = listed ? (await shownNotifications(page)).find((n) => n.tag === tag) : undefined
      if (shown) return shown
    }
    throw new Error(`no notification ${tag} after ${tries} deliveries`)
  }
}

/** The user allows notifications for the app (every context starts with them refused). */
export async function allowNotifications(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin: origin() })
}

/** Waits until the app's worker is active (it registers a moment after the first screen). */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

export interface ShownNotification {
  title: string
  body: string
  tag: string
  requireInteraction: boolean
}

/** The notifications the worker shows now, read from any page of the origin. */
export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    return (await reg!.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, requireInteraction: n.requireInteraction }))
  })
}

/**
 * A tap on the notification of `tag`. A headless browser has no system tray to tap, so the tap
 * is the worker's own click event for that notification.
 */
export async function tapNotification(context: BrowserContext, tag: string): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  await worker.evaluate(async (t) => {
    // the worker's own globals (the page's type library does not describe them)
    const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean }
    const ClickEvent = (globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent
    const [n] = await sw.registration.getNotifications({ tag: t })
    if (!n) throw new Error(`no notification ${t}`)
    sw.dispatchEvent(new ClickEvent('notificationclick', { notification: n }))
  }, tag)
}

/** The app's own view of its visibility: hidden (it ends its push connection) or shown again. */
export async function setAppVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    const doc = document as unknown as Record<string, unknown>
    if (v) {
      // the browser's own answers again (the page really is visible)
      delete doc.visibilityState
      delete doc.hidden
    } else {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    }
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

/** Raises an alarm as an ordinary employee; answers its id. */
export async function raiseAlarm(token: string, desc: string): Promise<string> {
  const answer = await api('/alarmInfo/add', {
    method: 'POST',
    token,
    body: { site: 'TD02', callerTel: '13800010001', eventAddress: `二号仓库${Date.now() % 100000}`, eventDesc: desc },
  })
  if (!isOk(answer)) throw new Error(`alarm refused: ${JSON.stringify(answer)}`)
  return String(answer.data.id)
}
