import Fastify, { type FastifyBaseLogger, type FastifyInstance, type RouteOptions } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import { API_PREFIX, installAuthHook, Sessions } from './auth.js'
import { openDatabase, type Db } from './db/index.js'
import { frameworkErrors, installErrorHandling, installFiniteNumbers } from './errors.js'
import { installCors } from './cors.js'
import { SmsService } from './sms.js'
import { FailedChecks, installLimits } from './limits.js'
import type { Settings } from './settings.js'
import type { Broker } from './broker.js'
import { apiRoutes } from './routes/index.js'
import { appDownloadPage } from './routes/system.js'
import { h5Origin, publicConfig } from './publicConfig.js'
import { installSecurityHeaders } from './headers.js'
import { appPage } from './appPage.js'
import { AccessLog, createLogger } from './log.js'
import type { Logger } from 'pino'
import { Users } from './users.js'
import { installMetrics, Metrics } from './metrics.js'
import { opsRoutes } from './ops.js'
import type { BrokerCredentials } from './brokerCredentials.js'
import { fail } from './http.js'
import { hashGate } from './crypto.js'

const fromApp = (req: { headers: Record<string, string | string[] | undefined> }) => {
  const client = req.headers['source-client']
  return typeof client === 'string' && client.trim() !== ''
}
const unsupported = () => Object.assign(new Error('unsupported media type'), { statusCode: 415 })
import { WebPush } from './push/webPush.js'
import { AlarmRepeats } from './emergency/repeats.js'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Cache headers of the built app's files. The entry page, the service worker and its manifest
 * are checked at every use (a deploy must be seen at the next start); files whose names carry a
 * content hash never change; the rest (pictures of public/) may be kept for an hour.
 */
