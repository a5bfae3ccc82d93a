import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { AlarmRepeats, REPEAT_ACTION_TYPE } from '../src/emergency/repeats.js'
import { formatTime } from '../src/http.js'
import { parseTime } from '../src/emergency/rules.js'
import { testSettings } from '../src/settings.js'
import { call, makeApp, MANY_ALARMS, tokenFor } from './helpers.js'
import { PushStandIn, type StandInSubscription } from './pushStandIn.js'

let app: FastifyInstance
let service: PushStandIn

beforeAll(async () => {
  service = await new PushStandIn().start()
  // The 1.5 second timeout bounds how long a hung push service can hold up settle(), and the cap
  // of three devices can be reached with few requests.
  app = await makeApp({ ...MANY_ALARMS, webPush: { ...testSettings().webPush, timeoutMs: 1500, maxSubscriptionsPerUser: 3 } })
})
afterAll(async () => {
  await app.close()
  await service.close()
})
// Without this a subscription from an earlier test would receive pushes too and spoil the row
// counts.
beforeEach(() => {
  app.ctx.db.prepare('DELETE FROM push_subscription').run()
})

/**
 * Subscribes an account under its own device name and checks that the server accepted it. Passing
 * a token puts several devices on one session.
 */
async function subscribe(account: string, device = 'dev-' + account, token?: string): Promise<{ token: string; sub: StandInSubscription }> {
  const t = token ?? (await tokenFor(app, account))
  const sub = service.subscription()
  const r = await call(app, 'POST', '/push/subscribe', { token: t, body: { ...sub, path: undefined, expirationTime: null, deviceId: device } })
  expect(r.body).toMatchObject({ code: 200 })
  return { token: t, sub }
}

/**
 * Raised by T10001 each time. The random address keeps two alarms from looking like the same
 * report.
 */
async function raiseAlarm(desc = '三号车间冒烟') {
  const r = await call(app, 'POST', '/alarmInfo/add', {
    token: await tokenFor(app, 'T10001'),
    body: { site: 'TD02', callerTel: '13800010001', eventAddress: `仓库${Math.random()}`, eventDesc: desc },
  })
  expect(r.body.code).toBe(200)
  return r.body.data.id as string
}

/**
 * Counts rows in the database, so it shows whether a subscription was really removed and not just
 * skipped when sending.
 */
const subscribedCount = (userName: string) =>
  app.ctx.db.prepare('SELECT COUNT(*) FROM push_subscription s JOIN sys_user u ON u.user_id = s.user_id WHERE u.user_name = ?').pluck().get(userName)

