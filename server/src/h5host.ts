import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { AccessLog, createLogger } from './log.js'
import type { Logger } from 'pino'
import { appOrigin } from './publicConfig.js'
import type { Settings } from './settings.js'

/**
 * The H5 pages, served from an origin of their own: a script on such a page cannot read the
 * app's session token or storage, and reaches the app only through the iframe bridge. The
 * pages call the REST service cross-origin (see /h5-config.json).
 */
export async function buildH5App(settings: Settings, options: { logStream?: { write(line: string): void }; logger?: Logger } = {}): Promise<FastifyInstance> {
  // The app hands each page the session token in its query: the log shows it blanked out.
  const app = Fastify({ loggerInstance: (options.logger ?? createLogger(settings.logLevel, options.logStream)) as FastifyBaseLogger, logController: new AccessLog() })
  app.addHook('onSend', async (_request, reply) => {
    // Only the app may frame these pages.
    reply
      .header('content-security-policy', `frame-ancestors ${appOrigins(settings).join(' ')}; object-src 'none'; base-uri 'self'`)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
  })
  // An address without a page answers a page, not JSON: the app's container hears of the error
  // over the bridge and shows its own error screen instead of the answer.
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/html; charset=utf-8').send(h5ErrorPage(404)))
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    return reply.code(status).type('text/html; charset=utf-8').send(h5ErrorPage(status))
  })
  await registerH5Pages(app, settings)
  app.get('/h5-config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { apiBaseUrl: `${appOrigin(settings)}/tdAppApi` }
  })
  return app
}

/** The app's origin; without a configured address also its other loopback spellings. */
export function appOrigins(settings: Settings): string[] {
  const origin = appOrigin(settings)
  if (settings.publicUrl) return [origin]
  const port = settings.runtime.httpPort
  return [...new Set([origin, `http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`])]
}

/** /home/… (pages of the back end) and /dorm/… (dormitory service). */
export async function registerH5Pages(app: FastifyInstance, settings: Settings): Promise<void> {
  for (const [folder, prefix] of [
    ['home', '/home/'],
    ['dorm', '/dorm/'],
  ] as const) {
    const root = join(settings.h5Dir, folder)
    mkdirSync(root, { recursive: true })
    await app.register(fastifyStatic, { root, prefix, decorateReply: false, index: 'index.html', redirect: true })
    app.get(prefix.slice(0, -1), async (request, reply) => {
      const q = request.url.indexOf('?')
      return reply.redirect(prefix + (q >= 0 ? request.url.slice(q) : ''), 301)
    })
  }
}

/** The page of an H5 address that failed; it tells the framing app (the message holds no secret). */
export function h5ErrorPage(status: number): string {
  const text = status === 404 ? '页面不存在' : '页面加载失败'
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${text}</title></head>
<body style="margin:0;padding-top:30vh;text-align:center;font-family:sans-serif;color:#666"><p>${text}（${status}）</p>
<script>try { parent.postMessage([{ action: 'h5-load-error', status: ${status} }], '*') } catch (e) {}</script></body></html>`
}
