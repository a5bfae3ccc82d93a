import { Aedes, type AedesPublishPacket, type Client } from 'aedes'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws'
import type { Statement } from 'better-sqlite3'
import type { IncomingMessage } from 'node:http'
import { sessionEnds, Sessions, type EndedSessions } from './auth.js'
import { safeEqual } from './crypto.js'
import type { Db } from './db/index.js'
import type { Settings } from './settings.js'
import { Users } from './users.js'
import { logger } from './log.js'
import { Presence, type ClientView } from './push/presence.js'
import { ROLE_DEFAULT, TOPIC_ALL, TOPIC_SERVER, appTopic, roleTopic, userNameOfClientId } from '@morvina/protocol'
import { CONNECT_TIMEOUT_MS, PACKET_MAX, PACKET_MAX_BEFORE_CONNECT, PacketGuard, setFrameLimit, tokenOfRequest } from './brokerGuard.js'

export { ROLE_DEFAULT, TOPIC_ALL, TOPIC_SERVER, userNameOfClientId }
export const TOPIC_APP = appTopic(1)

export interface PublishMeta {
  topic: string
  clientId: string
  /** Account whose session the publishing connection carries (never taken from the payload). */
  userName: string
  /** The payload text. */
  text: string
}

export interface Broker {
  /** Port the WebSocket listener is bound to. */
  readonly port: number
  /** Publishes as the server (QoS 0, not retained unless asked); objects are sent as JSON. */
  publish(topic: string, payload: object | string, opts?: { qos?: 0 | 1; retain?: boolean }): Promise<void>
  /** Closes the connections whose session has ended or expired; answers how many. */
  dropEndedSessions(): number | Promise<number>
  /** Calls `handler` for every message a client publishes to `topic`; answers an unsubscribe function. */
  onPublish(topic: string, handler: (payload: unknown, meta: PublishMeta) => void): () => void
  close(): Promise<void>
  /** True while it takes connections and messages (the readiness probe asks). */
  accepting(): boolean
  /** App connections now; 0 for an external broker (no view of its sessions). */
  connectedClients(): number
  /** The embedded broker in this thread; undefined for an external one or one on its own thread. */
  readonly aedes: Aedes | undefined
  /** Who is connected and what each session holds; undefined for an external broker (no view of its sessions). */
  readonly presence: PresenceView | undefined
}

export interface PresenceView {
  /** Connected clients and, with `all`, every session seen since start. */
  list(all?: boolean): Promise<(ClientView & { connections: number })[]>
}

/** Topics a client may subscribe to: the two broadcast topics, its user's role topics, its own id. */
export function allowedSubscriptions(clientId: string, users: Users): Set<string> {
  const allowed = new Set([TOPIC_ALL, TOPIC_APP, clientId])
  const name = userNameOfClientId(clientId)
  const u = name ? users.byAccount(name) : undefined
  if (u && u.status === '0') {
    const { roles } = users.roles(u.user_id)
    for (const r of roles.length ? roles : [ROLE_DEFAULT]) allowed.add(roleTopic(r))
  }
  return allowed
}

/**
 * The Push Broker: MQTT over WebSocket at ws://host:brokerPort/mqtt. Clients sign in with the
 * configured user name and password (they are public, in config.json) and, in the address, the
 * session token of the user their client id names: "morvina_<user>_<os>" is accepted only with a
 * live session of <user>, so nobody can take over or listen in on another user's device. A client
 * may subscribe only to its own topics (above) and publish only, unretained, to "morvina/server".
 * Before it has signed in a connection may send one small packet and must do so within
 * CONNECT_TIMEOUT_MS; one address and one session hold a limited number of connections.
 */
/** How often connections are checked against their sessions (an ended session is seen at once). */
export const SESSION_SWEEP_MS = 60_000
/** Sessions checked per query of the sweep. */
const SWEEP_CHUNK = 200

interface Carried {
  tokenHash: string
  userId: number
}

