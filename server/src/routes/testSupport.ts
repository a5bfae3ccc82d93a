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
}
