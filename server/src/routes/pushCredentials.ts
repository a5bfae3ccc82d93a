// Broker credentials of the signed-in app, on a production broker that checks them per session.
import { userOf } from '../auth.js'
import { ApiError, ok } from '../http.js'
import { Type, type Routes } from '../schema.js'

export default async function pushCredentialRoutes(app: Routes) {
  app.post(
    '/push/brokerCredentials',
    { schema: { body: Type.Object({ clientId: Type.String({ minLength: 1, maxLength: 128 }) }) } },
    async (request) => {
      const credentials = app.ctx.brokerCredentials
      if (!credentials) throw new ApiError('推送服务无需单独凭据', 404)
      return ok(await credentials.issue(userOf(request), request.body.clientId))
    },
  )
}
