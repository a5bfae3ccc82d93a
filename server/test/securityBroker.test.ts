// Attacks on the Push Broker with a real MQTT client; each is expected to fail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import mqtt, { type MqttClient } from 'mqtt'
import { buildApp } from '../src/app.js'
import { createBroker, type Broker } from '../src/broker.js'
import { attachPush } from '../src/push/index.js'
import { PushReplies } from '../src/push/replies.js'
import { testSettings } from '../src/settings.js'

let app: FastifyInstance
let broker: Broker
/**
 * connect() adds each client here before its outcome is known, so afterAll can also end the
 * sockets of refused connections.
 */
const clients: MqttClient[] = []

// Port 0 lets the system choose a free port, which connect() reads back from broker.port. The
// broker gets the app's own database, so it works on the same sessions the tests create through
// app.ctx. Fastify takes no new hooks or routes once it is ready, so attachPush has to come before
// app.ready().
beforeAll(async () => {
  const settings = testSettings({ brokerPort: 0, host: '127.0.0.1' })
  app = await buildApp(settings, { smsDeliver: () => {} })
  broker = await createBroker(settings, app.ctx.db)
  await attachPush(app, broker, {})
  await app.ready()
})
// end(true) closes a client without waiting for messages in flight. The broker holds the app's
// database handle, so it closes before the app does.
afterAll(async () => {
  for (const c of clients) c.end(true)
  await broker.close()
  await app.close()
})

/**
 * Creates a session directly in the store, without a login. pluck() gives the bare user_id instead
 * of a row; for an unknown account get() returns undefined, which the cast hides, so use seeded
 * accounts.
 */
const session = (account: string) =>
  app.ctx.sessions.create(app.ctx.db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck().get(account) as number)

/**
 * A null token leaves the query out altogether, while a string is URL-encoded into it. The broker
 * credentials default to the configured ones, so the cases below differ only in session and client
 * id.
 */
function connect(clientId: string, token: string | null, extra: { username?: string; password?: string } = {}) {
  const query = token === null ? '' : `?token=${encodeURIComponent(token)}`
  // reconnectPeriod 0 turns off automatic reconnecting. Otherwise a displaced client would come
  // back and push out its successor, and a closed connection would not stay closed.
  const c = mqtt.connect(`ws://127.0.0.1:${broker.port}/mqtt${query}`, {
    clientId,
    username: extra.username ?? app.ctx.settings.mqtt.username,
    password: extra.password ?? app.ctx.settings.mqtt.password,
    clean: false,
    connectTimeout: 5000,
    reconnectPeriod: 0,
  })
  clients.push(c)
  // A refusal by the broker arrives as 'error' and rejects. The error listener stays attached
  // after a successful connect, so a first later error does not become an uncaught one.
  return new Promise<MqttClient>((resolve, reject) => {
    c.once('connect', () => resolve(c))
    c.once('error', reject)
  })
}

/**
 * Returns the granted QoS, or 128, the MQTT 3.1.1 failure code. The client throws on a refused
 * subscription, so that error is turned back into a number; other errors pass through and fail the
 * test.
 */
async function granted(c: MqttClient, topic: string): Promise<number> {
  try {
    return (await c.subscribeAsync(topic, { qos: 0 }))[0].qos
  } catch (e) {
    if (/Subscribe error/.test((e as Error).message)) return 128
    throw e
  }
}

