// Routes for running the service: health probes, metrics, and the app's own error reports.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { safeEqual } from './crypto.js'
import { ok } from './http.js'
import { limited } from './limits.js'
import type { Metrics } from './metrics.js'
import { OPERATOR_KEY_HEADER, operatorKey } from './push/operator.js'
import { StringEnum, Type, type Routes } from './schema.js'

/** Where the app reports its errors (outside the REST area: no session is needed or sent). */
export const CLIENT_ERROR_PATH = '/client-errors'
/**
 * The field limits in the body schema below add up to 10,600 characters plus the kind, so plain
 * ASCII reports fit in these 16,384 bytes. They count characters, not bytes: a stack of 8000
 * three-byte characters is 24,000 bytes and meets this limit first.
 */
const MAX_BODY = 16 * 1024

export interface OpsOptions {
  metrics: Metrics
  /** True once shutdown began: /readyz answers 503 so the balancer stops sending requests. */
  closing: () => boolean
  env?: Record<string, string | undefined>
}

/**
 * Tests with a real write, since a database that still answers reads may refuse writes. The upsert
 * on id 1 reuses the same row, so frequent probes don't grow the table. A failure comes back as a
 * value, which lets /readyz answer 503 instead of failing itself.
 */
export function dbWritable(app: FastifyInstance): { ok: boolean; error?: string } {
  try {
    app.ctx.db.prepare('INSERT INTO ops_probe (id, written_at) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET written_at = excluded.written_at').run(Date.now())
    return { ok: true }
  } catch (e) {
    return { ok: false, error: (e as Error).message }
  }
}

/** Blanks what could name a person or open a session: tokens, long digit runs, query strings, e-mail addresses. */
export function scrub(text: string): string {
  // The order matters. Query strings go first, but a hash route keeps its path: "#/pages/a?id=1"
  // becomes "#/pages/a". E-mail addresses go before tokens, or a local part of 24 characters would
  // be replaced alone and leave its domain behind. Digit runs come last: 123456 becomes "[6
  // digits]", while 12345 stays.
  return text
    .replace(/([?#&][^\s)'"]*)/g, (m) => (m.startsWith('#/') ? m.split('?')[0] : ''))
    .replace(/\b[\w.+-]+@[\w-]+\.[\w.-]+\b/g, '[email]')
    .replace(/\b(?:Bearer\s+)?[A-Za-z0-9_-]{24,}\b/g, '[token]')
    .replace(/\d{6,}/g, (m) => '[' + m.length + ' digits]')
}

const clip = (v: unknown, n: number) => (typeof v === 'string' ? v.slice(0, n) : '')

export async function opsRoutes(app: Routes, opts: OpsOptions) {
  const { metrics, closing } = opts
  // Read once at registration, so a changed key needs a restart. A key that is set but too short
  // throws here and registration fails.
  const key = operatorKey(opts.env ?? process.env)
  const open = { public: true } as const

  // Touches neither the database nor the broker, so it keeps answering 200 while /readyz reports
  // trouble with either.
  app.get('/healthz', { config: open }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })

  app.get('/readyz', { config: open }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    const db = dbWritable(app)
    // A context without a broker counts as not accepting, which makes the service not ready.
    const broker = app.ctx.broker ? app.ctx.broker.accepting() : false
    const ready = db.ok && broker && !closing()
    reply.code(ready ? 200 : 503)
    return { status: ready ? 'ready' : 'not ready', database: db.ok ? 'writable' : `not writable: ${db.error}`, broker: broker ? 'accepting' : 'not accepting', ...(closing() ? { shutdown: true } : {}) }
  })

  // Behind the operator key (or on a listener of its own, see metricsListen).
  if (key !== null || app.ctx.settings.testMode) {
    app.get('/metrics', { config: open }, async (request, reply) => {
      const header = request.headers[OPERATOR_KEY_HEADER]
      // With a null key this route exists only in test mode and asks for nothing. A missing header
      // is compared as an empty string, which cannot match because operatorKey never returns an
      // empty key.
      if (key !== null && !safeEqual(typeof header === 'string' ? header : '', key)) return reply.code(401).send({ code: 401, msg: 'operator key missing or wrong' })
      reply.header('content-type', metrics.registry.contentType).header('cache-control', 'no-store')
      return metrics.registry.metrics()
    })
  }

  const limits = app.ctx.settings.limits
  // Each report counts against its address and against one shared key, so many addresses together
  // are held to a total as well.
  const throttle = limited(app, [
    { name: 'clientErrorIp', key: (r: FastifyRequest) => r.ip, max: limits.clientErrorsPerIpPerMinute, windowMs: 60_000 },
    { name: 'clientErrorAll', key: () => 'all', max: limits.clientErrorsPerMinute, windowMs: 60_000 },
  ])
  // A repeat changes only last_at and count; first_at and kind stay as the first report set them.
  // The conflict clause needs a unique index on fingerprint, and a new row takes its count from
  // the column's default.
  const upsert = app.ctx.db.prepare(
    `INSERT INTO client_error (first_at, last_at, fingerprint, message, stack, route, build_id, kind) VALUES (@at, @at, @fingerprint, @message, @stack, @route, @buildId, @kind)
     ON CONFLICT(fingerprint) DO UPDATE SET last_at = excluded.last_at, count = count + 1`,
  )
  // Ranks by last_at, so an old error that still recurs outlives a newer one that stopped; id
  // settles ties.
  const trim = app.ctx.db.prepare('DELETE FROM client_error WHERE id NOT IN (SELECT id FROM client_error ORDER BY last_at DESC, id DESC LIMIT ?)')

  app.post(
    CLIENT_ERROR_PATH,
    {
      config: open,
      bodyLimit: MAX_BODY,
      preHandler: async (request, reply) => {
        await throttle.call(app, request, reply)
        // The throttle's own answer is seen through reply.sent. The handler doesn't run after
        // that, so the refusal has to be counted here.
        if (reply.sent) metrics.clientErrors.inc({ outcome: 'throttled' })
      },
      schema: {
        body: Type.Object({
          message: Type.String({ minLength: 1, maxLength: 2000 }),
          stack: Type.Optional(Type.String({ maxLength: 8000 })),
          route: Type.Optional(Type.String({ maxLength: 500 })),
          buildId: Type.Optional(Type.String({ maxLength: 100 })),
          kind: Type.Optional(StringEnum(['vue', 'unhandledrejection', 'error'])),
        }),
      },
    },
    async (request) => {
      const b = request.body
      const record = {
        at: Date.now(),
        message: scrub(clip(b.message, 1000)),
        stack: scrub(clip(b.stack, 4000)),
        route: scrub(clip(b.route, 200)),
        buildId: clip(b.buildId, 64).replace(/[^\w.+-]/g, ''),
        kind: b.kind ?? '',
      }
      // Hashes the scrubbed texts, so "user 123456 failed" and "user 654321 failed" share one row
      // when the rest is equal. The build id is included, so the same error in another build gets
      // its own row; kind is left out and doesn't split rows.
      const fingerprint = createHash('sha256').update([record.message, record.stack, record.route, record.buildId].join('\n')).digest('hex')
      upsert.run({ ...record, fingerprint })
      // Runs after the upsert so that the table is back within its limit at the end of each stored
      // report.
      trim.run(limits.clientErrorsKept)
      metrics.clientErrors.inc({ outcome: 'stored' })
      request.log.warn({ clientError: { message: record.message, route: record.route, buildId: record.buildId, kind: record.kind } }, 'app reported an error')
      return ok()
    },
  )
}
