/*
 * Checks the push client holder with a fake client that answers inside the call itself, so no
 * socket or timer takes part. The factory given to createPushHolder returns the fake, and the
 * tests read the text each promise resolves with, the holder's current client and what the factory
 * received. Each test builds its own holder, so no connection carries over.
 */
import { describe, expect, it } from 'vitest'
import { createPushHolder, type PushClient } from './mqttClient'

/**
 * err reaches all three operation callbacks, granted only subscribe's. With neither set,
 * subscribing still counts as failed, because the holder wants at least one granted entry.
 */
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
    // The factory runs only on connect, so this holder has no client yet.
    const holder = createPushHolder(() => clientAnswering().client)
    expect(await Promise.all([holder.end(), holder.subscribe('t'), holder.unsubscribe('t'), holder.publish('t', 'm')])).toEqual(['未连接', '未连接', '未连接', '未连接'])
  })

  it.each([
    ['granted', { granted: [{ qos: 0 }] }, '订阅成功', '取消订阅成功', 'morvina/server-{"cmd":20004}-发送成功'],
    ['refused by the broker', { granted: [{ qos: 128 }] }, '订阅失败', '取消订阅成功', 'morvina/server-{"cmd":20004}-发送成功'],
    ['an error', { err: new Error('closed') }, '订阅失败', '取消订阅失败', 'morvina/server-{"cmd":20004}-发送失败'],
  ])('answers with fixed texts when %s', async (_name, answer, subscribed, unsubscribed, published) => {
    // In the refused row there is no err; the 128 in the grant alone makes subscribing fail, while
    // unsubscribe and publish look only at err and succeed.
    const holder = holderWith(answer)
    expect(await holder.subscribe('morvina/client', 0)).toBe(subscribed)
    expect(await holder.unsubscribe('morvina/client')).toBe(unsubscribed)
    expect(await holder.publish('morvina/server', '{"cmd":20004}')).toBe(published)
  })

  it('end says "连接终止" and empties the holder; connect ends a client it replaces', async () => {
    const first = clientAnswering()
    const second = clientAnswering()
    const made = [first, second]
    // Hands out first, then second; a third connect would find the list empty and throw.
    const holder = createPushHolder(() => made.shift()!.client)
    holder.connect(OPTIONS)
    expect(holder.connect(OPTIONS)).toBe(second.client)
    expect(first.ended).toEqual(['ended'])
    expect(await holder.end()).toBe('连接终止')
    expect(holder.client).toBeNull()
    expect(second.ended).toEqual(['ended'])
  })
})

describe('connect options', () => {
  it('gives the client exactly: clean session off, 10 s to connect, 60 s keep-alive', () => {
    const seen: unknown[] = []
    const holder = createPushHolder((url, options) => {
      seen.push(url, options)
      return clientAnswering().client
    })
    holder.connect(OPTIONS)
    // The address travels apart from the options. connectTimeout is in milliseconds, keepalive in
    // seconds.
    expect(seen).toEqual(['ws://localhost:8361/mqtt', { clientId: 'morvina_zhang_android', username: 'morvina', password: 'secretPass12', clean: false, connectTimeout: 10000, keepalive: 60 }])
  })
})
