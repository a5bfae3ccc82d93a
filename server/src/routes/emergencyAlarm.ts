// Alarms (/alarmInfo/*), the command board counters and the alarm messages of the message centre.
import { userOf } from '../auth.js'
import { fail, ok, page } from '../http.js'
import { alarmIdQuery, pagingOf, pushAlarm, type Notice } from '../emergency/http.js'
import { splitIds } from '../emergency/rules.js'
import { EmergencyStore } from '../emergency/store.js'
import { LIMITS } from '../emergency/storeBase.js'
import { Notices } from '../emergency/notices.js'
import { PushCmd } from '../push/commands.js'
import { ObjectOrNull, pageOf, PagingQuery, pagingProps, StringEnum, Type, type Routes } from '../schema.js'

const idsText = Type.Optional(Type.Union([Type.String({ maxLength: 40 * 33 }), Type.Null()]))
const listFilter = Type.Object({ status: Type.Optional(StringEnum(['1', '2', '3'])), range: Type.Optional(StringEnum(['today'])), ...pagingProps })

/**
 * The burst windows live in this closure, in the memory of one process, so a restart forgets them
 * and the next alarm of a site is pushed at once.
 */
export default async function emergencyAlarmRoutes(app: Routes) {
  const store = new EmergencyStore(app.ctx.db)
  const notices = new Notices(app.ctx.db)
  const L = app.ctx.settings.limits

  /**
   * The first alarm of a site is pushed at once; further ones of that site within the burst
   * window are stored as usual and announced together, in one push that says how many, when
   * the window ends (then a new window begins, so a flood costs one push per window).
   */
  const bursts = new Map<string, { extra: number; latest: Notice; timer: ReturnType<typeof setTimeout> }>()
  // Zero switches the grouping off, and announce then delivers each alarm by itself.
  const burstMs = L.alarmSiteBurstSeconds * 1000
  /** One alarm notice to the responders: over the broker, and as a web push in the background. */
  function deliver(notice: Notice): Promise<void> {
    // a slow push service never holds up the answer
    void app.ctx.webPush.send(
      notices.alarmRecipients(),
      { cmd: PushCmd.alarmMessage, kind: 'alarm', id: notice.messageId, title: notice.title, body: notice.content, time: notice.updateTime },
      { urgency: 'high', topic: `alarm${notice.messageId}` },
    )
    // Callers wait for this broker push alone; the web push started above runs on without them.
    return pushAlarm(app.ctx.broker, app.log, notice)
  }
  // Decides between pushing now and counting. With a 60 second window and alarms at 0, 10 and 25
  // seconds, the first goes out at once, the other two raise extra to 2, and one push at 60
  // seconds reports both with the text of the last.
  function announce(site: string, notice: Notice): Promise<void> {
    if (burstMs === 0) return deliver(notice)
    const open = bursts.get(site)
    if (open) {
      open.extra++
      open.latest = notice
      return Promise.resolve()
    }
    // The window is opened before the delivery starts, so an alarm that arrives while the broker
    // push is still pending is counted instead of pushed separately.
    startWindow(site, notice)
    return deliver(notice)
  }
  function startWindow(site: string, latest: Notice) {
    const timer = setTimeout(() => {
      const b = bursts.get(site)
      // Removing the entry before looking at the count lets a quiet window end the chain: with no
      // extra alarms nothing is restarted, and the site's next alarm is pushed immediately.
      bursts.delete(site)
      if (!b || b.extra === 0) return
      const seconds = L.alarmSiteBurstSeconds
      // Whole minutes read as minutes and anything else as seconds: 120 gives "2分钟", 90 gives
      // "90秒".
      const within = seconds % 60 === 0 ? `${seconds / 60}分钟` : `${seconds}秒`
      void deliver({ ...b.latest, content: `${within}内该地点又有${b.extra}条新报警，最新：${b.latest.content}` })
      // The new window starts with extra at 0, so alarms already announced are not counted again
      // in the next summary.
      startWindow(site, b.latest)
    }, burstMs)
    // An open window must not keep the Node process alive on its own.
    timer.unref?.()
    bursts.set(site, { extra: 0, latest, timer })
  }
  // Without this a timer could fire after shutdown and try to deliver through a closed app.
  // Summaries still waiting are dropped, though their alarms were already stored before being
  // announced.
  app.addHook('onClose', async () => {
    for (const b of bursts.values()) clearTimeout(b.timer)
    bursts.clear()
  })

  app.post(
    '/alarmInfo/add',
    {
      config: { provenNumber: true },
      schema: {
        body: Type.Object({
          site: Type.String({ maxLength: 32 }),
          callerTel: Type.String({ maxLength: LIMITS.callerTel }),
          eventAddress: Type.String({ maxLength: 100000 }),
          eventDesc: Type.String({ maxLength: 100000 }),
          eventImageIds: idsText,
        }),
      },
    },
    async (request) => {
      const user = userOf(request)
      const alarm = store.addAlarm(user.userId, request.body, L.alarmPerUserPerTenMinutes)
      // A repeated report gets the same success answer with the id the store returned, but skips
      // announce, so it neither triggers a push nor raises the burst count.
      if (alarm.repeated) return ok({ id: String(alarm.id) }, { msg: '提报成功' })
      await announce(request.body.site, {
        messageId: String(alarm.id),
        title: '应急报警',
        content: alarm.summary,
        updateTime: alarm.createTime,
      })
      return ok({ id: String(alarm.id) }, { msg: '提报成功' })
    },
  )

  app.post(
    '/alarmInfo/getById',
    { schema: { querystring: Type.Object({ id: Type.String({ pattern: '^(\\d{1,12}|E\\d{12})$' }) }) } },
    async (request) => {
      const { userId } = userOf(request)
      // The pattern allows at most 12 plain digits, or "E" followed by 12 digits, so a length of
      // 13 can only be an event number.
      const { id } = request.query
      // An alarm banner of a fresh event carries the event number: answer its alarm, if any, or say where to look.
      if (id.length === 13) return ok(store.alarmRecord(store.alarmOfEvent(id), userId))
      return ok(store.alarmRecord(Number(id), userId))
    },
  )

  app.post(
    '/alarmInfo/getList',
    {
      schema: {
        querystring: listFilter,
        body: ObjectOrNull(listFilter),
      },
    },
    async (request) => {
      // Filters may come in the query string or the body, and the query string wins. The schema
      // has to leave status optional in both places, which is why its absence is checked here.
      const status = request.query.status ?? request.body?.status
      if (!status) return fail('缺少必填参数 status', 400)
      const range = request.query.range ?? request.body?.range
      const { rows, total } = store.listAlarms(userOf(request).userId, status, pagingOf(request), range === 'today')
      return page(rows, total)
    },
  )

  // The reporter's own alarms, whatever the role: nobody else's ever comes back.
  app.post(
    '/alarmInfo/getMyList',
    { schema: { querystring: PagingQuery, body: ObjectOrNull(PagingQuery) } },
    async (request) => {
      const { rows, total } = store.myAlarms(userOf(request).userId, pagingOf(request))
      return page(rows, total)
    },
  )

  app.post('/alarmInfo/emergencyReached', { schema: { querystring: alarmIdQuery } }, async (request) => {
    store.reach(userOf(request).userId, Number(request.query.id))
    return ok(undefined, { msg: '已到达现场' })
  })

  app.post(
    '/alarmInfo/upImage',
    {
      schema: {
        body: Type.Object({ id: Type.String({ pattern: '^\\d{1,12}$' }), images: idsText }),
      },
    },
    async (request) => {
      store.saveScenePhotos(userOf(request).userId, Number(request.body.id), splitIds(request.body.images))
      return ok(undefined, { msg: '上传成功' })
    },
  )

  // The store's return value is not used, so the success message goes out unless closeAlarm
  // throws. The reach, upgrade and photo handlers work the same way.
  app.post('/alarmInfo/close', { schema: { querystring: alarmIdQuery } }, async (request) => {
    store.closeAlarm(userOf(request).userId, Number(request.query.id))
    return ok(undefined, { msg: '事件已关闭' })
  })

  app.post('/alarmInfo/upgrade', { schema: { querystring: alarmIdQuery } }, async (request) => {
    store.upgrade(userOf(request).userId, Number(request.query.id))
    return ok(undefined, { msg: '已升级' })
  })

  app.post('/index/alarmCount', async (request) => {
    const c = store.counts(userOf(request).userId)
    return ok([
      { label: '今日报警', value: c.todayCount },
      { label: '正在处理', value: c.handling },
    ])
  })

  // Takes the following figure from the same counts call that feeds the two alarm counters above.
  app.post('/index/eventCount', async (request) => ok({ value: store.counts(userOf(request).userId).following }))

  app.get('/rpc/message/getAlarmMsg', { schema: { querystring: PagingQuery } }, async (request) => {
    const { rows, total } = store.alarmMessages(userOf(request).userId, pageOf(request.query))
    return ok(rows, { total })
  })
}
