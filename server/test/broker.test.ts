/*
 * Runs the push broker on a real socket with real MQTT clients and checks who may connect, which
 * topics a user may subscribe to and where a client may publish. The client identifier names the
 * user, and the connect helper creates a matching session in the in-memory database and passes it
 * in the broker address. Broker and database are shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import { Sessions } from '../src/auth.js'
import { createBroker, userNameOfClientId, type Broker } from '../src/broker.js'
import { openDatabase, type Db } from '../src/db/index.js'
import { testSettings } from '../src/settings.js'

/**
 * Port 0 lets the system pick a free port; the clients read the real one from `broker.port`.
 */
const settings = testSettings({ brokerPort: 0, host: '127.0.0.1' })
let db: Db
let broker: Broker
const clients: MqttClient[] = []

beforeAll(async () => {
  db = await openDatabase(':memory:')
  broker = await createBroker(settings, db)
})
afterAll(async () => {
  // Clients are cut off first, then the broker stops, and the database closes last because the
  // broker was built on it.
  for (const c of clients) c.end(true)
  await broker.close()
  db.close()
})

/** A live session of the user the client id names (the app puts it in the broker address). */
function sessionOf(clientId: string): string {
  // An identifier that yields no known user gets an empty token instead of an error here, so that
  // the refusal is left to the broker.
  const name = userNameOfClientId(clientId) ?? ''
  const id = db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck().get(name) as number | undefined
  return id ? new Sessions(db, settings).create(id) : ''
}

function connect(clientId: string, password = settings.mqtt.password, username = settings.mqtt.username) {
  const c = mqtt.connect(`ws://127.0.0.1:${broker.port}/mqtt?token=${sessionOf(clientId)}`, {
    clientId,
    username,
    password,
    clean: false,
    connectTimeout: 5000,
    reconnectPeriod: 0,
  })
  clients.push(c)
  // Settles on whichever event comes first. Reconnecting is switched off above, so a refused
  // client reports its error once and does not keep trying.
  return new Promise<MqttClient>((resolve, reject) => {
    c.once('connect', () => resolve(c))
    c.once('error', reject)
  })
}

/** QoS granted for one subscription; 128 = refused (the client reports it as an error). */
async function granted(c: MqttClient, topic: string): Promise<number> {
  try {
    const grants = await c.subscribeAsync(topic, { qos: 0 })
    // One topic is asked for at a time, so the first grant is the answer.
    return grants[0].qos
  } catch (e) {
    if (/Subscribe error/.test((e as Error).message)) return 128
    // Any other failure, such as a lost connection, must not pass for a refused topic.
    throw e
  }
}

describe('Push Broker', () => {
  it.each([
    ['a wrong password', 'morvina_T10001_ios', 'wrongPassw0rd', settings.mqtt.username],
    ['a wrong user name', 'morvina_T10001_ios', settings.mqtt.password, 'someone'],
    ['a client identifier of another product', 'other_T10001_ios', settings.mqtt.password, settings.mqtt.username],
  ])('refuses %s', async (_case, clientId, password, username) => {
    // In the first two cases the session in the address is valid, so it does not make up for wrong
    // credentials.
    await expect(connect(clientId, password, username)).rejects.toThrow(/Bad username or password|Not authorized/i)
  })

  it('grants the broadcast, role and own topics of the user in the client identifier, and nothing else', async () => {
    const c = await connect('morvina_T10004_android')
    for (const topic of ['morvina/client', 'morvina/1', 'morvina/employee', 'morvina/emergency_member', 'morvina/commander', 'morvina_T10004_android']) {
      expect(await granted(c, topic), topic).toBe(0)
    }
    // Refused are roles this user lacks, the topic that clients may only publish to, another
    // user's own topic, and wildcards, which would take in topics of others.
    for (const topic of ['morvina/dorm_resident', 'morvina/ROLE_DEFAULT', 'morvina/server', 'morvina_T10001_ios', '#', 'morvina/+', 'morvina/#']) {
      expect(await granted(c, topic), topic).toBe(128)
    }
  })

  it('gives a user without role keys the default role topic', async () => {
    // The default topic stands in for missing roles; the test above shows that a user with roles
    // does not get it in addition.
    const c = await connect('morvina_V20001_ios')
    expect(await granted(c, 'morvina/ROLE_DEFAULT')).toBe(0)
    expect(await granted(c, 'morvina/employee')).toBe(128)
  })

  it('delivers server commands to a device and hands its replies on morvina/server to listeners', async () => {
    const c = await connect('morvina_T10001_')
    await c.subscribeAsync('morvina_T10001_', { qos: 0 })
    // The listener is in place before the server publishes, since a message that arrives earlier
    // would be missed and the test would wait until it times out.
    const got = new Promise<string>((resolve) => c.once('message', (_t, m) => resolve(m.toString())))
    await broker.publish('morvina_T10001_', { code: 20004 })
    expect(JSON.parse(await got)).toEqual({ code: 20004 })

    const heard = new Promise<{ payload: unknown; clientId: string }>((resolve) =>
      broker.onPublish('morvina/server', (payload, meta) => resolve({ payload, clientId: meta.clientId })),
    )
    await c.publishAsync('morvina/server', JSON.stringify({ code: 20004, userName: 'T10001' }))
    // The listener gets the payload already parsed from JSON, along with the identifier of the
    // sending connection, which does not depend on what the payload claims.
    expect(await heard).toEqual({ payload: { code: 20004, userName: 'T10001' }, clientId: 'morvina_T10001_' })
  })

  it('closes a client that publishes anywhere but morvina/server', async () => {
    const c = await connect('morvina_T10002_ios')
    // A QoS 0 publish is not acknowledged, so the closed connection is the only sign of the
    // refusal. It is awaited from before the publish so that it cannot be missed.
    const closed = new Promise<void>((resolve) => c.once('close', () => resolve()))
    c.publish('morvina/client', 'spoofed command')
    await closed
  })
})