describe('web push of an alarm', () => {
  it('reaches the push service signed, encrypted, urgent, with a topic per alarm and only what the notification shows', async () => {
    const config = (await app.inject({ method: 'GET', url: '/config.json' })).json()
    // Browsers tie a subscription to the key they were given, so the published key must be the one
    // that signs; vapidKey below is compared with it again.
    expect(config.webPush.publicKey).toBe(app.ctx.webPush.keys.publicKey)
    const responder = await subscribe('T10002')
    const employee = await subscribe('T10001')
    const id = await raiseAlarm('三号车间冒烟')
    await app.ctx.webPush.settle()
    // Taking the rest into more shows that the responder got exactly one push.
    const [push, ...more] = service.to(responder.sub.path)
    expect(more).toEqual([])
    // The audience is the origin of the push service without the subscription path. The topic is
    // built from the alarm's id, so later pushes for that alarm share it.
    expect(push).toMatchObject({
      audience: `http://127.0.0.1:${service.port}`,
      vapidKey: config.webPush.publicKey,
      signatureOk: true,
      urgency: 'high',
      ttl: 3600,
      topic: `alarm${id}`,
    })
    // The whole payload is compared, so any field added to the notification has to be added here
    // on purpose.
    expect(push.payload).toEqual({
      v: 1,
      cmd: 10006,
      kind: 'alarm',
      id,
      title: '应急报警',
      body: expect.stringContaining('三号车间冒烟'),
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      role: '1',
    })
    expect(JSON.stringify(push.payload)).not.toContain(responder.token)
    // an employee without the responders' role gets nothing
    expect(service.to(employee.sub.path)).toEqual([])
  })

  it('a push service that hangs or fails delays neither the answer nor the others; 404 and 410 drop the subscription', async () => {
    const hanging = await subscribe('T10002')
    const failing = await subscribe('T10003')
    const gone = await subscribe('T10004')
    const fine = await subscribe('T10012')
    service.answer(hanging.sub.path, 'hang')
    service.answer(failing.sub.path, 503)
    service.answer(gone.sub.path, 410)
    const started = Date.now()
    await raiseAlarm()
    // well inside the time the hung push service is given: nobody waited for it
    expect(Date.now() - started).toBeLessThan(1000)
    // settle() has to outlast the hung request, which ends at the 1.5 second timeout; only then
    // are the failure counters below final.
    const report = await app.ctx.webPush.settle().then(() => service.to(fine.sub.path))
    expect(report).toHaveLength(1)
    // A timeout and a 503 may pass, so those subscriptions stay and get one failure each. A 410
    // says the subscription is gone for good, so its row is deleted.
    expect([subscribedCount('T10002'), subscribedCount('T10003'), subscribedCount('T10004'), subscribedCount('T10012')]).toEqual([1, 1, 0, 1])
    const failures = app.ctx.db.prepare('SELECT failures FROM push_subscription WHERE endpoint = ?').pluck()
    expect([failures.get(hanging.sub.endpoint), failures.get(failing.sub.endpoint)]).toEqual([1, 1])
  })

  it('an event calls its members; a dormitory message its resident', async () => {
    const chief = await tokenFor(app, 'T10004')
    const member = await subscribe('T10003')
    const resident = await subscribe('T10005')
    const r = await call(app, 'POST', '/events/PEmergencyEvents/add', {
      token: chief,
      body: { site: 'TD02', eventAddress: '仓库', assemblingPlace: '东门', eventTime: formatTime(), eventDesc: '泄漏', eventTypeId: fireCategory() },
    })
    expect(r.body.code).toBe(200)
    await app.ctx.webPush.settle()
    // An event uses the prefix event in its topic, so it cannot displace an alarm with the same
    // number.
    expect(service.to(member.sub.path).map((p) => [p.topic, p.urgency, (p.payload as { kind: string }).kind])).toEqual([[`event${r.body.data.id}`, 'high', 'event']])
    expect(service.to(resident.sub.path)).toEqual([])
  })
})

/**
 * Takes the lowest id at TD02 that has a parent, so that the event refers to a subcategory which
 * exists in the seeded data.
 */
function fireCategory(): number {
  return app.ctx.db.prepare(`SELECT c.id FROM em_category c WHERE c.site = 'TD02' AND c.parent_id IS NOT NULL ORDER BY c.id LIMIT 1`).pluck().get() as number
}

