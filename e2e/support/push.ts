// The back end's push operator and the app's push connection as a journey sees them: what the
// broker holds for a client, and when the app's start-up connection has settled.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { origin } from './app'

/** Calls the push operator (`/operator/push…`): GET without a body, POST with one; fails on a refusal. */
export async function operator<T = any>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${origin()}/operator/push${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json()) as { code?: number; data: T }
  if (res.status >= 400 || answer.code !== 200) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(answer)}`)
  return answer.data
}

export interface ClientView {
  clientId: string
  connected: boolean
  subscriptions: string[]
  connections: number
}

/** What the broker holds for `clientId` (a client it never saw: not connected, nothing subscribed). */
export async function pushClient(clientId: string): Promise<ClientView> {
  const all = await operator<ClientView[]>('/clients?all=true')
  return all.find((c) => c.clientId === clientId) ?? { clientId, connected: false, subscriptions: [], connections: 0 }
}

/** The client id the app connects with on this phone (`android` unless the page says iPhone). */
export function clientIdOf(userName: string, os: 'android' | 'ios' = 'android'): string {
  return `morvina_${userName}_${os}`
}

/**
 * Waits until the app's push connection has settled and the broker holds it with at least
 * `subscriptions` topics (the device's own among them). At start-up the home page connects at
 * once and the app connects again when its foreground delay is over; a command sent between the
 * two meets no subscriber (QoS 0). The app marks each step (`push:start` for every start,
 * `push:connect` for every new connection, `push:live` when one is up, `push:due` when the
 * delayed start fired): settled is the delayed start done, and the connection made after the
 * last start up.
 */
export async function pushSettled(page: Page, clientId: string, { subscriptions = 1, timeout = 15_000 } = {}): Promise<ClientView> {
  await appPushSettled(page, timeout)
  let view: ClientView | undefined
  await expect
    .poll(
      async () => {
        view = await pushClient(clientId)
        return view.connected && view.subscriptions.length >= subscriptions && view.subscriptions.includes(clientId)
      },
      { timeout, interval: 50 },
    )
    .toBe(true)
    .catch((error: unknown) => {
      throw new Error(`${clientId} did not settle on the broker: ${JSON.stringify(view)}`, { cause: error })
    })
  return view!
}

/** The app's side of `pushSettled` alone (for a back end other than the journeys' own). */
export async function appPushSettled(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const last = (name: string) => performance.getEntriesByName(name, 'mark').at(-1)?.startTime ?? -1
      const [due, start, connect, live] = ['push:due', 'push:start', 'push:connect', 'push:live'].map(last)
      return due >= 0 && start >= 0 && connect > start && live > connect
    },
    undefined,
    { timeout, polling: 50 },
  )
}

/**
 * Records what the page receives on its push connections from now on (the broker's packets, as
 * bytes), so a journey can wait until a message has reached the app instead of waiting a while.
 * Call it before the page opens the app.
 */
export function watchPushFrames(page: Page) {
  const frames: Buffer[] = []
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/mqtt')) return
    ws.on('framereceived', (f) => frames.push(typeof f.payload === 'string' ? Buffer.from(f.payload) : f.payload))
  })
  return {
    /** How many messages holding `text` (UTF-8) have reached the page. */
    count: (text: string) => frames.filter((f) => f.includes(text)).length,
    /** Waits until a message holding `text` has reached the page. */
    async received(text: string, timeout = 10_000): Promise<void> {
      await expect.poll(() => frames.some((f) => f.includes(text)), { timeout, interval: 50, message: `a push holding "${text}" reached the page` }).toBe(true)
    },
  }
}