export async function createBroker(settings: Settings, db: Db): Promise<Broker> {
  const users = new Users(db)
  const sessions = new Sessions(db, settings)
  const aedes = await Aedes.createBroker({
    maxClientsIdLength: 128,
    heartbeatInterval: 60_000,
    drainTimeout: 30_000,
    connectTimeout: CONNECT_TIMEOUT_MS,
  })
  const perAddress = settings.limits.brokerConnectionsPerAddress
  const perSession = settings.limits.brokerConnectionsPerSession
  const tokenOf = new WeakMap<object, string>()
  const guardOf = new WeakMap<object, { guard: PacketGuard; socket: WebSocket }>()
  const userOf = new WeakMap<Client, string>()
  const carried = new WeakMap<Client, Carried>()
  // Connections by the session they carry, and sessions by user: ending a session touches
  // only its own connections, whatever the number of phones connected.
  const bySession = new Map<string, Set<Client>>()
  const sessionsOfUser = new Map<number, Set<string>>()
  const clientOfConn = new WeakMap<object, Client>()
  const perAddressCount = new Map<string, number>()

  const index = (client: Client, c: Carried) => {
    carried.set(client, c)
    let set = bySession.get(c.tokenHash)
    if (!set) bySession.set(c.tokenHash, (set = new Set()))
    set.add(client)
    let hashes = sessionsOfUser.get(c.userId)
    if (!hashes) sessionsOfUser.set(c.userId, (hashes = new Set()))
    hashes.add(c.tokenHash)
  }
  const unindex = (client: Client) => {
    const c = carried.get(client)
    if (!c) return
    carried.delete(client)
    const set = bySession.get(c.tokenHash)
    set?.delete(client)
    if (set && set.size === 0) {
      bySession.delete(c.tokenHash)
      const hashes = sessionsOfUser.get(c.userId)
      hashes?.delete(c.tokenHash)
      if (hashes && hashes.size === 0) sessionsOfUser.delete(c.userId)
    }
  }

  aedes.authenticate = (client, username, password, done) => {
    const refuse = (returnCode: number, why: string) => done(Object.assign(new Error(why), { returnCode }), false)
    const good =
      typeof username === 'string' &&
      !!password &&
      safeEqual(username, settings.mqtt.username) &&
      safeEqual(password.toString('utf8'), settings.mqtt.password)
    if (!good) return refuse(4, 'bad user name or password')
    const name = client.id ? userNameOfClientId(client.id) : null
    const session = sessions.lookup(tokenOf.get(client.conn) ?? '')
    // A connection that names another user than its session's (or carries none) is refused,
    // and so cannot replace the connection of the user it names.
    if (!name || !session || session.userName !== name) return refuse(5, 'not authorized')
    // The same device coming back takes over its old connection; other ids count.
    const others = [...(bySession.get(session.tokenHash) ?? [])].filter((c) => c.id !== client.id)
    if (perSession > 0 && others.length >= perSession) return refuse(3, 'too many connections for this session')
    userOf.set(client, session.userName)
    index(client, { tokenHash: session.tokenHash, userId: session.userId })
    clientOfConn.set(client.conn, client)
    const g = guardOf.get(client.conn)
    if (g) {
      g.guard.authed = true
      setFrameLimit(g.socket, PACKET_MAX + 16)
    }
    done(null, true)
  }

  aedes.authorizeSubscribe = (client, sub, done) => {
    // Exact topics only: a wildcard would reach other users' topics.
    const ok = !!client && userOf.has(client) && allowedSubscriptions(client.id, users).has(sub.topic)
    done(null, ok ? sub : null)
  }

  aedes.authorizePublish = (client, packet, done) => {
    if (!client) return done(null)
    if (packet.topic !== TOPIC_SERVER) return done(new Error('publishing is allowed to ' + TOPIC_SERVER + ' only'))
    if (packet.retain) return done(new Error('retained messages are not accepted'))
    done(null)
  }

  const http: Server = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' }).end('MQTT over WebSocket at /mqtt\n')
  })
  const addressOf = (req: IncomingMessage) => req.socket.remoteAddress ?? ''
  const wss = new WebSocketServer({
    server: http,
    path: '/mqtt',
    maxPayload: PACKET_MAX + 16,
    // Refused before the upgrade, so a flood from one address costs no connection state.
    verifyClient: (info, cb) => {
      if (perAddress > 0 && (perAddressCount.get(addressOf(info.req)) ?? 0) >= perAddress) cb(false, 429, 'Too many connections')
      else cb(true)
    },
  })
  // Without a listener an error of the listening server (port in use) would be thrown.
  wss.on('error', () => {})
  wss.on('connection', (socket, req) => {
    const address = addressOf(req)
    perAddressCount.set(address, (perAddressCount.get(address) ?? 0) + 1)
    const guard = new PacketGuard()
    setFrameLimit(socket, PACKET_MAX_BEFORE_CONNECT + 16)
    // Registered before the stream's own listener, so a packet over the limit ends the
    // connection before more than one frame of it reaches the MQTT parser.
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      const chunk = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
      if (!guard.feed(chunk)) socket.terminate()
    })
    const stream = createWebSocketStream(socket)
    stream.on('error', () => socket.terminate())
    socket.once('close', () => {
      const n = (perAddressCount.get(address) ?? 1) - 1
      if (n > 0) perAddressCount.set(address, n)
      else perAddressCount.delete(address)
      const client = clientOfConn.get(stream)
      if (client) unindex(client)
    })
    tokenOf.set(stream, tokenOfRequest(req))
    guardOf.set(stream, { guard, socket })
    aedes.handle(stream, req)
  })

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(settings.brokerPort, settings.host, () => {
      http.off('error', reject)
      resolve()
    })
  })
  const port = (http.address() as AddressInfo).port

  // A connection lives only as long as its session: after a sign-out or a password reset, a
  // device (or whoever held the token) no longer receives that user's messages.
  const closeSession = (tokenHash: string) => {
    const set = bySession.get(tokenHash)
    if (!set) return 0
    const n = set.size
    for (const client of [...set]) {
      unindex(client)
      client.close()
    }
    return n
  }
  const liveStatements = new Map<number, Statement>()
  const liveOf = (hashes: string[]): Set<string> => {
    let st = liveStatements.get(hashes.length)
    if (!st) {
      st = db
        .prepare(
          `SELECT s.token_hash FROM session s JOIN sys_user u ON u.user_id = s.user_id
            WHERE s.kind = 'session' AND s.expires_at > ? AND u.status = '0'
              AND s.token_hash IN (${hashes.map(() => '?').join(',')})`,
        )
        .pluck()
      liveStatements.set(hashes.length, st)
    }
    return new Set(st.all(Date.now(), ...hashes) as string[])
  }
  const checkChunk = (hashes: string[]) => {
    const live = liveOf(hashes)
    let dropped = 0
    for (const h of hashes) if (!live.has(h)) dropped += closeSession(h)
    return dropped
  }
  const chunks = () => {
    const all = [...bySession.keys()]
    const out: string[][] = []
    for (let i = 0; i < all.length; i += SWEEP_CHUNK) out.push(all.slice(i, i + SWEEP_CHUNK))
    return out
  }
  /** Checks every carried session against the database (expiry, a user switched off, …). */
  const dropEndedSessions = () => chunks().reduce((n, c) => n + checkChunk(c), 0)
  // The periodic sweep yields between chunks, so a campus of connections never holds up a request.
  let sweeping = false
  const sweepInSteps = () => {
    if (sweeping) return
    sweeping = true
    const todo = chunks()
    const step = () => {
      const c = todo.shift()
      if (!c) {
        sweeping = false
        return
      }
      checkChunk(c)
      setImmediate(step)
    }
    step()
  }
  const onEnded = (what?: EndedSessions) => {
    if (what?.tokenHash) closeSession(what.tokenHash)
    else if (what?.userId !== undefined) {
      for (const h of [...(sessionsOfUser.get(what.userId) ?? [])]) if (h !== what.keepHash) closeSession(h)
    } else sweepInSteps()
  }
  sessionEnds(db).on('ended', onEnded)
  const sweep = setInterval(sweepInSteps, SESSION_SWEEP_MS)
  sweep.unref()

  const handlers = new Map<string, Set<(payload: unknown, meta: PublishMeta) => void>>()
  aedes.on('publish', (packet: AedesPublishPacket, client: Client | null) => {
    if (!client) return
    const set = handlers.get(packet.topic)
    if (!set?.size) return
    const text = Buffer.isBuffer(packet.payload) ? packet.payload.toString('utf8') : String(packet.payload)
    let payload: unknown = text
    try {
      payload = JSON.parse(text)
    } catch {
      // not JSON: handed over as text
    }
    for (const h of set) {
      try {
        h(payload, { topic: packet.topic, clientId: client.id, userName: userOf.get(client) ?? '', text })
      } catch (e) {
        logger().error({ err: e, topic: packet.topic }, 'broker: a message handler failed')
      }
    }
  })

  const presence = new Presence(aedes)
  return {
    port,
    aedes,
    presence,
    publish(topic, payload, opts = {}) {
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
      return new Promise<void>((resolve, reject) =>
        aedes.publish(
          { cmd: 'publish', topic, payload: Buffer.from(text, 'utf8'), qos: opts.qos ?? 0, retain: opts.retain ?? false, dup: false },
          (err?: Error) => (err ? reject(err) : resolve()),
        ),
      )
    },
    onPublish(topic, handler) {
      if (!handlers.has(topic)) handlers.set(topic, new Set())
      handlers.get(topic)!.add(handler)
      return () => handlers.get(topic)?.delete(handler)
    },
    dropEndedSessions,
    accepting: () => http.listening && !aedes.closed,
    connectedClients: () => aedes.connectedClients,
    async close() {
      clearInterval(sweep)
      sessionEnds(db).off('ended', onEnded)
      // a close frame to each app ("going away"), so it reconnects at once; a socket that does
      // not answer it within a second is cut
      for (const ws of wss.clients) ws.close(1001, 'server shutting down')
      const cut = setTimeout(() => {
        for (const ws of wss.clients) ws.terminate()
      }, 1000)
      await new Promise<void>((resolve) => aedes.close(() => resolve()))
      await new Promise<void>((resolve) => {
        if (wss.clients.size === 0) return resolve()
        const check = setInterval(() => {
          if (wss.clients.size > 0) return
          clearInterval(check)
          resolve()
        }, 20)
      })
      clearTimeout(cut)
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await new Promise<void>((resolve) => http.close(() => resolve()))
    },
  }
}