describe('the subscription', () => {
  it('is refused clearly when it has the wrong shape, a wrong address, or the account has too many', async () => {
    const token = await tokenFor(app, 'T10002')
    const good = service.subscription()
    // Each case spoils one part of a subscription that is otherwise good, and the third entry is
    // the piece of the message that must name that part.
    const cases: [string, unknown, string][] = [
      ['no endpoint', { keys: good.keys, deviceId: 'd1' }, '缺少 endpoint'],
      ['not https', { ...good, endpoint: 'http://push.example.com/x', deviceId: 'd1' }, 'https'],
      ['a private host', { ...good, endpoint: 'https://10.0.0.5/x', deviceId: 'd1' }, '推送服务'],
      ['localhost over https', { ...good, endpoint: 'https://localhost/x', deviceId: 'd1' }, '推送服务'],
      ['short key', { ...good, keys: { p256dh: 'AAAA', auth: good.keys.auth }, deviceId: 'd1' }, 'p256dh'],
      ['bad auth', { ...good, keys: { p256dh: good.keys.p256dh, auth: '!!' }, deviceId: 'd1' }, 'auth'],
      ['no device', { ...good }, 'deviceId'],
    ]
    for (const [what, body, text] of cases) {
      const r = await call(app, 'POST', '/push/subscribe', { token, body })
      // what is carried on both sides only so that a failure shows which case it was.
      expect({ what, code: r.body.code, msg: r.body.msg }).toMatchObject({ what, code: 400, msg: expect.stringContaining(text) })
    }
    // Three devices fill the cap. Subscribing device a once more must still succeed at the cap,
    // because it replaces a row and adds none.
    for (const d of ['a', 'b', 'c']) await subscribe('T10002', d, token)
    // the same device again replaces its subscription
    await subscribe('T10002', 'a', token)
    expect(subscribedCount('T10002')).toBe(3)
    // A new device name is what makes this a fourth subscription, and so the one refused.
    const r = await call(app, 'POST', '/push/subscribe', { token, body: { ...service.subscription(), deviceId: 'd' } })
    expect(r.body).toMatchObject({ code: 400, msg: expect.stringContaining('最多在3台设备') })
  })

  it('ends with the sign-out, the session and a disabled account', async () => {
    const a = await subscribe('T10002', 'phone')
    expect((await call(app, 'GET', '/push/state?deviceId=phone', { token: a.token })).body.data.subscribed).toBe(true)
    await call(app, 'POST', '/logout', { token: a.token })
    expect(subscribedCount('T10002')).toBe(0)

    await subscribe('T10003', 'phone')
    // The status is changed directly in the database, so no sign-out runs. The subscription goes
    // only when the next alarm is sent and the account turns out to be disabled.
    app.ctx.db.prepare(`UPDATE sys_user SET status = '1' WHERE user_name = 'T10003'`).run()
    try {
      await raiseAlarm()
      await app.ctx.webPush.settle()
      expect(subscribedCount('T10003')).toBe(0)
    } finally {
      // Put back in finally because the database is shared, even if an expectation above fails.
      app.ctx.db.prepare(`UPDATE sys_user SET status = '0' WHERE user_name = 'T10003'`).run()
    }
  })
})

describe('catch-up and receipts', () => {
  it('lists the unread alarm until it is opened; a receipt and the opening show on the commander’s view', async () => {
    const responder = await tokenFor(app, 'T10002')
    const id = await raiseAlarm('二号楼漏水')
    // The alarm just raised is expected first, so the newest unread message leads the list.
    const unread = (await call(app, 'GET', '/push/unread', { token: responder })).body
    expect(unread.data[0]).toMatchObject({ kind: 'alarm', messageId: id, title: '应急报警', content: expect.stringContaining('二号楼漏水') })
    expect((await call(app, 'GET', '/push/unread', { token: await tokenFor(app, 'T10001') })).body.data).toEqual([])

    const colleague = await tokenFor(app, 'T10012')
    // A receipt only says that the notification reached the device. T10012 therefore counts as
    // delivered but not as having read it.
    expect((await call(app, 'POST', '/push/received', { token: colleague, body: { kind: 'alarm', id, via: 'notification' } })).body.code).toBe(200)
    await call(app, 'POST', `/alarmInfo/getById?id=${id}`, { token: responder })
    // Reports the arrival after the opening. The alarm then leaves the unread list of this
    // responder.
    await call(app, 'POST', `/alarmInfo/emergencyReached?id=${id}`, { token: responder })
    expect((await call(app, 'GET', '/push/unread', { token: responder })).body.data.map((i: { messageId: string }) => i.messageId)).not.toContain(id)

    // This request is itself an opening by T10004. Delivered is 3: T10012 by receipt, T10002 and
    // T10004 by opening, which implies delivery. Read is 2, those who opened it; arrived is 1,
    // T10002.
    const record = (await call(app, 'POST', `/alarmInfo/getById?id=${id}`, { token: await tokenFor(app, 'T10004') })).body.data
    // the chief, one of the first group, has opened it now too
    expect(record.receipts).toEqual({ called: record.emergencyGroupInfoList.length, delivered: 3, read: 2, arrived: 1 })
    const byName = Object.fromEntries(record.emergencyGroupInfoList.map((m: { userName: string; delivered: boolean; memberStatus: string }) => [m.userName, [m.delivered, m.memberStatus]]))
    expect(byName).toMatchObject({ T10002: [true, '2'], T10012: [true, '0'], T10010: [false, '0'] })
    // The id of an alarm is a plain number, so one of another form is refused instead of being
    // stored as a receipt for nothing.
    expect((await call(app, 'POST', '/push/received', { token: colleague, body: { kind: 'alarm', id: 'E202601010001' } })).body.code).toBe(400)
  })
})

