// The service's side of the embedded broker on its own thread (brokerWorker.ts): the same
// Broker as in this thread, with its calls and events carried as messages.
import { Worker } from 'node:worker_threads'
import { fileURLToPath } from 'node:url'
import { sessionEnds, type EndedSessions } from './auth.js'
import { createBroker, type Broker, type PublishMeta } from './broker.js'
import type { FromBroker, ToBroker } from './brokerWorker.js'
import type { Db } from './db/index.js'
import type { Settings } from './settings.js'

/**
 * Starts the embedded broker on a thread of its own. A database that lives only in this
 * process (":memory:") cannot be shared with a thread: the broker then runs here.
 */
export async function startBrokerThread(settings: Settings, db: Db): Promise<Broker> {
  if (db.memory) return createBroker(settings, db)
  const worker = new Worker(new URL('./brokerThreadEntry.mjs', import.meta.url), {
    workerData: {
      module: new URL('./brokerWorker.ts', import.meta.url).href,
      tsconfig: fileURLToPath(new URL('../tsconfig.json', import.meta.url)),
      settings: JSON.parse(JSON.stringify(settings)) as Settings,
      dbFile: db.name,
    },
  })
  const to = (m: ToBroker) => worker.postMessage(m)
  let nextId = 1
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  const ask = <T>(make: (id: number) => ToBroker) =>
    new Promise<T>((resolve, reject) => {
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
  worker.on('error', (e) => console.error('[broker] thread failed:', e))
  let closing = false
  // A service whose broker is gone pushes nothing while it still answers requests: it stops,
  // so whatever supervises it starts it again.
  worker.on('exit', (code) => {
    if (closing) return
    console.error(`[broker] the broker's thread stopped (code ${code}); stopping the service`)
    process.exit(1)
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
          console.error('[broker] handler for', m.topic, 'failed:', e)
        }
      }
    } else if (m.t === 'closed') closed?.()
  })
  // Sessions end in this thread (sign-out, reset); the broker's thread closes their connections.
  const onEnded = (what?: EndedSessions) => to({ t: 'ended', what })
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
    async close() {
      closing = true
      sessionEnds(db).off('ended', onEnded)
      await new Promise<void>((resolve) => {
        closed = resolve
        to({ t: 'close' })
        setTimeout(resolve, 5000).unref()
      })
      await worker.terminate()
    },
  }
}
