// Prometheus metrics of one server: requests, the broker, push, sign-ins and the database.
import type { FastifyInstance } from 'fastify'
import { statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Broker } from './broker.js'
import type { Db } from './db/index.js'

/**
 * Each instance has its own registry, so two in one process do not clash over metric names.
 * `registry` must stay the first field: initializers run in order and the metrics below register
 * with it.
 */
export class Metrics {
  readonly registry = new Registry()
  readonly requests = new Counter({ name: 'morvina_http_requests_total', help: 'Answered requests by route and answer code', labelNames: ['method', 'route', 'code'] as const, registers: [this.registry] })
  readonly durations = new Histogram({
    name: 'morvina_http_request_duration_seconds',
    help: 'Time to answer, by route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })
  readonly brokerMessages = new Counter({ name: 'morvina_broker_messages_total', help: 'Broker messages: "out" published by the server, "in" received from apps', labelNames: ['direction'] as const, registers: [this.registry] })
  readonly pushSends = new Counter({ name: 'morvina_push_sends_total', help: 'Push commands sent, by channel and result', labelNames: ['channel', 'result'] as const, registers: [this.registry] })
  readonly logins = new Counter({ name: 'morvina_logins_total', help: 'Sign-in attempts by kind and result (ok / refused)', labelNames: ['kind', 'result'] as const, registers: [this.registry] })
  readonly clientErrors = new Counter({ name: 'morvina_client_errors_total', help: 'Front-end error reports, by outcome', labelNames: ['outcome'] as const, registers: [this.registry] })
  /**
   * Answers 0 until watchBroker puts the real count in its place.
   */
  private connections: () => number = () => 0

  /** `processMetrics`: also the Node.js process's own series (the server's one instance only). */
  constructor(db: Db, { processMetrics = false } = {}) {
    if (processMetrics) collectDefaultMetrics({ register: this.registry, prefix: 'morvina_process_' })
    // Looks the field up at each scrape, so a broker watched later is still seen. Inside
    // collect(), `this` is the gauge, hence the closure.
    const connections = () => this.connections()
    new Gauge({
      name: 'morvina_broker_connections',
      help: 'App connections on the embedded broker (0 behind an external broker, which shows none)',
      registers: [this.registry],
      collect() {
        this.set(connections())
      },
    })
    new Gauge({
      name: 'morvina_db_size_bytes',
      help: 'Size of the database file and its write-ahead log',
      registers: [this.registry],
      collect() {
        this.set(dbSize(db))
      },
    })
  }

  /** Counts what goes through the broker; answers the same broker, instrumented. */
  watchBroker(broker: Broker): Broker {
    this.connections = () => broker.connectedClients()
    // The original methods are bound before Object.assign replaces them on the same object;
    // without these copies the wrappers would call themselves.
    const publish = broker.publish.bind(broker)
    const onPublish = broker.onPublish.bind(broker)
    return Object.assign(broker, {
      publish: async (topic: string, payload: object | string, opts?: { qos?: 0 | 1; retain?: boolean }) => {
        try {
          await publish(topic, payload, opts)
          this.brokerMessages.inc({ direction: 'out' })
          this.pushSends.inc({ channel: 'broker', result: 'ok' })
        } catch (e) {
          // A failed publish counts as a failed send and not as an "out" message. The error goes
          // on to the caller, who sees the same outcome as without the counting.
          this.pushSends.inc({ channel: 'broker', result: 'failed' })
          throw e
        }
      },
      onPublish: (topic: string, handler: Parameters<Broker['onPublish']>[1]) =>
        onPublish(topic, (payload, meta) => {
          // Counts per registered handler, before it runs: a handler that throws has still been
          // counted, and a message delivered to two handlers counts twice.
          this.brokerMessages.inc({ direction: 'in' })
          handler(payload, meta)
        }),
    })
  }
}

export function dbSize(db: Db): number {
  // Without a file the size is pages times page size, e.g. 100 pages of 4096 bytes give 409600.
  if (db.memory) return (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number)
  let size = 0
  for (const f of [db.name, db.name + '-wal']) {
    try {
      size += statSync(f).size
    } catch {
      // no log file yet
    }
  }
  return size
}

/**
 * Turns the loginType of a sign-in into the `kind` label: PHONE counts as "code", an unlisted
 * value such as FACE as "other".
 */
const LOGIN_KIND: Record<string, string> = { '': 'password', PHONE: 'code', TOKEN: 'token' }

/** Counts every answered request; /login answers by their envelope code (refusals answer HTTP 200). */
export function installMetrics(app: FastifyInstance, metrics: Metrics, loginRoute: string): void {
  // Sign-ins are counted in onSend because the serialized answer is at hand here; onResponse does
  // not receive it.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.routeOptions.url !== loginRoute || typeof payload !== 'string') return payload
    // a request refused before its schema check may carry any body
    const body = request.body
    const loginType = body !== null && typeof body === 'object' && 'loginType' in body ? body.loginType : undefined
    const kind = LOGIN_KIND[String(loginType ?? '')] ?? 'other'
    // Reads only the start of the text, so `code` must remain the first key of the envelope. The
    // [,}] keeps longer numbers out: {"code":2001, is refused.
    metrics.logins.inc({ kind, result: /^\{"code":200[,}]/.test(payload) ? 'ok' : 'refused' })
    return payload
  })
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern is the label, not the requested address, so addresses that differ only
    // in a parameter share one series and unknown paths fall under "unmatched".
    const route = request.routeOptions.url ?? 'unmatched'
    // This is the HTTP status: an ApiError with its default httpStatus counts under 200 here.
    metrics.requests.inc({ method: request.method, route, code: String(reply.statusCode) })
    // Fastify gives milliseconds, the histogram is in seconds: 250 becomes 0.25.
    metrics.durations.observe({ method: request.method, route }, reply.elapsedTime / 1000)
  })
}

/** /metrics on a listener of its own ("host:port"), for a scraper on the inside network. */
export async function listenMetrics(metrics: Metrics, address: string): Promise<{ server: Server; port: number }> {
  // Splits at the last colon because an IPv6 host has colons of its own: "[::1]:9100" gives host
  // "::1" and port 9100.
  const at = address.lastIndexOf(':')
  const host = address.slice(0, at).replace(/^\[|\]$/g, '')
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') return void res.writeHead(404).end()
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    )
  })
  // A listener that cannot open, for example on a port in use, rejects here, and the caller's
  // start fails with it.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(Number(address.slice(at + 1)), host, () => resolve())
  })
  return { server, port: (server.address() as AddressInfo).port }
}
