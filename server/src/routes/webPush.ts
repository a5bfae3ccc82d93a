// Notifications of the device (/push/*): its subscription, what it has not seen, and receipts.
import { userOf } from '../auth.js'
import { fail, ok } from '../http.js'
import { Notices } from '../emergency/notices.js'
import { ObjectOrNull, StringEnum, Type, type Routes } from '../schema.js'

/**
 * Shared by the subscribe, unsubscribe and state routes, so one length limit holds for the id in
 * all three.
 */
const deviceId = Type.Optional(Type.String({ maxLength: 128 }))

export default async function webPushRoutes(app: Routes) {
  const notices = new Notices(app.ctx.db)

  app.post(
    '/push/subscribe',
    {
      schema: {
        body: Type.Object({
          endpoint: Type.Optional(Type.String({ maxLength: 4096 })),
          expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
          keys: Type.Optional(Type.Object({ p256dh: Type.Optional(Type.String({ maxLength: 200 })), auth: Type.Optional(Type.String({ maxLength: 100 })) })),
          deviceId,
        }),
      },
    },
    async (request) => {
      // Endpoint and keys are optional in the schema, so an incomplete subscription gets as far as
      // this call.
      app.ctx.webPush.subscribe(userOf(request), request.body ?? {})
      return ok(undefined, { msg: '已开启通知' })
    },
  )

  app.post(
    '/push/unsubscribe',
    { schema: { body: ObjectOrNull(Type.Object({ deviceId })) } },
    async (request) => {
      // The body may be JSON null, and an empty id is turned into undefined, so both count as
      // naming no device.
      const removed = app.ctx.webPush.unsubscribe(userOf(request), request.body?.deviceId || undefined)
      return ok({ removed }, { msg: '已关闭通知' })
    },
  )

  app.get(
    '/push/state',
    { schema: { querystring: Type.Object({ deviceId }) } },
    async (request) => {
      const id = request.query.deviceId
      // Without a device id nothing is looked up and the answer is false; the public key is
      // returned either way.
      return ok({ publicKey: app.ctx.webPush.keys.publicKey, subscribed: id ? app.ctx.webPush.subscribed(userOf(request), id) : false })
    },
  )

  // What the user has not opened yet: asked for when the app starts, returns and reconnects.
  app.get('/push/unread', async (request) => {
    const items = notices.unread(userOf(request).userId)
    // The list is not paged, so the total is simply its length.
    return ok(items, { total: items.length })
  })

  app.post(
    '/push/received',
    {
      schema: {
        body: Type.Object({
          kind: StringEnum(['alarm', 'event']),
          id: Type.String({ pattern: '^(\\d{1,12}|E\\d{12})$' }),
          via: Type.Optional(StringEnum(['broker', 'notification', 'app'])),
        }),
      },
    },
    async (request, reply) => {
      const { kind, id, via = 'app' } = request.body
      // The id pattern admits both forms for either kind, so the pairing is checked here: an alarm
      // needs digits alone, an event the letter E and 12 digits. An event with id 42 is refused,
      // and so is an alarm whose id starts with E.
      if ((kind === 'alarm') !== /^\d+$/.test(id)) return reply.send(fail(kind === 'alarm' ? '报警编号应为数字' : '事件编号应为13位', 400))
      if (!notices.received(userOf(request).userId, kind, id, via)) return reply.send(fail(kind === 'alarm' ? '报警不存在' : '事件不存在', 404))
      return ok()
    },
  )
}
