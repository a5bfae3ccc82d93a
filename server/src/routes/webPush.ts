// Notifications of the device (/push/*): its subscription, what it has not seen, and receipts.
import type { FastifyInstance } from 'fastify'
import { userOf } from '../auth.js'
import { fail, ok } from '../http.js'
import { Notices } from '../emergency/notices.js'

const deviceId = { type: 'string', maxLength: 128 } as const

export default async function webPushRoutes(app: FastifyInstance) {
  const notices = new Notices(app.ctx.db)

  app.post<{ Body: { endpoint?: unknown; expirationTime?: unknown; keys?: { p256dh?: unknown; auth?: unknown }; deviceId?: unknown } }>(
    '/push/subscribe',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            endpoint: { type: 'string', maxLength: 4096 },
            expirationTime: { anyOf: [{ type: 'number' }, { type: 'null' }] },
            keys: { type: 'object', properties: { p256dh: { type: 'string', maxLength: 200 }, auth: { type: 'string', maxLength: 100 } } },
            deviceId,
          },
        },
      },
    },
    async (request) => {
      app.ctx.webPush.subscribe(userOf(request), request.body ?? {})
      return ok(undefined, { msg: '已开启通知' })
    },
  )

  app.post<{ Body: { deviceId?: string } | null }>(
    '/push/unsubscribe',
    { schema: { body: { type: ['object', 'null'], properties: { deviceId } } } },
    async (request) => {
      const removed = app.ctx.webPush.unsubscribe(userOf(request), request.body?.deviceId || undefined)
      return ok({ removed }, { msg: '已关闭通知' })
    },
  )

  app.get<{ Querystring: { deviceId?: string } }>(
    '/push/state',
    { schema: { querystring: { type: 'object', properties: { deviceId } } } },
    async (request) => {
      const id = request.query.deviceId
      return ok({ publicKey: app.ctx.webPush.keys.publicKey, subscribed: id ? app.ctx.webPush.subscribed(userOf(request), id) : false })
    },
  )

  // What the user has not opened yet: asked for when the app starts, returns and reconnects.
  app.get('/push/unread', async (request) => {
    const items = notices.unread(userOf(request).userId)
    return ok(items, { total: items.length })
  })

  app.post<{ Body: { kind: 'alarm' | 'event'; id: string; via?: 'broker' | 'notification' | 'app' } }>(
    '/push/received',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'id'],
          properties: {
            kind: { type: 'string', enum: ['alarm', 'event'] },
            id: { type: 'string', pattern: '^(\\d{1,12}|E\\d{12})$' },
            via: { type: 'string', enum: ['broker', 'notification', 'app'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { kind, id, via = 'app' } = request.body
      if ((kind === 'alarm') !== /^\d+$/.test(id)) return reply.send(fail(kind === 'alarm' ? '报警编号应为数字' : '事件编号应为13位', 400))
      if (!notices.received(userOf(request).userId, kind, id, via)) return reply.send(fail(kind === 'alarm' ? '报警不存在' : '事件不存在', 404))
      return ok()
    },
  )
}
