// The push client holder `$mqtt`: at most one current MQTT client, with promise-based
// operations that always resolve with a text. MQTT.js is loaded on first connect so it stays
// out of the entry chunk; `connect` still hands back a client at once.
import type { IClientOptions, MqttClient } from 'mqtt'
import { PUSH_CONNECT_TIMEOUT_MS, PUSH_KEEPALIVE_SECONDS } from '@/utils/delays'

export interface PushConnectOptions {
  /** full broker address, "ws://host:port/mqtt" */
  url: string
  clientId: string
  username: string
  password: string
  clean: boolean
}

type Callback = (err?: Error | null) => void

/** What the holder needs of a client: the MQTT.js surface it uses, nothing more. */
export interface PushClient {
  readonly clientId: string
  readonly connected: boolean
  on(event: 'connect' | 'reconnect' | 'close', fn: () => void): unknown
  on(event: 'error', fn: (err: Error) => void): unknown
  on(event: 'message', fn: (topic: string, payload: Uint8Array) => void): unknown
  subscribe(topic: string, qos: 0 | 1 | 2, cb: (err: Error | null | undefined, granted?: { qos: number }[]) => void): unknown
  unsubscribe(topic: string, cb: Callback): unknown
  publish(topic: string, message: string, cb: Callback): unknown
  end(cb: () => void): unknown
}

export type PushClientFactory = (url: string, options: IClientOptions) => PushClient

type Listener = (...args: any[]) => void

/** A client whose MQTT.js instance arrives once the library chunk has loaded. */
class LazyMqttClient implements PushClient {
  private real: MqttClient | null = null
  private ended = false
  private closed = false
  private readonly listeners = new Map<string, Listener[]>()

  constructor(
    url: string,
    private readonly options: IClientOptions,
    load: () => Promise<typeof import('mqtt')>,
  ) {
    load().then(
      (lib) => {
        if (this.ended) return
        const client = (lib.connect ?? lib.default.connect)(url, options)
        this.real = client
        client.on('connect', () => this.emit('connect'))
        client.on('reconnect', () => this.emit('reconnect'))
        client.on('error', (err) => this.emit('error', err))
        client.on('message', (topic, payload) => this.emit('message', topic, payload))
        client.on('close', () => this.emitClose())
      },
      (err: unknown) => {
        // The library could not be loaded: the attempt failed like a refused connection.
        this.emit('error', err instanceof Error ? err : new Error(String(err)))
        this.emitClose()
      },
    )
  }

  get clientId(): string {
    return this.options.clientId ?? ''
  }

  get connected(): boolean {
    return this.real?.connected === true
  }

  on(event: string, fn: Listener): this {
    const list = this.listeners.get(event) ?? []
    list.push(fn)
    this.listeners.set(event, list)
    return this
  }

  private emit(event: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(event) ?? []) fn(...args)
  }

  private emitClose(): void {
    // Once per client: a closed client reports once, whatever the library does after.
    if (this.closed) return
    this.closed = true
    this.emit('close')
  }

  subscribe(topic: string, qos: 0 | 1 | 2, cb: (err: Error | null | undefined, granted?: { qos: number }[]) => void): this {
    if (!this.real || this.ended) cb(new Error('not connected'))
    else this.real.subscribe(topic, { qos }, (err, granted) => cb(err, granted))
    return this
  }

  unsubscribe(topic: string, cb: Callback): this {
    // A client that is not connected would queue the packet until it is, which may be never.
    if (!this.real?.connected || this.ended) cb(new Error('not connected'))
    else this.real.unsubscribe(topic, (err) => cb(err ?? null))
    return this
  }

  publish(topic: string, message: string, cb: Callback): this {
    if (!this.real?.connected || this.ended) cb(new Error('not connected'))
    else this.real.publish(topic, message, (err) => cb(err ?? null))
    return this
  }

  end(cb: () => void): this {
    if (this.ended) {
      cb()
      return this
    }
    this.ended = true
    const real = this.real
    if (!real) {
      queueMicrotask(() => this.emitClose())
      cb()
      return this
    }
    // A client still connecting has nothing in flight worth waiting for.
    real.end(!real.connected, {}, () => cb())
    return this
  }
}

const loadMqtt = () => import('mqtt')

export const lazyMqttFactory: PushClientFactory = (url, options) => new LazyMqttClient(url, options, loadMqtt)

export interface PushHolder {
  /** The current client, or null. */
  readonly client: PushClient | null
  connect(options: PushConnectOptions): PushClient
  end(): Promise<string>
  subscribe(topic: string, qos?: 0 | 1 | 2): Promise<string>
  unsubscribe(topic: string): Promise<string>
  publish(topic: string, message: string): Promise<string>
}

const NOT_CONNECTED = '未连接'

export function createPushHolder(factory: PushClientFactory): PushHolder {
  let current: PushClient | null = null

  return {
    get client() {
      return current
    },

    connect({ url, clientId, username, password, clean }) {
      const client = factory(url, {
        clientId,
        username,
        password,
        clean,
        connectTimeout: PUSH_CONNECT_TIMEOUT_MS,
        keepalive: PUSH_KEEPALIVE_SECONDS,
      })
      // A client left running would reconnect on its own and take the session back from
      // the new one (same identifier), so a replaced client is always ended.
      const previous = current
      current = client
      if (previous) previous.end(() => undefined)
      return client
    },

    end() {
      const client = current
      if (!client) return Promise.resolve(NOT_CONNECTED)
      current = null
      return new Promise((resolve) => client.end(() => resolve('连接终止')))
    },

    subscribe(topic, qos = 0) {
      const client = current
      if (!client) return Promise.resolve(NOT_CONNECTED)
      return new Promise((resolve) => {
        client.subscribe(topic, qos, (err, granted) => {
          const ok = !err && (granted ?? []).some((g) => g.qos !== 128)
          resolve(ok ? '订阅成功' : '订阅失败')
        })
      })
    },

    unsubscribe(topic) {
      const client = current
      if (!client) return Promise.resolve(NOT_CONNECTED)
      return new Promise((resolve) => {
        client.unsubscribe(topic, (err) => resolve(err ? '取消订阅失败' : '取消订阅成功'))
      })
    },

    publish(topic, message) {
      const client = current
      if (!client) return Promise.resolve(NOT_CONNECTED)
      return new Promise((resolve) => {
        client.publish(topic, message, (err) => resolve(`${topic}-${message}-${err ? '发送失败' : '发送成功'}`))
      })
    },
  }
}

let factory: PushClientFactory = lazyMqttFactory

/** The app's one push client holder. */
export const $mqtt: PushHolder = createPushHolder((url, options) => factory(url, options))

/** Replaces the client maker (tests use a fake broker). */
export function setPushClientFactory(next: PushClientFactory | null): void {
  factory = next ?? lazyMqttFactory
}
