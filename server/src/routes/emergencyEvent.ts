// Events (/events/PEmergencyEvents/*): numbers, publication, detail, lists, arrival, archiving,
// reports and the members of an event's group.
import { userOf } from '../auth.js'
import { ok, page } from '../http.js'
import { eventNumberSchema, pagingOf, pushEvent, requireEventNumber } from '../emergency/http.js'
import { EmergencyStore } from '../emergency/store.js'
import { eventNotice, Notices } from '../emergency/notices.js'
import { PushCmd } from '../push/commands.js'
import { ObjectOrNull, pagingProps, StringEnum, Type, type Routes } from '../schema.js'

const BASE = '/events/PEmergencyEvents'
const listFilter = Type.Object({ nickName: Type.Optional(Type.String({ maxLength: 64 })), userName: Type.Optional(Type.String({ maxLength: 64 })), ...pagingProps })
const listSchema = { querystring: listFilter, body: ObjectOrNull(listFilter) }
/**
 * An alarm id is accepted as text or as an integer, and both null and a missing field pass
 * validation.
 */
const idOrNull = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer(), Type.Null()]))

export default async function emergencyEventRoutes(app: Routes) {
  const store = new EmergencyStore(app.ctx.db)
  const notices = new Notices(app.ctx.db)

  // The app takes the bare answer body as the number, so it is sent without the envelope.
  app.post(`${BASE}/createEventId`, async (request, reply) => {
    // Fastify sends a string payload as it stands, so the value is serialized by hand and the
    // content type set explicitly to make the body valid JSON.
    const id = store.newEventNumber(userOf(request).userId)
    return reply.type('application/json').send(JSON.stringify(id))
  })

  // Publishes an event in a fixed order: the store saves it and returns the record, the notice is
  // built from that record, and then the members named in it are notified. If addEvent throws,
  // nobody is notified.
  app.post(
    `${BASE}/add`,
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
          site: Type.String({ maxLength: 32 }),
          eventAddress: Type.String({ maxLength: 100000 }),
          assemblingPlace: Type.String({ maxLength: 100000 }),
          eventTime: Type.String({ maxLength: 32 }),
          eventDesc: Type.String({ maxLength: 100000 }),
          eventImageIds: Type.Optional(Type.Union([Type.String({ maxLength: 40 * 33 }), Type.Null()])),
          eventTypeId: Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]),
          alarmId: idOrNull,
          shift: Type.Optional(Type.Union([StringEnum(['D', 'N']), Type.Null()])),
        }),
      },
    },
    async (request) => {
      const user = userOf(request)
      const ev = store.addEvent(user.userId, request.body)
      const notice = eventNotice(ev)
      // the event's number rides along, so a device's receipt counts for the event
      await pushEvent(app.ctx.broker, request.log, ev.memberNames, { ...notice, eventId: ev.id })
      // The broker push above addresses members by name, whereas web push takes user ids, hence
      // the lookup. This send is not awaited, so the answer does not depend on how long it takes.
      void app.ctx.webPush.send(
        notices.userIdsOf(ev.memberNames),
        { cmd: PushCmd.alarmMessage, kind: 'event', id: notice.messageId, eventId: ev.id, title: notice.title, body: notice.content, time: notice.updateTime },
        { urgency: 'high', topic: `event${ev.id}` },
      )
      // The id comes from the stored record, not from the request, where it may be null or
      // missing.
      return ok({ id: ev.id }, { msg: '发布成功' })
    },
  )

  
  app.post(`${BASE}/getEventsInfoById`, { schema: { querystring: Type.Object({ id: eventNumberSchema }) } }, async (request) => {
    const id = requireEventNumber(request.query.id)
    return ok(store.eventRecord(id, userOf(request).userId))
  })

  // Open and closed lists share one schema and one store method; the state word passed in is the
  // only difference between the two handlers.
  app.post(`${BASE}/getOpenEventsInfo`, { schema: listSchema }, async (request) => {
    const { rows, total } = store.listEvents(userOf(request).userId, 'Open', pagingOf(request))
    return page(rows, total)
  })

  app.post(`${BASE}/getCloseEventsInfo`, { schema: listSchema }, async (request) => {
    const { rows, total } = store.listEvents(userOf(request).userId, 'Close', pagingOf(request))
    return page(rows, total)
  })

  // The event number is checked while the arguments are evaluated, so a number that
  // requireEventNumber rejects by throwing never reaches closeEvent.
  app.post(`${BASE}/closeEvent`, { schema: { querystring: Type.Object({ eventId: eventNumberSchema }) } }, async (request) => {
    store.closeEvent(userOf(request).userId, requireEventNumber(request.query.eventId))
    return ok(undefined, { msg: '归档成功' })
  })

  // The schema admits "2" as the sole status, so the value carries no choice and is not handed to
  // the store; the call itself means arrival.
  app.post(
    `${BASE}/editEventUserStatus`,
    {
      schema: {
        body: Type.Object({ eventId: eventNumberSchema, status: StringEnum(['2']) }),
      },
    },
    async (request) => {
      store.arriveEvent(userOf(request).userId, requireEventNumber(request.body.eventId))
      return ok(undefined, { msg: '已到达现场' })
    },
  )

  app.post(
    `${BASE}/addEventReport`,
    {
      schema: {
        body: Type.Object({ id: eventNumberSchema, eventReport: Type.String({ maxLength: 100000 }) }),
      },
    },
    async (request) => {
      store.addReport(userOf(request).userId, requireEventNumber(request.body.id), request.body.eventReport)
      return ok(undefined, { msg: '提交成功' })
    },
  )

  // The group is picked by its name within the given event, not by an id. An empty name is turned
  // away by the schema before the store is asked.
  app.post(
    `${BASE}/getUserStatusByGroup`,
    {
      schema: {
        body: Type.Object({ orgName: Type.String({ minLength: 1, maxLength: 100 }), eventId: eventNumberSchema }),
      },
    },
    async (request) => ok(store.eventGroupMembers(userOf(request).userId, requireEventNumber(request.body.eventId), request.body.orgName)),
  )
}
