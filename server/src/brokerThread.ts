// The service's side of the embedded broker on its own thread (brokerWorker.ts): the same
// Broker as in this thread, with its calls and events carried as messages.
import { Worker } from 'node:worker_threads'
import { fileURLToPath } from 'node:url'
import { sessionEnds, type EndedSessions } from './auth.js'
import { createBroker, type Broker, type PublishMeta } from './broker.js'
import { BrokerState } from './brokerState.js'
import type { FromBroker, ToBroker } from './brokerWorker.js'
import type { Db } from './db/index.js'
import { logger } from './log.js'
import type { Settings } from './settings.js'

/** A thread that has not shown a sign of life for this long is taken as not accepting. */
export const BROKER_STALL_MS = 5000
/** The thread's broker has this long to close its connections before the thread is ended. */
const CLOSE_LIMIT_MS = 5000

export interface BrokerThreadOptions {
  /**
   * Called when the thread stops on its own. By default the service stops: a service whose
   * broker is gone pushes nothing while it still answers requests, so whatever supervises it
   * should start it again.
   */
  onStopped?: (code: number) => void
}

/**
 * Starts the embedded broker on a thread of its own. A database that lives only in this
 * process (":memory:") cannot be shared with a thread: the broker then runs here.
 */
export async function startBrokerThread(settings: Settings, db: Db, opts: BrokerThreadOptions = {}): Promise<Broker> {
  if (db.memory) return createBroker(settings, db)
  const log = logger().child({ thread: 'broker' })
  const state = new BrokerState()
  const worker = new Worker(new URL('./brokerThreadEntry.mjs', import.meta.url), {
    workerData: {
      module: new URL('./brokerWorker.ts', import.meta.url).href,
      tsconfig: fileURLToPath(new URL('../tsconfig.json', import.meta.url)),
      settings: JSON.parse(JSON.stringify(settings)) as Settings,
      dbFile: db.name,
      state: state.buffer,
    },
  })
  const to = (m: ToBroker) => worker.postMessage(m)
  let nextId = 1
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  let exited = false
  const ask = <T>(make: (id: number) => ToBroker) =>
    new Promise<T>((resolve, reject) => {
      if (exited) return reject(new Error("the broker's thread has stopped"))
      const id = nextId++
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      to(make(id))
    })
  const handlers = new Map<string, Set<(payload: unknown, meta: PublishMeta) => void>>()
  let closed: (() => void) | undefined

  const port = await new Promise<number>((resolve, reject) => {
    worker.once('error', reject)
    worker.on('message', function first(m: FromBroker) {
      if (m.t === 'ready') {
        worker.off('message', first)
        worker.off('error', reject)
        resolve(m.port)
      } else if (m.t === 'failed') {
        void worker.terminate()
        reject(Object.assign(new Error(m.message), { code: m.code }))
      }
    })
  })
  worker.on('error', (e) => log.error({ err: e }, "broker: the broker's thread failed"))
  let closing = false
  worker.on('exit', (code) => {
    exited = true
    closed?.()
    for (const p of pending.values()) p.reject(new Error("the broker's thread has stopped"))
    pending.clear()
    if (closing) return
    log.fatal({ exitCode: code }, `broker: the broker's thread stopped (code ${code}); stopping the service`)
    if (opts.onStopped) opts.onStopped(code)
    else process.exit(1)
  })
  worker.on('message', (m: FromBroker) => {
    if (m.t === 'done') {
      const p = pending.get(m.id)
      pending.delete(m.id)
      if (m.error !== undefined) p?.reject(new Error(m.error))
      else p?.resolve(m.value)
    } else if (m.t === 'message') {
      for (const h of handlers.get(m.topic) ?? []) {
        try {
          h(m.payload, { topic: m.topic, clientId: m.clientId, userName: m.userName, text: m.text })
        } catch (e) {
          log.error({ err: e, topic: m.topic }, 'broker: a message handler failed')
        }
      }
    } else if (m.t === 'closed') closed?.()
  })
  // Sessions end in this thread (sign-out, reset); the broker's thread closes their connections.
  const onEnded = (what?: EndedSessions) => {
    if (!exited) to({ t: 'ended', what })
  }
  sessionEnds(db).on('ended', onEnded)

  return {
    port,
    aedes: undefined,
    presence: { list: (all = false) => ask((id) => ({ t: 'presence', id, all })) },
    publish(topic, payload, opts = {}) {
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
      return ask<void>((id) => ({ t: 'publish', id, topic, text, qos: opts.qos ?? 0, retain: opts.retain ?? false }))
    },
    onPublish(topic, handler) {
      if (!handlers.has(topic)) {
        handlers.set(topic, new Set())
        to({ t: 'listen', topic })
      }
      handlers.get(topic)!.add(handler)
      return () => handlers.get(topic)?.delete(handler)
    },
    dropEndedSessions: () => ask<number>((id) => ({ t: 'sweep', id })),
    // the thread says so itself, and it must still be running its timers
    accepting: () => !closing && !exited && state.accepting && Date.now() - state.lastBeat < BROKER_STALL_MS,
    connectedClients: () => (exited ? 0 : state.connections),
    async close() {
      closing = true
      sessionEnds(db).off('ended', onEnded)
      if (exited) return
      // the thread closes its app connections ("going away") and its database, then it is ended
      await new Promise<void>((resolve) => {
        closed = resolve
        to({ t: 'close' })
        setTimeout(resolve, CLOSE_LIMIT_MS).unref()
      })
      await worker.terminate()
    },
  }
}
