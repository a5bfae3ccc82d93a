// The back end's connection to a production broker (a mosquitto or EMQX cluster) that serves the
// apps instead of the embedded one. The apps' sign-in and topic rules then live in that broker's
// auth and ACL configuration (see docs/production-broker.md); this side only publishes commands
// and listens on "morvina/server".
import mqtt from 'mqtt'
import type { Broker, PublishMeta } from './broker.js'
import type { ExternalBrokerSettings } from './settings.js'

/** The address without credentials, for logs. */
export function shownBrokerUrl(url: string): string {
  const u = new URL(url)
  u.username = ''
  u.password = ''
  return u.toString()
}

/** Connects the back end to the external broker; rejects when it cannot sign in within the time-out. */
export async function connectExternalBroker(ext: ExternalBrokerSettings, { connectTimeoutMs = 10_000 } = {}): Promise<Broker> {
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
  client.on('error', (e) => console.error('[broker] external broker:', e.message))

  const handlers = new Map<string, Set<(payload: unknown, meta: PublishMeta) => void>>()
  client.on('message', (topic, buf) => {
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
        console.error('[broker] handler for', topic, 'failed:', e)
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
          if (err) console.error(`[broker] subscribing to ${topic} on the external broker failed:`, err.message)
        })
      }
      handlers.get(topic)!.add(handler)
      return () => handlers.get(topic)?.delete(handler)
    },
    async close() {
      await client.endAsync()
    },
  }
}
