import { Aedes, type AedesPublishPacket, type Client } from 'aedes'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, createWebSocketStream } from 'ws'
import { safeEqual } from './crypto.js'
import type { Db } from './db/index.js'
import type { Settings } from './settings.js'
import { Users } from './users.js'

import { CLIENT_ID_PREFIX as CLIENT_PREFIX, TOPIC_ALL, TOPIC_SERVER, appTopic, roleTopic, userNameOfClientId } from '@morvina/protocol'

export { TOPIC_ALL, TOPIC_SERVER, userNameOfClientId }
export const TOPIC_APP = appTopic(1)
export const ROLE_DEFAULT = 'ROLE_DEFAULT'

export interface PublishMeta {
  topic: string
  clientId: string
  /** The payload text. */
  text: string
}

export interface Broker {
  /** Port the WebSocket listener is bound to. */
  readonly port: number
  /** Publishes as the server (QoS 0, not retained unless asked); objects are sent as JSON. */
  publish(topic: string, payload: object | string, opts?: { qos?: 0 | 1; retain?: boolean }): Promise<void>
  /** Calls `handler` for every message a client publishes to `topic`; answers an unsubscribe function. */
  onPublish(topic: string, handler: (payload: unknown, meta: PublishMeta) => void): () => void
  close(): Promise<void>
  readonly aedes: Aedes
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
 * configured user name and password; they may subscribe only to their own topics (above) and
 * publish only to "morvina/server".
 */
export async function createBroker(settings: Settings, db: Db): Promise<Broker> {
  const users = new Users(db)
  const aedes = await Aedes.createBroker({ maxClientsIdLength: 128, heartbeatInterval: 60_000, drainTimeout: 30_000 })

  aedes.authenticate = (client, username, password, done) => {
    const good =
      typeof username === 'string' &&
      !!password &&
      safeEqual(username, settings.mqtt.username) &&
      safeEqual(password.toString('utf8'), settings.mqtt.password) &&
      !!client.id &&
      client.id.startsWith(CLIENT_PREFIX)
    if (good) return done(null, true)
    done(Object.assign(new Error('bad user name or password'), { returnCode: 4 }), false)
  }

  aedes.authorizeSubscribe = (client, sub, done) => {
    // Exact topics only: a wildcard would reach other users' topics.
    const ok = allowedSubscriptions(client.id, users).has(sub.topic)
    done(null, ok ? sub : null)
  }

  aedes.authorizePublish = (client, packet, done) => {
    if (client && packet.topic !== TOPIC_SERVER) return done(new Error('publishing is allowed to ' + TOPIC_SERVER + ' only'))
    done(null)
  }

  const http: Server = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' }).end('MQTT over WebSocket at /mqtt\n')
  })
  const wss = new WebSocketServer({ server: http, path: '/mqtt', maxPayload: 256 * 1024 })
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket)
    stream.on('error', () => socket.terminate())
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
        h(payload, { topic: packet.topic, clientId: client.id, text })
      } catch (e) {
        console.error('[broker] handler for', packet.topic, 'failed:', e)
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
    async close() {
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((resolve) => aedes.close(() => resolve()))
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await new Promise<void>((resolve) => http.close(() => resolve()))
    },
  }
}
