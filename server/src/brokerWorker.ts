// The embedded Push Broker on a thread of its own: WebSocket connections, MQTT parsing and the
// fan-out of a broadcast to every phone happen here, so they never hold up a REST answer. It
// reads sessions and roles through its own connection to the same database file.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { sessionEnds, type EndedSessions } from './auth.js'
import { createBroker } from './broker.js'
import { BrokerState } from './brokerState.js'
import { BUSY_TIMEOUT_MS } from './db/index.js'
import { createLogger, setLogger } from './log.js'
import type { Settings } from './settings.js'

export type ToBroker =
  | { t: 'publish'; id: number; topic: string; text: string; qos: 0 | 1; retain: boolean }
  | { t: 'listen'; topic: string }
  | { t: 'ended'; what?: EndedSessions }
  | { t: 'sweep'; id: number }
  | { t: 'presence'; id: number; all: boolean }
  | { t: 'close' }

export type FromBroker =
  | { t: 'ready'; port: number }
  | { t: 'failed'; message: string; code?: string }
  | { t: 'done'; id: number; error?: string; value?: unknown }
  | { t: 'message'; topic: string; payload: unknown; clientId: string; userName: string; text: string }
  | { t: 'closed' }

const port = parentPort!
const { settings, dbFile, state: stateBuffer } = workerData as { settings: Settings; dbFile: string; state: SharedArrayBuffer }
const send = (m: FromBroker) => port.postMessage(m)
// The same JSON lines as the service's, written straight to the process's output (a worker's
// own process.stdout would pass them through the service's thread, and lose them at exit).
const log = createLogger(settings.logLevel).child({ thread: 'broker' })
setLogger(log)
const state = new BrokerState(stateBuffer)
/** How often the thread shows it is alive (the service's readiness asks). */
const BEAT_MS = 1000

const db = new Database(dbFile)
db.pragma('journal_mode = WAL')
db.pragma('foreign_keys = ON')
db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)

try {
  const broker = await createBroker(settings, db)
  const show = () => state.set(broker.connectedClients(), broker.accepting())
  show()
  const beat = setInterval(show, BEAT_MS)
  // counted once the broker has done its bookkeeping of the client
  broker.aedes!.on('clientReady', () => setImmediate(show))
  broker.aedes!.on('clientDisconnect', () => setImmediate(show))
  const listening = new Set<string>()
  port.on('message', (m: ToBroker) => {
    const done = (id: number, p: Promise<unknown>) =>
      p.then(
        (value) => send({ t: 'done', id, value }),
        (e: unknown) => send({ t: 'done', id, error: e instanceof Error ? e.message : String(e) }),
      )
    switch (m.t) {
      case 'publish':
        void done(m.id, broker.publish(m.topic, m.text, { qos: m.qos, retain: m.retain }))
        break
      case 'listen':
        if (listening.has(m.topic)) break
        listening.add(m.topic)
        broker.onPublish(m.topic, (payload, meta) => send({ t: 'message', topic: m.topic, payload, clientId: meta.clientId, userName: meta.userName, text: meta.text }))
        break
      case 'ended':
        sessionEnds(db).emit('ended', m.what)
        break
      case 'sweep':
        void done(m.id, Promise.resolve(broker.dropEndedSessions()))
        break
      case 'presence':
        void done(m.id, broker.presence!.list(m.all))
        break
      case 'close': {
        clearInterval(beat)
        const connections = broker.connectedClients()
        state.set(connections, false)
        void broker
          .close()
          .catch((e: unknown) => log.error({ err: e }, 'broker: closing failed'))
          .finally(() => {
            db.close()
            state.set(0, false)
            log.info({ connections }, 'broker: closed')
            send({ t: 'closed' })
          })
        break
      }
    }
  })
  log.info({ port: broker.port }, 'broker: listening on its own thread')
  send({ t: 'ready', port: broker.port })
} catch (e) {
  db.close()
  send({ t: 'failed', message: e instanceof Error ? e.message : String(e), code: (e as NodeJS.ErrnoException).code })
}
