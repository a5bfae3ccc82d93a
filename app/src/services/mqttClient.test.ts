import { describe, expect, it, vi } from 'vitest'
import { createPushHolder, lazyMqttFactory, type PushClient } from './mqttClient'

type Answer = { err?: Error | null; granted?: { qos: number }[] }

/** A client that answers every request at once with `answer`. */
function clientAnswering(answer: Answer = {}) {
  const ended: string[] = []
  const client: PushClient = {
    clientId: 'morvina_zhang_android',
    connected: true,
    on: () => client,
    subscribe: (_t: string, _q: 0 | 1 | 2, cb: (err: Error | null | undefined, granted?: { qos: number }[]) => void) => cb(answer.err, answer.granted),
    unsubscribe: (_t: string, cb: (err?: Error | null) => void) => cb(answer.err),
    publish: (_t: string, _m: string, cb: (err?: Error | null) => void) => cb(answer.err),
    end: (cb: () => void) => {
      ended.push('ended')
      cb()
    },
  }
  return { client, ended }
}

const OPTIONS = { url: 'ws://localhost:8361/mqtt', clientId: 'morvina_zhang_android', username: 'morvina', password: 'secretPass12', clean: false }

function holderWith(answer?: Answer) {
  const made = clientAnswering(answer)
  const holder = createPushHolder(() => made.client)
  holder.connect(OPTIONS)
  return holder
}

describe('push client holder', () => {
  it('answers "未连接" to every operation without a client', async () => {
    const holder = createPushHolder(() => clientAnswering().client)
    expect(await Promise.all([holder.end(), holder.subscribe('t'), holder.unsubscribe('t'), holder.publish('t', 'm')])).toEqual(['未连接', '未连接', '未连接', '未连接'])
  })

  it.each([
    ['granted', { granted: [{ qos: 0 }] }, '订阅成功', '取消订阅成功', 'morvina/server-{"cmd":20004}-发送成功'],
    ['refused by the broker', { granted: [{ qos: 128 }] }, '订阅失败', '取消订阅成功', 'morvina/server-{"cmd":20004}-发送成功'],
    ['an error', { err: new Error('closed') }, '订阅失败', '取消订阅失败', 'morvina/server-{"cmd":20004}-发送失败'],
  ])('answers with fixed texts when %s', async (_name, answer, subscribed, unsubscribed, published) => {
    const holder = holderWith(answer)
    expect(await holder.subscribe('morvina/client', 0)).toBe(subscribed)
    expect(await holder.unsubscribe('morvina/client')).toBe(unsubscribed)
    expect(await holder.publish('morvina/server', '{"cmd":20004}')).toBe(published)
  })

  it('end says "连接终止" and empties the holder; connect ends a client it replaces', async () => {
    const first = clientAnswering()
    const second = clientAnswering()
    const made = [first, second]
    const holder = createPushHolder(() => made.shift()!.client)
    holder.connect(OPTIONS)
    expect(holder.connect(OPTIONS)).toBe(second.client)
    expect(first.ended).toEqual(['ended'])
    expect(await holder.end()).toBe('连接终止')
    expect(holder.client).toBeNull()
    expect(second.ended).toEqual(['ended'])
  })
})

const lib = vi.hoisted(() => {
  type Fn = (...args: unknown[]) => void
  class FakeMqtt {
    connected = false
    readonly handlers = new Map<string, Fn[]>()
    readonly ended: boolean[] = []
    constructor(
      readonly url: string,
      readonly options: Record<string, unknown>,
    ) {}
    on(event: string, fn: Fn) {
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn])
      return this
    }
    emit(event: string, ...args: unknown[]) {
      for (const fn of this.handlers.get(event) ?? []) fn(...args)
    }
    unsubscribe() {
      throw new Error('must not be called while disconnected')
    }
    publish() {
      throw new Error('must not be called while disconnected')
    }
    end(force: boolean, _opts: object, cb: () => void) {
      this.ended.push(force)
      cb()
    }
  }
  const made: FakeMqtt[] = []
  return { made, connect: (url: string, options: Record<string, unknown>) => made[made.push(new FakeMqtt(url, options)) - 1] }
})
vi.mock('mqtt', () => ({ connect: lib.connect, default: { connect: lib.connect } }))

describe('MQTT.js client', () => {
  const connectOnce = async () => {
    const holder = createPushHolder(lazyMqttFactory)
    const client = holder.connect(OPTIONS)
    const closes: string[] = []
    client.on('close', () => closes.push('close'))
    await vi.dynamicImportSettled()
    return { holder, client, closes, real: lib.made.at(-1) }
  }

  it('gets exactly the connect options: clean session off, 10 s to connect, 60 s keep-alive', async () => {
    const { real } = await connectOnce()
    expect(real?.url).toBe('ws://localhost:8361/mqtt')
    expect(real?.options).toEqual({ clientId: 'morvina_zhang_android', username: 'morvina', password: 'secretPass12', clean: false, connectTimeout: 10000, keepalive: 60 })
  })

  it('fails unsubscribe and publish at once while not connected, and reports one close however often the library does', async () => {
    const { holder, closes, real } = await connectOnce()
    expect(await holder.unsubscribe('morvina/client')).toBe('取消订阅失败')
    expect(await holder.publish('morvina/server', 'x')).toBe('morvina/server-x-发送失败')
    real?.emit('close')
    real?.emit('close')
    expect(closes).toEqual(['close'])
  })

  it('a client ended before the library arrived never connects and reports its close', async () => {
    const before = lib.made.length
    const holder = createPushHolder(lazyMqttFactory)
    const closes: string[] = []
    holder.connect(OPTIONS).on('close', () => closes.push('close'))
    expect(await holder.end()).toBe('连接终止')
    await vi.dynamicImportSettled()
    expect(lib.made.length).toBe(before)
    expect(closes).toEqual(['close'])
  })
})
