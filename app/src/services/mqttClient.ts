// The push client holder `$mqtt`: at most one current MQTT client, with promise-based
// operations that always resolve with a text.
import type { MqttSocketOptions } from '@/services/mqttSocketClient'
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

/** What the holder needs of a client. */
export interface PushClient {
  readonly clientId: string
  readonly connected: boolean
  // 'reconnect' never comes from the socket client (it does not reconnect on its own)
  on(event: 'connect' | 'reconnect' | 'close', fn: () => void): unknown
  on(event: 'error', fn: (err: Error) => void): unknown
  on(event: 'message', fn: (topic: string, payload: Uint8Array) => void): unknown
  subscribe(topic: string, qos: 0 | 1 | 2, cb: (err: Error | null | undefined, granted?: { qos: number }[]) => void): unknown
  unsubscribe(topic: string, cb: Callback): unknown
  publish(topic: string, message: string, cb: Callback): unknown
  end(cb: () => void): unknown
}

export type PushClientFactory = (url: string, options: MqttSocketOptions) => PushClient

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

// The holder is installed at start-up; the client's code comes with the push connection's
// (which alone connects), so the first screen carries none of it.
let socketFactory: PushClientFactory | undefined
let factory: PushClientFactory | undefined

/** The app's one push client holder. */
export const $mqtt: PushHolder = createPushHolder((url, options) => {
  const make = factory ?? socketFactory
  if (!make) throw new Error('the push client is not loaded')
  return make(url, options)
})

/** The browser's client maker, given by the code that connects as it loads. */
export function setSocketClientFactory(make: PushClientFactory): void {
  socketFactory = make
}

/** Replaces the client maker (tests use a fake broker); null puts the browser's back. */
export function setPushClientFactory(next: PushClientFactory | null): void {
  factory = next ?? undefined
}
