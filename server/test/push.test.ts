import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import mqtt, { type MqttClient } from 'mqtt'
import { buildApp } from '../src/app.js'
import { createBroker, userNameOfClientId, type Broker } from '../src/broker.js'
import { testSettings } from '../src/settings.js'
import { attachPush, publishAlarm, publishAnnouncement, publishDormMessage } from '../src/push/index.js'
import { OPERATOR_KEY_HEADER } from '../src/push/operator.js'

const KEY = 'operator-key-0123456789'
let app: FastifyInstance
let broker: Broker
const clients: MqttClient[] = []

async function client(clientId: string): Promise<MqttClient> {
  const name = userNameOfClientId(clientId) ?? ''
  const id = app.ctx.db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck().get(name) as number
  const c = mqtt.connect(`ws://127.0.0.1:${broker.port}/mqtt?token=${app.ctx.sessions.create(id)}`, {
    clientId,
    username: app.ctx.settings.mqtt.username,
    password: app.ctx.settings.mqtt.password,
    clean: false,
    reconnectPeriod: 0,
  })
  clients.push(c)
  await new Promise<void>((resolve, reject) => {
    c.once('connect', () => resolve())
    c.once('error', reject)
  })
  return c
}

/**
 * Only messages arriving after this call are seen, so take the promise before triggering the
 * publish and await it afterwards.
 */
function nextMessage(c: MqttClient): Promise<{ topic: string; body: any }> {
  return new Promise((resolve) => c.once('message', (topic, payload) => resolve({ topic, body: JSON.parse(payload.toString()) })))
}

/**
 * A null key sends no key header at all, while an omitted key falls back to the valid one.
 */
const op = (method: 'GET' | 'POST', url: string, payload?: unknown, key: string | null = KEY) =>
  app.inject({ method, url: '/operator/push' + url, payload: payload as any, headers: key ? { [OPERATOR_KEY_HEADER]: key } : {} })

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, which client then reads from broker.port.
  const settings = testSettings({ brokerPort: 0, host: '127.0.0.1' })
  app = await buildApp(settings)
  broker = await createBroker(settings, app.ctx.db)
  // This must come before app.ready(), because Fastify accepts no new routes or hooks once it is
  // ready.
  await attachPush(app, broker, { MORVINA_OPERATOR_KEY: KEY })
  await app.ready()
})
afterAll(async () => {
  // Clients are closed first, by force, so that no open connection holds up the broker. The app
  // goes last because the broker was given its database.
  for (const c of clients) c.end(true)
  await broker.close()
  await app.close()
})

