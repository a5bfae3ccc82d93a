import { Aedes, type AedesPublishPacket, type Client } from 'aedes'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, createWebSocketStream } from 'ws'
import type { IncomingMessage } from 'node:http'
import { sessionEnds, Sessions } from './auth.js'
import { safeEqual } from './crypto.js'
import type { Db } from './db/index.js'
import type { Settings } from './settings.js'
import { Users } from './users.js'
import { logger } from './log.js'
import { TOPIC_ALL, TOPIC_SERVER, appTopic, roleTopic, userNameOfClientId } from '@morvina/protocol'

export { TOPIC_ALL, TOPIC_SERVER, userNameOfClientId }
export const TOPIC_APP = appTopic(1)
export const ROLE_DEFAULT = 'ROLE_DEFAULT'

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
  dropEndedSessions(): number
  /** Calls `handler` for every message a client publishes to `topic`; answers an unsubscribe function. */
  onPublish(topic: string, handler: (payload: unknown, meta: PublishMeta) => void): () => void
  close(): Promise<void>
  /** True while it takes connections and messages (the readiness probe asks). */
  accepting(): boolean
  /** The embedded broker; undefined for an external one (no view of its sessions). */
  readonly aedes: Aedes | undefined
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

/** The session token the app appends to the broker address ("/mqtt?token=…"). */
export function tokenOfRequest(req: IncomingMessage | undefined): string {
  const url = req?.url ?? ''
  const q = url.indexOf('?')
  if (q < 0) return ''
  return new URLSearchParams(url.slice(q + 1)).get('token') ?? ''
}

/**
 * The Push Broker: MQTT over WebSocket at ws://host:brokerPort/mqtt. Clients sign in with the
 * configured user name and password (they are public, in config.json) and, in the address, the
 * session token of the user their client id names: "morvina_<user>_<os>" is accepted only with a
 * live session of <user>, so nobody can take over or listen in on another user's device. A client
 * may subscribe only to its own topics (above) and publish only, unretained, to "morvina/server".
 */
/** How often connections are checked against their sessions (an ended session is seen at once). */
export const SESSION_SWEEP_MS = 60_000

export async function createBroker(settings: Settings, db: Db): Promise<Broker> {
  const users = new Users(db)
  const sessions = new Sessions(db, settings)
  const aedes = await Aedes.createBroker({ maxClientsIdLength: 128, heartbeatInterval: 60_000, drainTimeout: 30_000 })
  const tokenOf = new WeakMap<object, string>()
  const userOf = new WeakMap<Client, string>()
  const sessionOf = new WeakMap<Client, string>()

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
    userOf.set(client, session.userName)
    sessionOf.set(client, tokenOf.get(client.conn) ?? '')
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
  const wss = new WebSocketServer({ server: http, path: '/mqtt', maxPayload: 256 * 1024 })
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket)
    stream.on('error', () => socket.terminate())
    tokenOf.set(stream, tokenOfRequest(req))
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
  const dropEndedSessions = () => {
    let dropped = 0
    for (const client of Object.values((aedes as unknown as { clients: Record<string, Client> }).clients)) {
      const token = sessionOf.get(client)
      if (token === undefined || sessions.lookup(token)) continue
      sessionOf.delete(client)
      client.close()
      dropped++
    }
    return dropped
  }
  const onEnded = () => void dropEndedSessions()
  sessionEnds(db).on('ended', onEnded)
  const sweep = setInterval(dropEndedSessions, SESSION_SWEEP_MS)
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

  return {
    port,
    aedes,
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
