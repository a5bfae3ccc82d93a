// Broker credentials of the signed-in app, on a production broker that checks them per session.
import type { FastifyInstance } from 'fastify'
import { userOf } from '../auth.js'
import { ApiError, ok } from '../http.js'

export default async function pushCredentialRoutes(app: FastifyInstance) {
  app.post<{ Body: { clientId: string } }>(
    '/push/brokerCredentials',
    { schema: { body: { type: 'object', required: ['clientId'], properties: { clientId: { type: 'string', minLength: 1, maxLength: 128 } } } } },
    async (request) => {
      const credentials = app.ctx.brokerCredentials
      if (!credentials) throw new ApiError('推送服务无需单独凭据', 404)
      return ok(await credentials.issue(userOf(request), request.body.clientId))
    },
  )
}
