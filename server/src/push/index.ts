// Push on the back end: the reply listener, the broker's session view and the operator endpoints.
import type { FastifyInstance } from 'fastify'
import type { Broker } from '../broker.js'
import { operatorKey, operatorRoutes, OPERATOR_PREFIX } from './operator.js'
import { listenForReplies, PushReplies } from './replies.js'

export { publishAlarm, publishAnnouncement, publishCommand, publishDormMessage, PushCmd } from './commands.js'

/**
 * Wires push into a running app: stores 20004 replies and, when the operator key is set (or in
 * test mode), serves the operator endpoints. Call before the app listens.
 */
export async function attachPush(app: FastifyInstance, broker: Broker, env: Record<string, string | undefined> = process.env): Promise<void> {
  const replies = new PushReplies(app.ctx.db)
  const stop = listenForReplies(broker, replies)
  app.addHook('onClose', async () => stop())
  const key = operatorKey(env)
  if (key === null && !app.ctx.settings.testMode) return
  const presence = broker.presence
  await app.register(operatorRoutes, { prefix: OPERATOR_PREFIX, broker, replies, presence, key })
}