export function setAppFileHeaders(reply: { header(name: string, value: string): unknown }, path: string, root: string): void {
  const name = path.split(/[\\/]/).pop() ?? ''
  if (name.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json; charset=utf-8')
  if (name === 'sw.js' || name.endsWith('.html') || name.endsWith('.webmanifest') || name.endsWith('.json')) reply.header('cache-control', 'no-cache')
  else if (/(^|[\\/])assets[\\/]/.test(relative(root, path))) reply.header('cache-control', IMMUTABLE)
  else reply.header('cache-control', 'public, max-age=3600')
}

/** Everything a route needs, reachable as `app.ctx`. */
export interface AppContext {
  settings: Settings
  db: Db
  sessions: Sessions
  users: Users
  sms: SmsService
  checks: FailedChecks
  /** Set by main once the broker runs; null in tests that start none. */
  broker: Broker | null
  /** Notifications through the browsers' push services. */
  webPush: WebPush
  /** Reminders of unanswered alarms (started by main). */
  repeats: AlarmRepeats
  metrics: Metrics
  /** Per-session broker accounts (production mosquitto with dynamic security); null otherwise. */
  brokerCredentials: BrokerCredentials | null
  /** Set once shutdown began (the readiness probe then answers 503). */
  closing: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

export interface BuildOptions {
  /** An open database; when absent the one named in settings is opened (and closed with the app). */
  db?: Db
  /** Where text-message lines go (default stdout). */
  smsDeliver?: (line: string) => void
  /** Sees every route as it is registered (tests enumerate them). */
  onRoute?: (route: RouteOptions) => void
  /** Where log lines go instead of stdout (tests read what was logged). */
  logStream?: { write(line: string): void }
  /** The process's metrics (main passes its own; tests get one per app). */
  metrics?: Metrics
  /** The process's logger (main passes its own, so every line goes through one). */
  logger?: Logger
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const ownsDb = !opts.db
  const db = opts.db ?? (await openDatabase(settings.db, { fresh: settings.freshDb }))
  const app = Fastify({
    loggerInstance: (opts.logger ?? createLogger(settings.logLevel, opts.logStream)) as FastifyBaseLogger,
    logController: new AccessLog(),
    bodyLimit: 256 * 1024,
    // Schema keywords are validated strictly; extra fields sent by the app are dropped.
    ajv: { customOptions: { removeAdditional: true, coerceTypes: true, allErrors: false } },
    frameworkErrors,
  })

  hashGate.concurrency = Math.max(1, settings.limits.passwordHashConcurrency)
  hashGate.queue = settings.limits.passwordHashQueue
  const sessions = new Sessions(db, settings)
  const ctx: AppContext = {
    settings,
    db,
    sessions,
    users: new Users(db),
    sms: new SmsService(db, settings, opts.smsDeliver ?? ((line) => app.log.info({ sms: true }, settings.smsLogCodes ? line : line.replace(/^(\[sms\] \S+ )\d{4,8}$/, '$1[redacted]')))),
    checks: new FailedChecks(db),
    broker: null,
    webPush: new WebPush(db, settings, app.log),
    repeats: undefined as unknown as AlarmRepeats,
    metrics: opts.metrics ?? new Metrics(db),
    closing: false,
    brokerCredentials: null,
  }
  ctx.repeats = new AlarmRepeats({ db, settings: settings.webPush, broker: () => ctx.broker, webPush: ctx.webPush, log: app.log })
  app.decorate('ctx', ctx)
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)

  // The app may POST with a JSON content type and no body (logout); that is an empty record.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('invalid JSON'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }), undefined)
    }
  })
  // A form of another site can post these two kinds without the browser asking first; the app
  // sends form bodies with its own client header (which such a form cannot add), so only those
  // are read. Anything else but JSON and multipart uploads is refused.
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    if (!fromApp(req)) return done(unsupported(), undefined)
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))))
  })
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (req, body, done) => {
    if (!fromApp(req)) return done(unsupported(), undefined)
    const text = typeof body === 'string' ? body : body.toString('utf8')
    try {
      done(null, text.trim() === '' ? {} : JSON.parse(text))
    } catch {
      done(Object.assign(new Error('invalid JSON'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }), undefined)
    }
  })

  await app.register(multipart, {
    limits: { fileSize: settings.pictureMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  installMetrics(app, ctx.metrics, `${API_PREFIX}/login`)
  // Multipart is for uploads only: a cross-site form posting it elsewhere is refused unread.
  app.addHook('onRequest', async (request, reply) => {
    const type = request.headers['content-type']
    if (typeof type === 'string' && /^\s*multipart\//i.test(type) && request.routeOptions.config?.multipart !== true && request.routeOptions.url) {
      return reply.code(415).send(fail('不支持的请求格式', 400))
    }
  })
  installErrorHandling(app)
  installFiniteNumbers(app)
  installCors(app, settings.corsOrigins, () => h5Origin(settings))
  await installSecurityHeaders(app, settings)
  await installLimits(app)
  installAuthHook(app, sessions)
  await app.register(apiRoutes, { prefix: API_PREFIX })
  await app.register(appDownloadPage)
  await app.register(opsRoutes, { metrics: ctx.metrics, closing: () => ctx.closing })

  // config.json always names the ports this server really listens on.
  // Asked again at every start (the app's worker keeps a copy for starts without network).
  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache')
    return publicConfig(settings, ctx.webPush.keys.publicKey)
  })

  if (existsSync(settings.appDist)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      wildcard: true,
      cacheControl: false,
      setHeaders: (reply, path) => setAppFileHeaders(reply, path, settings.appDist),
    })
    if (existsSync(join(settings.appDist, 'index.html'))) {
      const page = appPage(settings.appDist, (reply, path) => setAppFileHeaders(reply, path, settings.appDist))
      app.get('/', page)
      app.get('/index.html', page)
    }
    // the build leaves .br/.gz copies beside the hashed assets: sent to browsers that accept them
    const assets = join(settings.appDist, 'assets')
    if (existsSync(assets)) {
      await app.register(fastifyStatic, {
        root: assets,
        prefix: '/assets/',
        decorateReply: false,
        wildcard: true,
        preCompressed: true,
        index: false,
        cacheControl: false,
        setHeaders: (reply) => reply.header('cache-control', IMMUTABLE),
      })
    }
  }

  // messages still on their way finish (or time out) before the database closes
  app.addHook('onClose', async () => {
    ctx.repeats.stop()
    await ctx.webPush.settle()
  })
  if (ownsDb) app.addHook('onClose', async () => db.close())
  return app
}