describe('repeats of an alarm nobody answers', () => {
  it('go after N minutes to the unread and the chief, stop at an arrival, and never more than K times', async () => {
    // The test moves this clock by hand, so minutes pass without waiting.
    let now = 0
    // A separate instance on the app's database, run only through check(). With no broker, the
    // repeats go out by web push alone.
    const repeats = new AlarmRepeats({
      db: app.ctx.db,
      settings: { repeatMinutes: 3, repeatTimes: 2 },
      broker: () => null,
      webPush: app.ctx.webPush,
      log: app.log,
      now: () => now,
    })
    const colleague = await subscribe('T10012')
    const chief = await subscribe('T10004')
    const reader = await subscribe('T10010')
    // Alarms left by earlier tests are taken out of status 1; otherwise check() could return their
    // ids as well.
    app.ctx.db.prepare(`UPDATE em_alarm SET status = '3' WHERE status = '1'`).run()
    const answered = await raiseAlarm('答复过的')
    const id = await raiseAlarm('无人答复')
    // T10010 opens the alarm but does not arrive: that ends the repeats for this one person, not
    // for the alarm.
    await call(app, 'POST', `/alarmInfo/getById?id=${id}`, { token: reader.token })
    // An arrival ends the repeats for the whole alarm, so the answered one must not turn up in any
    // check below.
    await call(app, 'POST', `/alarmInfo/emergencyReached?id=${answered}`, { token: await tokenFor(app, 'T10002') })
    await app.ctx.webPush.settle()
    // Drops the pushes of the first round, so that what is counted from here on are repeats only.
    service.received.length = 0
    // the clock from the moment the alarm was raised (as stored, to the second)
    now = parseTime(app.ctx.db.prepare('SELECT create_time FROM em_alarm WHERE id = ?').pluck().get(Number(id)) as string)!

    // 179 seconds after the alarm nothing is due; one second later, at exactly 180, it is.
    now += 3 * 60_000 - 1000
    expect(await repeats.check()).toEqual([])
    now += 1000
    expect(await repeats.check()).toEqual([Number(id)])
    // Asking again at the same moment sends nothing, so a repeat is remembered once it has gone
    // out.
    expect(await repeats.check()).toEqual([])
    await app.ctx.webPush.settle()
    const first = service.to(colleague.sub.path)
    // The repeat keeps the topic of the first push, which lets a push service replace one still
    // waiting, and carries its number, 1.
    expect(first.map((p) => [p.topic, (p.payload as { repeat: number }).repeat])).toEqual([[`alarm${id}`, 1]])
    expect(service.to(chief.sub.path)).toHaveLength(1)
    expect(service.to(reader.sub.path)).toEqual([])

    now += 3 * 60_000
    expect(await repeats.check()).toEqual([Number(id)])
    // Half an hour would be time for ten more repeats, but the two allowed are used up.
    now += 30 * 60_000
    expect(await repeats.check()).toEqual([])
    // Each repeat leaves one numbered log record, and the checks that sent nothing leave none.
    const log = app.ctx.db.prepare('SELECT action_desc FROM operate_log WHERE action_type = ? ORDER BY id').pluck().all(REPEAT_ACTION_TYPE)
    expect(log).toEqual(['报警无人到场，再次推送（第1次）', '报警无人到场，再次推送（第2次）'])
  })
})
