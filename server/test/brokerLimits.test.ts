// The Push Broker under load and abuse: packet and connection caps, the CONNECT deadline, and
// connections indexed by session so that ending one session touches only its own.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import WebSocket from 'ws'
import { Sessions } from '../src/auth.js'
import { createBroker, type Broker } from '../src/broker.js'
import { CONNECT_TIMEOUT_MS, PacketGuard, PACKET_MAX, PACKET_MAX_BEFORE_CONNECT } from '../src/brokerGuard.js'
import { openDatabase, type Db } from '../src/db/index.js'
import { testSettings, DEFAULT_LIMITS } from '../src/settings.js'

/**
 * Port 0 lets the system pick a free port, read back from broker.port. The caps of 40 and 3 are
 * low enough for a test to fill them.
 */
const settings = testSettings({
  brokerPort: 0,
  host: '127.0.0.1',
  limits: { ...DEFAULT_LIMITS, brokerConnectionsPerAddress: 40, brokerConnectionsPerSession: 3 },
})
let db: Db
let broker: Broker
let sessions: Sessions
const clients: MqttClient[] = []
const sockets: WebSocket[] = []

beforeAll(async () => {
  db = await openDatabase(':memory:')
  broker = await createBroker(settings, db)
  sessions = new Sessions(db, settings)
})
afterEach(() => {
  // splice(0) hands over the clients and empties the list in one step. Connections left open would
  // count towards the 40 allowed per address and make a later test fail.
  for (const c of clients.splice(0)) c.end(true)
  for (const s of sockets.splice(0)) s.terminate()
})
afterAll(async () => {
  // The broker goes first because it was created on this database and may still use it while
  // closing.
  await broker.close()
  db.close()
})

const userId = (account: string) => db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck().get(account) as number

function connect(clientId: string, token: string, opts: { localAddress?: string } = {}) {
  // With reconnectPeriod 0 a dropped client stays dropped. Otherwise the library would connect
  // again by itself, and the tests that wait for a close would see connections they did not open.
  const c = mqtt.connect(`ws://127.0.0.1:${broker.port}/mqtt?token=${encodeURIComponent(token)}`, {
    clientId,
    username: settings.mqtt.username,
    password: settings.mqtt.password,
    clean: false,
    connectTimeout: 5000,
    reconnectPeriod: 0,
    wsOptions: opts.localAddress ? { localAddress: opts.localAddress } : {},
  })
  clients.push(c)
  // The first event decides. The close handler covers a broker that hangs up without an error, and
  // a close after a successful connect no longer changes the settled promise.
  return new Promise<MqttClient>((resolve, reject) => {
    c.once('connect', () => resolve(c))
    c.once('error', reject)
    c.once('close', () => reject(new Error('closed')))
  })
}

/** A bare WebSocket to the broker; answers once it is open (or how the upgrade was refused). */
function rawSocket(localAddress = '127.0.0.1'): Promise<WebSocket> {
  // Only the WebSocket is opened, with no token and no CONNECT packet, so the broker sees a
  // connection that has not signed in.
  const ws = new WebSocket(`ws://127.0.0.1:${broker.port}/mqtt`, 'mqtt', { localAddress })
  sockets.push(ws)
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws))
    // A refused upgrade is a plain HTTP answer. Its status goes into the error text, which is how
    // the address test recognises a 429.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

/**
 * The state is checked first, since a socket that has already closed will not emit the event again
 * and the wait would never end.
 */
const closed = (ws: WebSocket) => new Promise<void>((resolve) => (ws.readyState === WebSocket.CLOSED ? resolve() : ws.once('close', () => resolve())))

