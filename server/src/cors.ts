import type { FastifyInstance } from 'fastify'

const LOCAL = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/

/**
 * Cross-origin access for the app served from another local origin (the Vite dev server).
 * The built app is served by this server itself and needs none. Sessions travel in the
 * Authorization header, never in cookies, so no credentials mode is offered.
 */
export function installCors(app: FastifyInstance, extraOrigins: string[], h5Origin: () => string = () => ''): void {
  const extra = new Set(extraOrigins)
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    // The H5 pages' origin calls the REST service with the session the app handed them.
    if (!origin || !(LOCAL.test(origin) || extra.has(origin) || origin === h5Origin())) return
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin')
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'authorization, content-type, source-client, host-key')
        .header('access-control-max-age', '600')
        .send()
    }
  })
}
