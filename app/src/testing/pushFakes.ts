// Small fakes for the push tests: a platform with memory storage, a push client that the test
// drives by hand, and a configuration record.
import { vi } from 'vitest'
import type { PushClient, PushClientFactory } from '@/services/mqttClient'

/**
 * Storage behind `fakePlatform`, exported so a test can seed or inspect it. Values are kept by
 * reference, not serialised, so changing a stored object changes what is read later.
 */
export const memory = new Map<string, unknown>()
/**
 * Callbacks by hook name, in order of registration. Nothing here runs them: a test calls them
 * itself, e.g. each of `hooks.show`.
 */
export const hooks: Record<string, (() => void)[]> = {}

export const fakePlatform = {
  getStorage: (key: string) => memory.get(key),
  setStorage: (key: string, value: unknown) => void memory.set(key, value),
  removeStorage: (key: string) => void memory.delete(key),
  getSystemInfoSync: vi.fn(() => ({
    osName: 'android',
    osVersion: '13',
    deviceModel: 'Pixel 7',
    appName: 'Morvina',
    appVersion: '1.2.4',
    statusBarHeight: 24,
  })),
  getNetworkType: vi.fn(() => Promise.resolve({ networkType: 'wifi' })),
  onNetworkStatusChange: vi.fn(),
  native: { getDeviceId: vi.fn(() => 'device-1') },
  locationOrigin: vi.fn(() => 'http://localhost:8360'),
  navigateTo: vi.fn(() => Promise.resolve()),
  onShow: (fn: () => void) => void (hooks.show ??= []).push(fn),
  onHide: (fn: () => void) => void (hooks.hide ??= []).push(fn),
  onUnload: (fn: () => void) => void (hooks.unload ??= []).push(fn),
  // The cast fits the callback into the shared list type, which hides its query parameter; a test
  // firing it must cast back to pass one.
  onLoad: (fn: (query: Record<string, string>) => void) => void (hooks.load ??= []).push(fn as () => void),
  onBackPress: (fn: () => boolean | void) => void (hooks.backPress ??= []).push(fn as () => void),
  setBackSwipe: vi.fn(),
  navigateBack: vi.fn(() => Promise.resolve()),
  // Missing or malformed text gives the fallback: `{"id":7}` is parsed, `{id` is not. The text
  // `null` is valid JSON, so it returns null rather than the fallback.
  parseJsonQuery: <T>(text: string | undefined | null, fallback: T): T => {
    try {
      return typeof text === 'string' ? (JSON.parse(text) as T) : fallback
    } catch {
      return fallback
    }
  },
}

/**
 * Empties both stores in place, since importers hold the same objects. Calls recorded by the
 * `vi.fn` members stay.
 */
export function resetFakePlatform(): void {
  memory.clear()
  for (const key of Object.keys(hooks)) delete hooks[key]
}

export const TEST_CONFIG = {
  baseUrl: 'http://localhost:8360/tdAppApi',
  h5BaseUrl: 'http://localhost:8360/home',
  h5DormBaseUrl: 'http://localhost:8360/dorm/#/pages',
  IOS_UpgradeUrl: 'http://localhost:8360/appSys/appDownload',
  mqtt: { username: 'morvina', password: 'secretPass12', url: 'localhost:8361' },
  header: { 'Host-Key': 'aHR0cDovL2xvY2FsaG9zdA==' },
  loginPrefix: 'tdrl#',
}

type Handler = (...args: any[]) => void

/** A client that never talks to a broker: the test emits its events and reads what it did. */
export class FakePushClient implements PushClient {
  connected = false
  ended = false
  /**
   * These lists are logs, not current state: unsubscribing leaves the topic in `subscribed`, and
   * repeats are kept.
   */
  readonly subscribed: string[] = []
  readonly unsubscribed: string[] = []
  readonly published: { topic: string; message: string }[] = []
  private readonly handlers = new Map<string, Handler[]>()

  constructor(
    readonly url: string,
    readonly options: Record<string, unknown>,
  ) {}

  get clientId(): string {
    return String(this.options.clientId ?? '')
  }

  /**
   * Builds a new array each time, so a handler added while an event is being emitted first runs at
   * the next one.
   */
  on(event: string, fn: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn])
    return this
  }

  /**
   * The flag changes before the handlers run, so they already see the new `connected`.
   */
  emit(event: string, ...args: unknown[]): void {
    if (event === 'connect') this.connected = true
    if (event === 'close') this.connected = false
    for (const fn of this.handlers.get(event) ?? []) fn(...args)
  }

  /**
   * Calls back before returning, and grants QoS 0 whatever was asked for.
   */
  subscribe(topic: string, _qos: 0 | 1 | 2, cb: (err: Error | null, granted?: { qos: number }[]) => void): this {
    this.subscribed.push(topic)
    cb(null, [{ qos: 0 }])
    return this
  }

  unsubscribe(topic: string, cb: (err?: Error | null) => void): this {
    this.unsubscribed.push(topic)
    cb(null)
    return this
  }

  publish(topic: string, message: string, cb: (err?: Error | null) => void): this {
    this.published.push({ topic, message })
    cb(null)
    return this
  }

  /**
   * Emits no `close`, so `connected` keeps its value until the test emits one.
   */
  end(cb: () => void): this {
    this.ended = true
    cb()
    return this
  }
}

export function fakeClientFactory(): { factory: PushClientFactory; clients: FakePushClient[] } {
  const clients: FakePushClient[] = []
  const factory: PushClientFactory = (url, options) => {
    // The options are copied one level deep, so later top-level changes by the caller don't alter
    // what the client recorded.
    const client = new FakePushClient(url, { ...options })
    clients.push(client)
    return client
  }
  return { factory, clients }
}

/** Lets pending promise callbacks run. */
export async function flush(times = 10): Promise<void> {
  // Each turn lets one round of queued microtasks run, so longer promise chains need a higher
  // `times`; timers are not advanced.
  for (let i = 0; i < times; i++) await Promise.resolve()
}