/** The fixed header of a PUBLISH (QoS 0) that announces `length` bytes to follow. */
function header(length: number, type = 0x30): Buffer {
  const bytes = [type]
  do {
    // MQTT writes the length in groups of seven bits, lowest first, with the top bit set while
    // more follow. For 250 the first byte is 122 with the top bit, 0xfa, and the second is 1.
    // Length 0 still needs one byte, hence the do loop.
    let b = length % 128
    length = Math.floor(length / 128)
    if (length > 0) b |= 0x80
    bytes.push(b)
  } while (length > 0)
  return Buffer.from(bytes)
}

describe('packet guard', () => {
  // Each row gives the chunks, whether the client has signed in, and whether all chunks should
  // pass. In the split case 0x80 and 0x01 arrive apart and mean 0 + 1 × 128, so the 128 zero bytes
  // are exactly the body and the last chunk starts a new packet. If the guard lost its place
  // between chunks, it would read body bytes as headers.
  it.each([
    ['a small CONNECT', [header(100, 0x10), Buffer.alloc(100)], false, true],
    ['a packet over the limit before sign-in', [header(PACKET_MAX_BEFORE_CONNECT + 1, 0x10)], false, false],
    ['a large packet once signed in', [header(PACKET_MAX, 0x30)], true, true],
    ['a packet over the limit once signed in', [header(PACKET_MAX + 1, 0x30)], true, false],
    ['a length of more than four bytes', [Buffer.from([0x30, 0xff, 0xff, 0xff, 0xff, 0x01])], true, false],
    ['headers split across chunks', [Buffer.from([0x30]), Buffer.from([0x80]), Buffer.from([0x01]), Buffer.alloc(128), header(0, 0xc0)], true, true],
    ['more than a few packets before sign-in', Array.from({ length: 40 }, () => Buffer.concat([header(250, 0x30), Buffer.alloc(250)])), false, false],
  ])('%s', (_case, chunks, authed, ok) => {
    const g = new PacketGuard()
    g.authed = authed
    // every stops at the first chunk refused, so nothing is fed to the guard after it has said no.
    expect(chunks.every((c) => g.feed(c))).toBe(ok)
  })
})

describe('broker caps', () => {
  it('drops connections that announce huge packets before sign-in, without buffering them', async () => {
    const before = process.memoryUsage().rss
    const floods = await Promise.all(Array.from({ length: 6 }, () => rawSocket()))
    const frame = Buffer.alloc(PACKET_MAX_BEFORE_CONNECT)
    let sent = 0
    await Promise.all(
      floods.map(async (ws) => {
        // a CONNECT that announces 250 MB, then its body streamed in 4 KB frames
        ws.send(Buffer.concat([header(250 * 1024 * 1024, 0x10), frame.subarray(0, 1000)]))
        for (let i = 0; i < 2000 && ws.readyState === WebSocket.OPEN; i++) {
          ws.send(frame)
          sent += frame.length
          // readyState changes only when the event loop handles socket events. Without this pause
          // the loop would queue all 2000 frames before it could notice that the broker had closed
          // the connection.
          if (i % 50 === 0) await new Promise((r) => setImmediate(r))
        }
        await closed(ws)
      }),
    )
    // each was cut off long before its 8 MB of frames went out, and the broker holds none of it
    expect(sent).toBeLessThan(6 * 2000 * frame.length)
    // Sender and broker share this process, so the figure includes frames still queued on the
    // sending side. The 64 MB allowed is far below the 250 MB that each connection announces.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024)
  })

  it('closes a signed-in client that sends a packet over the limit, and keeps one within it', async () => {
    const token = sessions.create(userId('T10001'))
    const big = await connect('morvina_T10001_android', token)
    // The listener is in place before the publish, so the close cannot slip by unseen.
    const gone = new Promise<void>((resolve) => big.once('close', () => resolve()))
    big.publish('morvina/server', 'x'.repeat(PACKET_MAX + 10))
    await gone
    const fine = await connect('morvina_T10001_ios', token)
    await fine.publishAsync('morvina/server', 'x'.repeat(30 * 1024))
    // A QoS 0 publish is not acknowledged, so its promise says nothing about the broker's verdict.
    // The wait gives a close time to arrive.
    await new Promise((r) => setTimeout(r, 50))
    expect(fine.connected).toBe(true)
  })

  it('limits connections per address, and counts other addresses apart', async () => {
    const open = await Promise.all(Array.from({ length: 40 }, () => rawSocket()))
    await expect(rawSocket()).rejects.toThrow(/refused 429/)
    await expect(rawSocket('127.0.0.2')).resolves.toBeDefined()
    open[0].terminate()
    await closed(open[0])
    // The broker may notice the closed socket later than the client does, so the attempt is
    // repeated until the place is free.
    await expect.poll(async () => rawSocket().then(() => true, () => false)).toBe(true)
  })

  it('limits connections per session; the same device coming back still takes over', async () => {
    const token = sessions.create(userId('T10002'))
    const first = await connect('morvina_T10002_a', token)
    await connect('morvina_T10002_b', token)
    await connect('morvina_T10002_c', token)
    // The session already holds a, b and c, so d would be the fourth. The pattern accepts a
    // refusal in the answer to CONNECT as well as a plain close.
    await expect(connect('morvina_T10002_d', token)).rejects.toThrow(/Server unavailable|closed/i)
    const takenOver = new Promise<void>((resolve) => first.once('close', () => resolve()))
    // The session is still full here, but the client id is one it already holds. The new
    // connection replaces the old one instead of adding to the count.
    await connect('morvina_T10002_a', token)
    await takenOver
    // another session of the same user has its own allowance
    await expect(connect('morvina_T10002_d', sessions.create(userId('T10002')))).resolves.toBeDefined()
  })
})

