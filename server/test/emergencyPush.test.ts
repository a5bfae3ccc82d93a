import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import mqtt, { type MqttClient } from 'mqtt'
import { buildApp } from '../src/app.js'
import { createBroker, type Broker } from '../src/broker.js'
import { testSettings } from '../src/settings.js'
import { call, MANY_ALARMS, tokenFor } from './helpers.js'

// Through a real broker, subscribed as the app subscribes (role topics and its own client topic).
let app: FastifyInstance
let broker: Broker
const clients: MqttClient[] = []

async function appClient(userName: string, roles: string[]): Promise<{ seen: { topic: string; body: { cmd: number; data: string } }[] }> {
  const clientId = `morvina_${userName}_android`
  // The broker admits a client id only with a live session of its user.
  const session = await tokenFor(app, userName)
  const c = mqtt.connect(`ws://127.0.0.1:${broker.port}/mqtt?token=${encodeURIComponent(session)}`, {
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
  await new Promise((r) => c.subscribe(['morvina/client', 'morvina/1', ...roles.map((k) => `morvina/${k}`), clientId], r))
  const seen: { topic: string; body: { cmd: number; data: string } }[] = []
  c.on('message', (topic, payload) => seen.push({ topic, body: JSON.parse(payload.toString()) }))
  return { seen }
}

beforeAll(async () => {
  const settings = testSettings({ brokerPort: 0, host: '127.0.0.1', ...MANY_ALARMS })
  app = await buildApp(settings)
  broker = await createBroker(settings, app.ctx.db)
  app.ctx.broker = broker
  await app.ready()
})
afterAll(async () => {
  for (const c of clients) c.end(true)
  await broker.close()
  await app.close()
})

describe('emergency push through the broker', () => {
  it('a responder’s app gets the new alarm; a member of a called group gets the event; an employee gets neither', async () => {
    const responder = await appClient('T10002', ['employee', 'emergency_member'])
    const member = await appClient('T10003', ['employee', 'emergency_member'])
    const employee = await appClient('T10001', ['employee'])
    const alarm = await call(app, 'POST', '/alarmInfo/add', {
      token: await tokenFor(app, 'T10001'),
      body: { site: 'TD02', callerTel: '13800010001', eventAddress: '仓库', eventDesc: '<b>漏油</b>' },
    })
    await expect.poll(() => responder.seen.length).toBe(1)
    const notice = JSON.parse(responder.seen[0].body.data)
    expect(responder.seen[0].body.cmd).toBe(10006)
    expect(notice).toMatchObject({ messageId: alarm.body.data.id, title: '应急报警', content: '【二期厂区】仓库：<b>漏油</b>' })

    const chief = await tokenFor(app, 'T10004')
    const id = (await call(app, 'POST', '/events/PEmergencyEvents/createEventId', { token: chief })).body
    const published = await call(app, 'POST', '/events/PEmergencyEvents/add', {
      token: chief,
      body: {
        id, site: 'TD01', eventAddress: '3号厂房', assemblingPlace: '南门', eventTime: '2026-12-23 09:00:00', eventDesc: '起火',
        eventImageIds: '', eventTypeId: '1011', alarmId: null, shift: 'D',
      },
    })
    expect(published.body.code).toBe(200)
    await expect.poll(() => member.seen.some((m) => m.topic === 'morvina_T10003_android')).toBe(true)
    const event = member.seen.find((m) => m.topic === 'morvina_T10003_android')!
    expect(JSON.parse(event.body.data)).toMatchObject({ messageId: id, title: '应急事件：厂房火灾', content: '起火（集合地点：南门）' })
    // The alarm reached T10003 on the role topic only; the event came on its own topic once.
    expect(member.seen.map((m) => m.topic)).toEqual(['morvina/emergency_member', 'morvina_T10003_android'])
    expect(employee.seen).toEqual([])
  })
})
