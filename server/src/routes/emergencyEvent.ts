// Events (/events/PEmergencyEvents/*): numbers, publication, detail, lists, arrival, archiving,
// reports and the members of an event's group.
import type { FastifyInstance } from 'fastify'
import { userOf } from '../auth.js'
import { ok, page } from '../http.js'
import { eventNumberSchema, pagingOf, pagingProps, pushEvent, requireEventNumber } from '../emergency/http.js'
import { EmergencyStore, type NewEvent } from '../emergency/store.js'
import { eventNotice, Notices } from '../emergency/notices.js'
import { PushCmd } from '../push/commands.js'

const BASE = '/events/PEmergencyEvents'
const listSchema = {
  querystring: { type: 'object', properties: { nickName: { type: 'string', maxLength: 64 }, userName: { type: 'string', maxLength: 64 }, ...pagingProps } },
  body: { type: ['object', 'null'], properties: { nickName: { type: 'string', maxLength: 64 }, userName: { type: 'string', maxLength: 64 }, ...pagingProps } },
} as const
const idOrNull = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'integer' }, { type: 'null' }] } as const

export default async function emergencyEventRoutes(app: FastifyInstance) {
  const store = new EmergencyStore(app.ctx.db)
  const notices = new Notices(app.ctx.db)

  // The app takes the bare answer body as the number, so it is sent without the envelope.
  app.post(`${BASE}/createEventId`, async (request, reply) => {
    const id = store.newEventNumber(userOf(request).userId)
    return reply.type('application/json').send(JSON.stringify(id))
  })

  app.post<{ Body: NewEvent }>(
    `${BASE}/add`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['site', 'eventAddress', 'assemblingPlace', 'eventTime', 'eventDesc', 'eventTypeId'],
          properties: {
            id: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'null' }] },
            site: { type: 'string', maxLength: 32 },
            eventAddress: { type: 'string', maxLength: 100000 },
            assemblingPlace: { type: 'string', maxLength: 100000 },
            eventTime: { type: 'string', maxLength: 32 },
            eventDesc: { type: 'string', maxLength: 100000 },
            eventImageIds: { anyOf: [{ type: 'string', maxLength: 40 * 33 }, { type: 'null' }] },
            eventTypeId: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] },
            alarmId: idOrNull,
            shift: { anyOf: [{ type: 'string', enum: ['D', 'N'] }, { type: 'null' }] },
          },
        },
      },
    },
    async (request) => {
      const user = userOf(request)
      const ev = store.addEvent(user.userId, request.body)
      const notice = eventNotice(ev)
      // the event's number rides along, so a device's receipt counts for the event
      await pushEvent(app.ctx.broker, request.log, ev.memberNames, { ...notice, eventId: ev.id })
      void app.ctx.webPush.send(
        notices.userIdsOf(ev.memberNames),
        { cmd: PushCmd.alarmMessage, kind: 'event', id: notice.messageId, eventId: ev.id, title: notice.title, body: notice.content, time: notice.updateTime },
        { urgency: 'high', topic: `event${ev.id}` },
      )
      return ok({ id: ev.id }, { msg: '发布成功' })
    },
  )

  const eventIdQuery = (name: string) => ({ type: 'object', required: [name], properties: { [name]: eventNumberSchema } }) as const

  app.post(`${BASE}/getEventsInfoById`, { schema: { querystring: eventIdQuery('id') } }, async (request) => {
    const id = requireEventNumber((request.query as { id: string }).id)
    return ok(store.eventRecord(id, userOf(request).userId))
  })

  app.post(`${BASE}/getOpenEventsInfo`, { schema: listSchema }, async (request) => {
    const { rows, total } = store.listEvents(userOf(request).userId, 'Open', pagingOf(request))
    return page(rows, total)
  })

  app.post(`${BASE}/getCloseEventsInfo`, { schema: listSchema }, async (request) => {
    const { rows, total } = store.listEvents(userOf(request).userId, 'Close', pagingOf(request))
    return page(rows, total)
  })

  app.post(`${BASE}/closeEvent`, { schema: { querystring: eventIdQuery('eventId') } }, async (request) => {
    store.closeEvent(userOf(request).userId, requireEventNumber((request.query as { eventId: string }).eventId))
    return ok(undefined, { msg: '归档成功' })
  })

  app.post<{ Body: { eventId: string; status: string } }>(
    `${BASE}/editEventUserStatus`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['eventId', 'status'],
          properties: { eventId: eventNumberSchema, status: { type: 'string', enum: ['2'] } },
        },
      },
    },
    async (request) => {
      store.arriveEvent(userOf(request).userId, requireEventNumber(request.body.eventId))
      return ok(undefined, { msg: '已到达现场' })
    },
  )

  app.post<{ Body: { id: string; eventReport: string } }>(
    `${BASE}/addEventReport`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'eventReport'],
          properties: { id: eventNumberSchema, eventReport: { type: 'string', maxLength: 100000 } },
        },
      },
    },
    async (request) => {
      store.addReport(userOf(request).userId, requireEventNumber(request.body.id), request.body.eventReport)
      return ok(undefined, { msg: '提交成功' })
    },
  )

  app.post<{ Body: { orgName: string; eventId: string } }>(
    `${BASE}/getUserStatusByGroup`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['orgName', 'eventId'],
          properties: { orgName: { type: 'string', minLength: 1, maxLength: 100 }, eventId: eventNumberSchema },
        },
      },
    },
    async (request) => ok(store.eventGroupMembers(userOf(request).userId, requireEventNumber(request.body.eventId), request.body.orgName)),
  )
}