describe('Push Broker attacks', () => {
  // Tokens are functions because this table is built while tests are collected, before beforeAll
  // has set app.
  it.each([
    ['no session in the address', 'morvina_T10001_android', () => null],
    ['an unknown session', 'morvina_T10001_android', () => 'not-a-session'],
    ['another user’s session for the victim’s id', 'morvina_T10001_android', () => session('T10002')],
    ['another user’s session for the victim’s id prefix', 'morvina_T10001_', () => session('T10002')],
    ['a session with an id naming no user', 'morvina__ios', () => session('T10002')],
    ['a session that has ended', 'morvina_T10001_ios', () => {
      const t = session('T10001')
      app.ctx.sessions.endAllOf(app.ctx.db.prepare("SELECT user_id FROM sys_user WHERE user_name = 'T10001'").pluck().get() as number)
      return t
    }],
  ])('refuses a connection with %s', async (_case, clientId, token) => {
    await expect(connect(clientId, token())).rejects.toThrow(/Not authorized|Bad username/i)
  })

  it('does not let a stranger take over a connected device, but lets the same user reconnect', async () => {
    const victim = await connect('morvina_T10003_android', session('T10003'))
    await expect(connect('morvina_T10003_android', session('T10004'))).rejects.toThrow(/Not authorized/i)
    // In MQTT a second connection with the same client id displaces the first. The stranger must
    // therefore be refused before that takeover happens, or the victim would be dropped even by a
    // failed attempt.
    expect(victim.connected).toBe(true)
    // The listener is set before reconnecting, since the old socket may close before the new
    // connection resolves.
    const closed = new Promise<void>((resolve) => victim.once('close', () => resolve()))
    const again = await connect('morvina_T10003_android', session('T10003'))
    await closed
    expect(again.connected).toBe(true)
  })

  it('allows its own device topic, its role topics and the broadcast topics only', async () => {
    const c = await connect('morvina_T10002_ios', session('T10002'))
    for (const t of ['morvina/client', 'morvina/1', 'morvina/employee', 'morvina/emergency_member', 'morvina_T10002_ios']) expect(await granted(c, t), t).toBe(0)
    // The device suffix counts too: the connection is T10002 on ios, so the same user's android
    // topic is refused. The wildcards would take in topics of others.
    for (const t of ['morvina/commander', 'morvina_T10004_ios', 'morvina_T10002_android', 'morvina/server', '#', 'morvina/+']) expect(await granted(c, t), t).toBe(128)
  })

  it('stores a reply under the connection’s user whatever the payload claims', async () => {
    const c = await connect('morvina_T10005_android', session('T10005'))
    await c.publishAsync('morvina/server', JSON.stringify({ cmd: 20004, data: { userName: 'T10004', appId: '1' } }))
    const replies = new PushReplies(app.ctx.db)
    // A QoS 0 publish is not acknowledged by the broker, so the stored row has to be polled for.
    await expect.poll(() => replies.list({ clientId: 'morvina_T10005_android' }).length).toBe(1)
    expect(replies.list({ clientId: 'morvina_T10005_android' })[0].userName).toBe('T10005')
  })

  it('closes a client that publishes a retained message', async () => {
    const c = await connect('morvina_T10006_android', session('T10006'))
    const closed = new Promise<void>((resolve) => c.once('close', () => resolve()))
    c.publish('morvina/server', JSON.stringify({ cmd: 20004, data: {} }), { retain: true })
    await closed
  })

  it('still delivers the server’s own commands', async () => {
    const c = await connect('morvina_T10009_android', session('T10009'))
    await c.subscribeAsync('morvina_T10009_android', { qos: 0 })
    const got = new Promise<string>((resolve) => c.once('message', (_t, m) => resolve(m.toString())))
    await broker.publish('morvina_T10009_android', { cmd: 10001 })
    expect(JSON.parse(await got)).toEqual({ cmd: 10001 })
  })
})

describe('a connection outlives no session', () => {
  const userId = (account: string) => app.ctx.db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck().get(account) as number

  it.each([
    ['a password reset that ends every session', 'T10007', (account: string) => app.ctx.sessions.endAllOf(userId(account))],
    ['a sign-out of the session it carries', 'T10008', (_account: string, token: string) => app.ctx.sessions.end(app.ctx.sessions.lookup(token)!.tokenHash)],
  ])('closes the connection at once after %s, and it cannot come back with that session', async (_case, account, end) => {
    const token = session(account)
    const c = await connect(`morvina_${account}_android`, token)
    const closed = new Promise<void>((resolve) => c.once('close', () => resolve()))
    end(account, token)
    await closed
    // The retry uses the _ios id, which also belongs to this account, so the refusal comes from
    // the ended session and not from the client id.
    await expect(connect(`morvina_${account}_ios`, token)).rejects.toThrow(/Not authorized/i)
  })

  it('keeps the connections of other sessions, and the sweep closes one whose session expired', async () => {
    const kept = await connect('morvina_T10004_ios', session('T10004'))
    const token = session('T10002')
    const c = await connect('morvina_T10002_android', token)
    // Writing the expiry by SQL goes around the session store's own end calls, so closing this
    // connection is left to the sweep.
    app.ctx.db.prepare('UPDATE session SET expires_at = 1 WHERE token_hash = ?').run(app.ctx.sessions.lookup(token)!.tokenHash)
    const closed = new Promise<void>((resolve) => c.once('close', () => resolve()))
    // Clients of earlier tests are still connected to the same broker, so the count is only
    // bounded from below.
    expect(broker.dropEndedSessions()).toBeGreaterThanOrEqual(1)
    await closed
    expect(kept.connected).toBe(true)
  })
})