describe('CONNECT deadline', () => {
  afterEach(() => void vi.useRealTimers())

  it('closes a connection that has not signed in within the deadline', async () => {
    // Only these two functions are faked. Socket traffic and setImmediate run on as usual, so the
    // connection can still be set up while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const ws = await rawSocket()
    // let the broker set up the connection before the clock moves
    await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0))
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS - 100)
    expect(ws.readyState).toBe(WebSocket.OPEN)
    // From 100 ms before the deadline this moves the clock to 100 ms after it.
    vi.advanceTimersByTime(200)
    vi.useRealTimers()
    await closed(ws)
  })
})

describe('ending a session', () => {
  it('closes only its own connections and looks up no other session', async () => {
    const others = await Promise.all(
      ['T10003', 'T10004', 'T10005', 'T10006', 'T10009', 'T10010', 'T10011', 'T10012'].map((a) => connect(`morvina_${a}_android`, sessions.create(userId(a)))),
    )
    const token = sessions.create(userId('T10001'))
    const mine = await connect('morvina_T10001_android', token)
    const gone = new Promise<void>((resolve) => mine.once('close', () => resolve()))
    // Spying on the prototype catches calls from every Sessions object, including one the broker
    // may have made for itself.
    const lookups = vi.spyOn(Sessions.prototype, 'lookup')
    const hash = sessions.lookup(token)!.tokenHash
    // The lookup just above fetched the hash for this test, so it is cleared from the count before
    // the session ends.
    lookups.mockClear()
    sessions.end(hash)
    expect(lookups).not.toHaveBeenCalled()
    lookups.mockRestore()
    await gone
    expect(others.every((c) => c.connected)).toBe(true)
  })

  it('a password reset closes every session of that user but the one kept', async () => {
    const keep = sessions.create(userId('T10012'))
    const kept = await connect('morvina_T10012_ios', keep)
    const dropped = await connect('morvina_T10012_android', sessions.create(userId('T10012')))
    const gone = new Promise<void>((resolve) => dropped.once('close', () => resolve()))
    // The second argument is the hash of the session to keep. Both connections belong to the same
    // user, so only that hash tells them apart.
    sessions.endAllOf(userId('T10012'), sessions.lookup(keep)!.tokenHash)
    await gone
    expect(kept.connected).toBe(true)
  })
})
