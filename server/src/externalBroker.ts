// The back end's connection to a production broker (a mosquitto or EMQX cluster) that serves the
// apps instead of the embedded one. The apps' sign-in and topic rules then live in that broker's
// auth and ACL configuration (see docs/production-broker.md); this side only publishes commands
// and listens on "morvina/server".
import mqtt from 'mqtt'
import type { Broker, PublishMeta } from './broker.js'
import type { ExternalBrokerSettings } from './settings.js'
import { logger } from './log.js'

/** The address without credentials, for logs. */
export function shownBrokerUrl(url: string): string {
  const u = new URL(url)
  u.username = ''
  u.password = ''
  return u.toString()
}

/** mosquitto's dynamic-security plugin listens here and answers on ".../response". */
export const DYNSEC_TOPIC = '$CONTROL/dynamic-security/v1'

export interface ControlAnswer {
  command: string
  error?: string
  data?: unknown
}

export interface ExternalBroker extends Broker {
  /** Sends commands to the dynamic-security plugin; answers one result per command, in order. */
  control(commands: Record<string, unknown>[], timeoutMs?: number): Promise<ControlAnswer[]>
}

/** Connects the back end to the external broker; rejects when it cannot sign in within the time-out. */
export async function connectExternalBroker(ext: ExternalBrokerSettings, { connectTimeoutMs = 10_000 } = {}): Promise<ExternalBroker> {
  const client = await mqtt.connectAsync(ext.url, {
    username: ext.username,
    password: ext.password,
    clientId: ext.clientId,
    clean: true,
    connectTimeout: connectTimeoutMs,
    reconnectPeriod: 2000,
    // a broker that refuses the credentials is not retried: the settings are wrong
    reconnectOnConnackError: false,
  })
  client.on('error', (e) => logger().error({ err: e.message }, 'external broker connection'))

  const handlers = new Map<string, Set<(payload: unknown, meta: PublishMeta) => void>>()
  const waiting = new Map<string, (answer: ControlAnswer) => void>()
  let controlReady: Promise<unknown> | null = null
  let sequence = 0
  client.on('message', (topic, buf) => {
    if (topic === DYNSEC_TOPIC + '/response') {
      try {
        const { responses } = JSON.parse(buf.toString('utf8')) as { responses?: (ControlAnswer & { correlationData?: string })[] }
        for (const r of responses ?? []) if (r.correlationData) waiting.get(r.correlationData)?.(r)
      } catch {
        logger().warn('dynamic security: an answer that is not JSON')
      }
      return
    }
    const set = handlers.get(topic)
    if (!set?.size) return
    const text = buf.toString('utf8')
    let payload: unknown = text
    try {
      payload = JSON.parse(text)
    } catch {
      // not JSON: handed over as text
    }
    // The broker does not say which connection published: no client or user is claimed for it.
    for (const h of set) {
      try {
        h(payload, { topic, clientId: '', userName: '', text })
      } catch (e) {
        logger().error({ err: e, topic }, 'broker: a message handler failed')
      }
    }
  })

  return {
    port: Number(ext.appAddress.slice(ext.appAddress.lastIndexOf(':') + 1)),
    aedes: undefined,
    presence: undefined,
    // This back end cannot see or close the external broker's connections: ending a session
    // there is the broker's own auth plug-in's work (see docs/production-broker.md).
    dropEndedSessions: () => 0,
    async publish(topic, payload, opts = {}) {
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
      await client.publishAsync(topic, text, { qos: opts.qos ?? 0, retain: opts.retain ?? false })
    },
    onPublish(topic, handler) {
      if (!handlers.has(topic)) {
        handlers.set(topic, new Set())
        client.subscribe(topic, { qos: 1 }, (err) => {
          if (err) logger().error({ topic, err: err.message }, 'subscribing on the external broker failed')
        })
      }
      handlers.get(topic)!.add(handler)
      return () => handlers.get(topic)?.delete(handler)
    },
    accepting: () => client.connected,
    connectedClients: () => 0,
    async control(commands, timeoutMs = 5000) {
      controlReady ??= client.subscribeAsync(DYNSEC_TOPIC + '/response', { qos: 1 })
      await controlReady
      const ids = commands.map(() => `m${process.pid}-${++sequence}`)
      const answers = ids.map(
        (id) =>
          new Promise<ControlAnswer>((resolve, reject) => {
            const timer = setTimeout(() => {
              waiting.delete(id)
              reject(new Error('the broker did not answer a dynamic-security command in time'))
            }, timeoutMs)
            waiting.set(id, (a) => {
              clearTimeout(timer)
              waiting.delete(id)
              resolve(a)
            })
          }),
      )
      await client.publishAsync(DYNSEC_TOPIC, JSON.stringify({ commands: commands.map((c, i) => ({ ...c, correlationData: ids[i] })) }), { qos: 1 })
      return Promise.all(answers)
    },
    async close() {
      await client.endAsync()
    },
  }
}