describe('push on the back end', () => {
  it('stores a 20004 reply published on morvina/server, and ignores other payloads there', async () => {
    const c = await client('morvina_T10001_android')
    const reply = { cmd: 20004, data: { userName: 'T10001', appId: '1', appName: 'Morvina', appVersion: '1.2.4', deviceModel: 'Pixel', deviceVersion: 'android  13', deviceSn: 'sn', ip: '' } }
    // Neither the broken text nor the command without data may be stored or stop the handler,
    // since the valid reply that follows must still arrive as the single row.
    c.publish('morvina/server', 'not json')
    c.publish('morvina/server', JSON.stringify({ cmd: 20004 }))
    c.publish('morvina/server', JSON.stringify(reply))
    await expect.poll(async () => (await op('GET', '/replies?clientId=morvina_T10001_android')).json().data.length).toBe(1)
    const [row] = (await op('GET', '/replies')).json().data
    // The payload has no clientId, so the server has to supply it.
    expect(row).toMatchObject({ clientId: 'morvina_T10001_android', ...reply.data })
  })

  it('sends any command to any topic from the operator endpoint, data as JSON text', async () => {
    const c = await client('morvina_T10002_ios')
    // Waiting for the subscribe callback ensures that the broker knows the subscription before the
    // command is sent.
    await new Promise((r) => c.subscribe('morvina_T10002_ios', r))
    const got = nextMessage(c)
    const res = await op('POST', '/send', { topic: 'morvina_T10002_ios', cmd: 10005, data: { operationId: 1, title: 't' } })
    expect(res.json().code).toBe(200)
    const { body } = await got
    expect(body.cmd).toBe(10005)
    // The data field is itself JSON text inside the JSON message, so it needs a second parse.
    expect(JSON.parse(body.data)).toEqual({ operationId: 1, title: 't' })
  })

  it.each([
    ['without the key', { topic: 'morvina/client', cmd: 10001 }, null, 401],
    ['with a wrong key', { topic: 'morvina/client', cmd: 10001 }, 'wrong-key-wrong-key', 401],
    ['a wildcard topic', { topic: 'morvina/#', cmd: 10001 }, KEY, 400],
    ['a command that is not a number', { topic: 'morvina/client', cmd: 'x' }, KEY, 400],
  ])('refuses %s', async (_name, body, key, status) => {
    const res = await op('POST', '/send', body, key)
    // The refusal may show in the HTTP status or in the envelope's code; either one satisfies the
    // test.
    expect(res.statusCode === status || res.json().code === status).toBe(true)
  })

  it('publishers reach the announcement, dormitory and role topics', async () => {
    const c = await client('morvina_T10006_android')
    // One client subscribes to a topic of each kind, so a single list records both which topic was
    // used and the order of arrival.
    await new Promise((r) => c.subscribe(['morvina/client', 'morvina_T10006_android', 'morvina/floor_manager'], r))
    const seen: { topic: string; body: any }[] = []
    c.on('message', (topic, payload) => seen.push({ topic, body: JSON.parse(payload.toString()) }))
    await publishAnnouncement(broker, { operationId: 9, title: '公告', description: 'd', createTime: '2026-12-23 10:00:00' })
    await publishDormMessage(broker, 'T10006', { messageId: 3, title: '宿舍', content: 'c', updateTime: 'u' })
    await publishAlarm(broker, ['floor_manager'], { messageId: 4, title: '报警', content: 'c', updateTime: 'u' })
    await expect.poll(() => seen.length).toBe(3)
    expect(seen.map((m) => [m.topic, m.body.cmd])).toEqual([
      ['morvina/client', 10005],
      ['morvina_T10006_android', 10007],
      ['morvina/floor_manager', 10006],
    ])
    // MQTT allows # in subscriptions but not in the topic of a publish, so an account name
    // containing it must reject.
    await expect(publishDormMessage(broker, 'x/#', { messageId: 1, title: '', content: '', updateTime: '' })).rejects.toThrow()
  })

  it('shows connected clients with their session subscriptions', async () => {
    const c = await client('morvina_T10003_android')
    await new Promise((r) => c.subscribe(['morvina/client', 'morvina_T10003_android'], r))
    const list = (await op('GET', '/clients')).json().data as { clientId: string; connected: boolean; subscriptions: string[] }[]
    // Clients from earlier tests may be listed too, so the entry is found by id. Its subscriptions
    // must match in order and number.
    expect(list.find((v) => v.clientId === 'morvina_T10003_android')).toMatchObject({
      connected: true,
      subscriptions: ['morvina/client', 'morvina_T10003_android'],
    })
  })

  it('lists operation-log records, filtered by user and action type', async () => {
    const post = (body: object) => app.inject({ method: 'POST', url: '/tdAppApi/rpc/operateLog/add', payload: body })
    await post({ userName: 'T10001', actionType: '21', menuCode: '个人资料' })
    await post({ userName: 'T10001', actionType: '23', menuCode: '个人资料' })
    // The two records differ only in actionType, so a single row proves that this filter applies
    // along with the user name.
    const rows = (await op('GET', '/operateLog?userName=T10001&actionType=21')).json().data
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ userName: 'T10001', actionType: '21', menuCode: '个人资料' })
  })
})
