import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http.js'

/** Helpers for tests and e2e, present only when the test setting is on. */
export default async function testSupportRoutes(app: FastifyInstance) {
  if (!app.ctx.settings.testMode) return
  // Last text-message code sent to a number.
  app.get<{ Querystring: { phone: string } }>(
    '/__test/lastSms',
    { config: { public: true }, schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 11 } } } } },
    async (request) => {
      const code = app.ctx.sms.outbox.get(request.query.phone)
      return code ? ok({ phone: request.query.phone, code }) : fail('该号码没有验证码', 404)
    },
  )

  // The next `times` requests whose path ends with `path` answer as a busy server would, so a
  // journey can show what a failed send keeps.
  const failing = new Map<string, number>()
  app.post<{ Body: { path: string; times?: number } }>(
    '/__test/failNext',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['path'],
          properties: { path: { type: 'string', minLength: 1, maxLength: 200 }, times: { type: 'integer', minimum: 0, maximum: 100 } },
        },
      },
    },
    async (request) => {
      const { path, times = 1 } = request.body
      if (times === 0) failing.delete(path)
      else failing.set(path, times)
      return ok({ path, times })
    },
  )
  app.addHook('onRequest', async (request, reply) => {
    if (failing.size === 0) return
    const path = request.url.split('?')[0]
    if (path.endsWith('/__test/failNext')) return
    for (const [suffix, left] of failing) {
      if (!path.endsWith(suffix)) continue
      if (left <= 1) failing.delete(suffix)
      else failing.set(suffix, left - 1)
      return reply.send(fail('服务繁忙，请稍后再试', 500))
    }
  })
}
// The failure hook must reach every route of the API, not only these.
;(testSupportRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
