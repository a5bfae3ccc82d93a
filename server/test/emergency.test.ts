/*
 * Runs the emergency module through its HTTP routes: raising, handling and escalating alarms,
 * publishing and archiving events, read states, pictures, pushes and paging. One app with
 * logged-in accounts of different roles is shared by most tests, and helpers such as newAlarm and
 * newEvent build the rows each test needs. The broker is replaced by a stub that collects messages
 * in a shared array, which push tests empty before they count. Tables of account, action, state
 * and expected answer cover the role rules. Paging has an app of its own, because it depends on
 * exact totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Broker } from '../src/broker.js'
import { durationText, eventNumber, shiftAt } from '../src/emergency/rules.js'
import { EmergencyStore } from '../src/emergency/store.js'
import { call, makeApp, tokenFor, MANY_ALARMS } from './helpers.js'

/**
 * The accounts that get a token. T10012 is absent because it only appears as the owner of pictures
 * and sends no request.
 */
const ACCOUNTS = ['T10001', 'T10002', 'T10003', 'T10004', 'T10010', 'T10011'] as const
type Who = (typeof ACCOUNTS)[number]

let app: FastifyInstance
/**
 * Filled in beforeAll; the cast hides that the entries are missing until then, so tokens may be
 * read only inside tests and hooks.
 */
const tokens = {} as Record<Who, string>
/**
 * What the stub broker has received, across tests. A test that counts messages sets its length to
 * 0 first; the array must be emptied in place because the stub keeps pushing to this one.
 */
const published: { topic: string; body: { cmd: number; data: string } }[] = []

beforeAll(async () => {
  app = await makeApp(MANY_ALARMS)
  await Promise.all(ACCOUNTS.map(async (a) => (tokens[a] = await tokenFor(app, a))))
  // Stands in for the real broker. Payloads may arrive as an object or as JSON text and are stored
  // as objects; their data field remains a JSON string, which the push tests parse themselves.
  app.ctx.broker = {
    publish: async (topic: string, payload: object | string) => {
      published.push({ topic, body: (typeof payload === 'string' ? JSON.parse(payload) : payload) as { cmd: number; data: string } })
    },
  } as unknown as Broker
})
afterAll(() => app.close())

const post = (who: Who, url: string, body?: unknown) => call(app, 'POST', url, { token: tokens[who], body })
const get = (who: Who, url: string) => call(app, 'GET', url, { token: tokens[who] })

const ALARM = { site: 'TD01', callerTel: '13800010001', eventAddress: '3号厂房', eventDesc: '配电柜冒烟' }

// Each alarm of a test is a report of its own (the same report again counts as the same alarm).
let reports = 0
/**
 * Raises an alarm as T10001 and returns its id. The default phone is replaced by a counted one,
 * the first being 13800020001, so two calls with the same text are not merged into one alarm. A
 * different phone passed in is kept as it is.
 */
async function newAlarm(body: Partial<typeof ALARM> = ALARM): Promise<string> {
  const callerTel = body.callerTel === ALARM.callerTel ? `1380002${String(++reports).padStart(4, '0')}` : body.callerTel
  const r = await post('T10001', '/alarmInfo/add', { ...body, callerTel })
  expect(r.body).toMatchObject({ code: 200 })
  return r.body.data.id
}

const FIRE_SUB = '1011' // 一期厂区 / 火灾事故 / 厂房火灾: calls all three groups of a shift

/**
 * A valid publication that belongs to no alarm. The extra fields are spread last, so a test can
 * override one of them and leave the rest valid.
 */
function eventBody(id: string, extra: object = {}) {
  return {
    id,
    site: 'TD01',
    eventAddress: '3号厂房',
    assemblingPlace: '南门广场',
    eventTime: '2026-12-23 09:00:00',
    eventDesc: '厂房起火',
    eventImageIds: '',
    eventTypeId: FIRE_SUB,
    alarmId: null,
    shift: 'D',
    ...extra,
  }
}

/**
 * This route answers with the bare number as a string, not with the usual object holding code and
 * data.
 */
async function newEventNumber(): Promise<string> {
  const r = await post('T10004', '/events/PEmergencyEvents/createEventId')
  expect(typeof r.body).toBe('string')
  return r.body as string
}

/**
 * An event needs a number handed out beforehand, so this fetches one and then publishes with it as
 * T10004.
 */
async function newEvent(extra: object = {}): Promise<string> {
  const id = await newEventNumber()
  const r = await post('T10004', '/events/PEmergencyEvents/add', eventBody(id, extra))
  expect(r.body).toMatchObject({ code: 200 })
  return id
}

/** Records an upload of `picId` by `who`, as the picture service does. */
function uploaded(picId: string, who: Who | 'T10012'): string {
  // An unknown account name makes this throw, which is meant to stop the test at once.
  const owner = app.ctx.users.byAccount(who)!.user_id
  // Only the database row is made, no image data. That is enough for the ownership checks, which
  // go by pic_id and user_id.
  app.ctx.db.prepare(`INSERT INTO picture (pic_id, business_type, mime, size, user_id, created_at) VALUES (?, 'event', 'image/png', 1, ?, 0)`).run(picId, owner)
  return picId
}

/**
 * Escalation takes two requests: upgrade, then publishing an event that names the alarm. Returns
 * the event number, not the alarm id.
 */
async function escalate(alarmId: string): Promise<string> {
  expect((await post('T10004', `/alarmInfo/upgrade?id=${alarmId}`)).body.code).toBe(200)
  return newEvent({ alarmId })
}

describe('shift, event numbers and durations', () => {
  // The day shift includes 08:00 and ends just before 20:00, so the rows sit on both sides of each
  // change. The time text has no zone and is therefore read as local time.
  it.each([
    ['07:59', 'N'],
    ['08:00', 'D'],
    ['19:59', 'D'],
    ['20:00', 'N'],
  ])('at %s the shift is %s', (hm, shift) => {
    expect(shiftAt(new Date(`2026-12-23T${hm}:00`).getTime())).toBe(shift)
  })

  it('event numbers are 13 characters; durations read in days, hours and minutes', () => {
    // E, the date 20260105 and the sequence 7 padded to 0007 make 1 + 8 + 4 = 13 characters. A
    // sequence of 10000 would need a fifth digit, hence the error expected next.
    expect(eventNumber(new Date('2026-01-05T10:00:00').getTime(), 7)).toBe('E202601050007')
    expect(() => eventNumber(Date.now(), 10000)).toThrow()
    expect(durationText(0, 30_000)).toBe('不足1分钟')
    // 26 hours and 5 minutes: 24 hours become one day, which leaves 2 hours and 5 minutes. The 30
    // seconds above are less than a minute and get a text of their own.
    expect(durationText(0, (26 * 60 + 5) * 60_000)).toBe('1天2小时5分钟')
  })
})

describe('alarm life cycle and roles', () => {
  // 'handling' is an alarm nobody has opened since it was raised; the other states are reached
  // from there by requests.
  type State = 'handling' | 'read' | 'arrived' | 'closed' | 'escalated'
  /** A fresh alarm in `state` as seen by `who`. */
  async function alarmIn(state: State, who: Who): Promise<string> {
    const id = await newAlarm()
    // Reading and arriving are done by the account under test, because both are kept per member.
    // Closing and escalating change the alarm itself and are done by T10004.
    if (state === 'read' || state === 'arrived') await post(who, `/alarmInfo/getById?id=${id}`)
    if (state === 'arrived') expect((await post(who, `/alarmInfo/emergencyReached?id=${id}`)).body.code).toBe(200)
    if (state === 'closed') expect((await post('T10004', `/alarmInfo/close?id=${id}`)).body.code).toBe(200)
    if (state === 'escalated') await escalate(id)
    return id
  }
  const actions = {
    reach: (who: Who, id: string) => post(who, `/alarmInfo/emergencyReached?id=${id}`),
    // An empty picture list keeps these cases to role and state; which pictures are accepted is
    // tested under picture ownership.
    photos: (who: Who, id: string) => post(who, '/alarmInfo/upImage', { id, images: '' }),
    close: (who: Who, id: string) => post(who, `/alarmInfo/close?id=${id}`),
    upgrade: (who: Who, id: string) => post(who, `/alarmInfo/upgrade?id=${id}`),
  }

  // Account, action, state of the alarm and expected answer, where 'ok' means code 200 and other
  // text is the beginning of the refusal. T10010 arrives on a 'handling' alarm, which shows that
  // opening it first is not required.
  const cases: [Who, keyof typeof actions, State, string][] = [
    ['T10002', 'reach', 'read', 'ok'],
    ['T10004', 'reach', 'read', 'ok'],
    ['T10010', 'reach', 'handling', 'ok'],
    ['T10001', 'reach', 'handling', '只有第一应急小组成员可以上报到达现场'],
    ['T10003', 'reach', 'read', '组织内成员不参与报警处置，不能上报到达现场'],
    ['T10002', 'reach', 'arrived', '您已上报到达现场'],
    ['T10002', 'reach', 'closed', '该报警已关闭，不能上报到达现场'],
    ['T10002', 'reach', 'escalated', '该报警已升级为事件，不能上报到达现场'],
    ['T10002', 'photos', 'arrived', 'ok'],
    ['T10002', 'photos', 'read', '请先上报到达现场，再保存现场照片'],
    ['T10003', 'photos', 'read', '组织内成员不参与报警处置，不能保存现场照片'],
    ['T10001', 'photos', 'read', '只有第一应急小组成员可以保存现场照片'],
    ['T10002', 'photos', 'closed', '该报警已关闭，不能保存现场照片'],
    ['T10004', 'close', 'handling', 'ok'],
    ['T10002', 'close', 'handling', '只有总指挥可以关闭报警'],
    ['T10003', 'close', 'handling', '只有总指挥可以关闭报警'],
    ['T10004', 'close', 'closed', '该报警已关闭'],
    ['T10004', 'close', 'escalated', '该报警已升级为事件，不能关闭'],
    ['T10004', 'upgrade', 'handling', 'ok'],
    ['T10002', 'upgrade', 'handling', '只有总指挥可以升级报警'],
    ['T10004', 'upgrade', 'closed', '该报警已关闭，不能升级'],
    ['T10004', 'upgrade', 'escalated', '该报警已升级为事件 E'],
  ]
  it.each(cases)('%s %s on a %s alarm → %s', async (who, action, state, expected) => {
    const id = await alarmIn(state, who)
    const r = await actions[action](who, id)
    // A refusal has to be a deliberate answer. Without these two checks a crash could pass for one
    // until the message is compared.
    expect(r.status).toBeLessThan(500)
    expect(r.body.code).not.toBe(500)
    if (expected === 'ok') expect(r.body.code).toBe(200)
    else {
      expect(r.body.code).not.toBe(200)
      // Only the beginning is compared, since the message for an escalated alarm goes on with an
      // event number that differs from run to run.
      expect(r.body.msg.startsWith(expected)).toBe(true)
    }
  })

  it('an event number on the alarm view answers the alarm it escalated, or says where to look', async () => {
    // Neither number is made by this test; both belong to rows the app starts with. The first
    // leads back to alarm 3, the second gets a 404 whose text points to the events.
    expect((await post('T10002', '/alarmInfo/getById?id=E202612180001')).body.data).toMatchObject({ id: '3', eventId: 'E202612180001' })
    expect((await post('T10002', '/alarmInfo/getById?id=E202612220001')).body).toMatchObject({ code: 404, msg: 'E202612220001 是事件编号，请在应急事件中查看' })
  })

  it('an unknown alarm is a clear 404, a malformed id a 400', async () => {
    expect((await post('T10004', '/alarmInfo/close?id=999999')).body).toMatchObject({ code: 404, msg: '报警不存在' })
    expect((await post('T10004', '/alarmInfo/getById?id=abc')).body.code).toBe(400)
  })

  // The first group is the one on duty when the alarm came in.
  const shiftOf = (id: string) => app.ctx.db.prepare('SELECT shift FROM em_alarm WHERE id = ?').pluck().get(id)

  it.each([
    ['07:59', 'N', 4],
    ['08:00', 'D', 1],
    ['20:00', 'N', 4],
  ])('an alarm raised at %s goes to the first group of shift %s', (hm, shift, group) => {
    const at = new Date(`2026-12-23T${hm}:00`).getTime()
    // Calls the store directly with a clock of its own, so the edge of a shift can be tested
    // whatever the real time is. The time in the address keeps the three reports different.
    const { id } = new EmergencyStore(app.ctx.db, () => at).addAlarm(1, { ...ALARM, eventAddress: `${hm} 报警点` })
    // The stored shift and group come from the injected time: 07:59 is still night and goes to
    // group 4, while 08:00 is day and goes to group 1.
    expect(app.ctx.db.prepare('SELECT shift, first_group_id AS g, create_time AS t FROM em_alarm WHERE id = ?').get(id)).toEqual({
      shift,
      g: group,
      t: `2026-12-23 ${hm}:00`,
    })
  })

  it('arrival and scene photos show in the record: states, ratio, pictures', async () => {
    const id = await newAlarm()
    const before = (await post('T10004', `/alarmInfo/getById?id=${id}`)).body.data
    // The answer to the first fetch already shows the caller as having read the alarm. The 5 in
    // the ratio is the size of the first group listed below.
    expect(before).toMatchObject({ status: '1', userStatus: '1', imageIds: [], eventImageIds: null, arriveRatio: '0/5', eventId: null })
    // The app runs on the real clock here, so the third member depends on when the test runs:
    // S30001 by day, S30006 by night. The other four serve in both shifts.
    expect(before.emergencyGroupInfoList.map((m: { userName: string }) => m.userName)).toEqual(['T10004', 'T10002', shiftOf(id) === 'D' ? 'S30001' : 'S30006', 'T10010', 'T10012'])
    await post('T10002', `/alarmInfo/getById?id=${id}`)
    await post('T10002', `/alarmInfo/emergencyReached?id=${id}`)
    const ids = ['a'.repeat(32), 'b'.repeat(32)]
    // Uploads have to be on record under T10002 before the ids are accepted.
    ids.forEach((p) => uploaded(p, 'T10002'))
    const form = { headers: { 'content-type': 'application/x-www-form-urlencoded' } }
    // Sends the ids as a form instead of JSON, joined by commas, so the route must read both kinds
    // of body.
    const saved = await call(app, 'POST', '/alarmInfo/upImage', { token: tokens.T10002, body: `id=${id}&images=${ids.join(',')}`, ...form })
    expect(saved.body.code).toBe(200)
    const unknown = await post('T10002', '/alarmInfo/upImage', { id, images: 'c'.repeat(32) })
    expect(unknown.body.msg).toMatch(/^图片不存在/)
    const after = (await post('T10004', `/alarmInfo/getById?id=${id}`)).body.data
    // Still the two accepted pictures: the refused request with the unknown id has changed
    // nothing. One of five members has arrived.
    expect(after).toMatchObject({ imageIds: ids, arriveRatio: '1/5' })
    expect(after.emergencyGroupInfoList.find((m: { userName: string }) => m.userName === 'T10002').memberStatus).toBe('2')
    // T10010 has not opened this alarm, so its state stays '0', while the member who arrived has
    // '2'.
    expect(after.emergencyGroupInfoList.find((m: { userName: string }) => m.userName === 'T10010').memberStatus).toBe('0')
  })

  it('escalation marks the alarm with its event number and category; closing stamps the end time', async () => {
    const id = await newAlarm()
    const eventId = await escalate(id)
    const a = (await post('T10002', `/alarmInfo/getById?id=${id}`)).body.data
    expect(a).toMatchObject({ status: '2', eventId, eventType: '厂房火灾' })
    expect(a.sendTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const ev = (await post('T10002', `/events/PEmergencyEvents/getEventsInfoById?id=${eventId}`)).body.data
    // The link works both ways: the alarm carries the event number and the event carries the alarm
    // id.
    expect(ev.alarmId).toBe(id)
    const closed = await newAlarm()
    await post('T10004', `/alarmInfo/close?id=${closed}`)
    expect((await post('T10002', `/alarmInfo/getById?id=${closed}`)).body.data.endTime).toMatch(/^\d{4}-/)
  })

  it('an escalation whose publication failed can be repeated', async () => {
    const id = await newAlarm()
    expect((await post('T10004', `/alarmInfo/upgrade?id=${id}`)).body.code).toBe(200)
    // The upgrade request has succeeded, but publishing fails because 1010 is not a sub-category.
    // The alarm must not count as escalated yet, or the second upgrade below would be refused.
    const bad = await post('T10004', '/events/PEmergencyEvents/add', eventBody(await newEventNumber(), { alarmId: id, eventTypeId: '1010' }))
    expect(bad.body.msg).toBe('请选择具体的事件子类别')
    expect((await post('T10004', `/alarmInfo/upgrade?id=${id}`)).body.code).toBe(200)
    await newEvent({ alarmId: id })
  })

  it('a normal employee sees only the alarms they raised and no lists', async () => {
    const id = await newAlarm()
    expect((await post('T10001', `/alarmInfo/getById?id=${id}`)).body.code).toBe(200)
    // Alarm 2 was not raised by T10001, so it is refused although the route itself is open to this
    // account.
    expect((await post('T10001', '/alarmInfo/getById?id=2')).body.msg).toBe('仅应急组织成员可以查看')
    expect((await post('T10001', '/alarmInfo/getList?status=1&pageNum=1&pageSize=10')).body.code).toBe(403)
    expect((await post('T10001', '/index/alarmCount')).body.code).toBe(403)
  })
})

describe('alarm reports', () => {
  it('stores a long description with markup as it was typed', async () => {
    // Padded to exactly 2000 characters, the longest text allowed; the next test refuses 2001. The
    // markup must come back unescaped.
    const desc = '<script>alert(1)</script><b>粗体</b>'.padEnd(2000, '烟')
    const id = await newAlarm({ ...ALARM, eventDesc: desc })
    expect((await post('T10002', `/alarmInfo/getById?id=${id}`)).body.data.eventDesc).toBe(desc)
  })

  // Each row spoils one field of a report that is otherwise valid, so the message can only come
  // from that field. The numbers beginning with 142 and 194 have the right length and fail on
  // their prefix.
  it.each([
    ['a description of 2001 characters', { eventDesc: '烟'.repeat(2001) }, '事件描述不能超过2000个字符'],
    ['a blank description', { eventDesc: '   ' }, '请输入事件描述'],
    ['an empty area', { eventAddress: '' }, '请输入所在区域'],
    ['a phone of ten digits', { callerTel: '1380001000' }, '请填写正确的联系电话'],
    ['a phone beginning with 142', { callerTel: '14212345678' }, '请填写正确的联系电话'],
    ['a phone beginning with 194', { callerTel: '19412345678' }, '请填写正确的联系电话'],
    ['an unknown site', { site: 'XX99' }, '请选择事发厂区（厂区不存在）'],
    ['a picture never uploaded', { eventImageIds: 'f'.repeat(32) }, '图片不存在或不是您上传的：' + 'f'.repeat(32)],
  ])('refuses %s with a clear message', async (_name, change, msg) => {
    // Posts directly instead of using newAlarm, which would expect success and swap the default
    // phone.
    const r = await post('T10001', '/alarmInfo/add', { ...ALARM, ...change })
    expect(r.body).toMatchObject({ code: 400, msg })
  })

  it('the same report sent again while the first is handled answers that alarm, announced once', async () => {
    published.length = 0
    const report = { ...ALARM, callerTel: '13800019999', eventDesc: '仓库冒烟（重发）' }
    const first = await post('T10001', '/alarmInfo/add', report)
    const again = await post('T10001', '/alarmInfo/add', report)
    // The repeat succeeds with the id of the first alarm instead of an error, so a client that
    // resends after a lost answer still ends up at its alarm.
    expect(again.body).toMatchObject({ code: 200, data: { id: first.body.data.id } })
    expect(published.filter((p) => p.body.cmd === 10006)).toHaveLength(1)
    // a changed report, another reporter, or the first one closed: a new alarm
    const changed = await post('T10001', '/alarmInfo/add', { ...report, eventAddress: '4号仓库' })
    const other = await post('T10002', '/alarmInfo/add', report)
    expect((await post('T10004', `/alarmInfo/close?id=${first.body.data.id}`)).body.code).toBe(200)
    const afterClose = await post('T10001', '/alarmInfo/add', report)
    const ids = [first, changed, other, afterClose].map((r) => r.body.data.id)
    // Four different ids: the changed address, the other reporter and the closed first alarm each
    // lead to a new one, although the last report equals the first word for word.
    expect(new Set(ids).size).toBe(4)
  })

  it('accepts phones beginning with 199 and 166', async () => {
    await newAlarm({ ...ALARM, callerTel: '19912345678' })
    await newAlarm({ ...ALARM, callerTel: '16612345678' })
  })

  it('refuses a body without a required field', async () => {
    // Takes site out by destructuring, so the field is absent from the body rather than empty.
    const { site: _s, ...rest } = ALARM
    expect((await post('T10001', '/alarmInfo/add', rest)).body.msg).toContain('site')
  })
})

describe('picture ownership', () => {
  // Pictures by owner: the reporter's, two responders', the chief's, and one of a bystander.
  let n = 0
  // Ids are a hexadecimal counter padded on the left with c to 32 characters, so the first one is
  // 31 times c and then 1.
  const pic = (who: Who | 'T10012') => uploaded((++n).toString(16).padStart(32, 'c'), who)

  it('alarms, scene photos and events take the author’s own uploads and those already on the alarm', async () => {
    const reporter = pic('T10001')
    const stranger = pic('T10012')
    const refused = (id: string) => ({ code: 400, msg: '图片不存在或不是您上传的：' + id })
    expect((await post('T10001', '/alarmInfo/add', { ...ALARM, callerTel: '13800029001', eventImageIds: stranger })).body).toMatchObject(refused(stranger))
    const alarm = await newAlarm({ ...ALARM, callerTel: '13800029002', eventImageIds: reporter } as typeof ALARM)
    // Both responders must have arrived, since saving scene photos is refused before that.
    for (const who of ['T10002', 'T10010'] as const) {
      await post(who, `/alarmInfo/getById?id=${alarm}`)
      await post(who, `/alarmInfo/emergencyReached?id=${alarm}`)
    }
    const first = pic('T10002')
    const second = pic('T10010')
    // Sends the whole list of pictures the alarm should have, not just an addition; what the last
    // accepted call sent is what remains.
    const scene = (who: Who, ids: string[]) => post(who, '/alarmInfo/upImage', { id: alarm, images: ids.join(',') })
    // The rows run in order on one alarm and build on each other: the second can keep the first
    // photo only because the first row has put it there.
    const sceneCases: [Who, string[], object][] = [
      ['T10002', [first], { code: 200 }],
      // the second responder keeps the first one's photo and the reporter's picture
      ['T10010', [second, first, reporter], { code: 200 }],
      ['T10010', [second, stranger], refused(stranger)],
    ]
    for (const [who, ids, answer] of sceneCases) expect((await scene(who, ids)).body, `${who} ${ids}`).toMatchObject(answer)
    // The list and its order are those of the second call. The third call contained one picture of
    // a stranger and was refused as a whole.
    expect((await post('T10004', `/alarmInfo/getById?id=${alarm}`)).body.data.imageIds).toEqual([second, first, reporter])

    const own = pic('T10004')
    const carried = [second, first, reporter, own].join(',')
    // Takes a new event number for each try, so a refusal can only be due to the pictures or the
    // alarm.
    const publish = async (extra: object) => (await post('T10004', '/events/PEmergencyEvents/add', eventBody(await newEventNumber(), extra))).body
    // another alarm's pictures, or the escalated alarm's pictures without the alarm, stay out
    expect(await publish({ eventImageIds: first })).toMatchObject(refused(first))
    expect(await publish({ alarmId: await newAlarm(), eventImageIds: first })).toMatchObject(refused(first))
    // One picture that is not allowed spoils the publication, and the message names that one and
    // not the accepted picture before it.
    expect(await publish({ alarmId: alarm, eventImageIds: `${first},${stranger}` })).toMatchObject(refused(stranger))
    // The refused publications have left the alarm in handling, so it can still be escalated
    // below.
    expect((await post('T10004', `/alarmInfo/getById?id=${alarm}`)).body.data.status).toBe('1')
    // Pictures already on the alarm and the chief's own upload may be mixed, as long as the alarm
    // is named.
    expect(await publish({ alarmId: alarm, eventImageIds: carried })).toMatchObject({ code: 200 })
    // The same own picture goes into a second event, so using a picture once does not spend it.
    expect(await publish({ eventImageIds: own })).toMatchObject({ code: 200 })
  })
})

describe('read states', () => {
  it('fetching an alarm or event marks it read in the lists and the alarm messages', async () => {
    const id = await newAlarm()
    // Finds the alarm in the list as T10010 sees it. The lookup goes by id because the shared app
    // holds alarms of other tests as well.
    const rowOf = async () =>
      ((await post('T10010', '/alarmInfo/getList?status=1&pageNum=1&pageSize=100', { status: '1', pageNum: 1, pageSize: 100 })).body.rows as { id: string; userStatus: string }[]).find(
        (r) => r.id === id,
      )
    const msgOf = async () => ((await get('T10010', '/rpc/message/getAlarmMsg?pageNum=1&pageSize=10')).body.data as { id: string; isRead: string }[]).find((m) => m.id === id)
    // Still unread, and the next line finds it unread too although the list has been fetched:
    // showing an alarm in a list does not mark it, getById does.
    expect((await rowOf())?.userStatus).toBe('0')
    expect(await msgOf()).toMatchObject({ isRead: 'N', content: '【一期厂区】3号厂房：配电柜冒烟' })
    await post('T10010', `/alarmInfo/getById?id=${id}`)
    expect((await rowOf())?.userStatus).toBe('1')
    expect((await msgOf())?.isRead).toBe('Y')

    const eventId = await newEvent()
    const eventRow = async () =>
      ((await post('T10003', '/events/PEmergencyEvents/getOpenEventsInfo?nickName=&userName=&pageNum=1&pageSize=100')).body.rows as { id: string; userStatus: string }[]).find(
        (r) => r.id === eventId,
      )
    expect((await eventRow())?.userStatus).toBe('0')
    // The fetch that marks the event as read already reports the new state in its own answer.
    expect((await post('T10003', `/events/PEmergencyEvents/getEventsInfoById?id=${eventId}`)).body.data.eventUserStatus).toBe('1')
    expect((await eventRow())?.userStatus).toBe('1')
  })

  it('lists the events a member was called to among the alarm messages, with their state; others not', async () => {
    const eventId = await newEvent()
    const msgs = async (who: Who) => (await get(who, '/rpc/message/getAlarmMsg?pageNum=1&pageSize=100')).body.data as { id: string; kind: string; status: string; isRead: string; content: string }[]
    // T10003 is in the fire-fighting group the category calls
    expect((await msgs('T10003')).find((m) => m.id === eventId)).toMatchObject({ kind: 'event', status: 'Open', isRead: 'N' })
    expect((await msgs('T10003')).find((m) => m.id === eventId)?.content).toContain(eventId)
    await post('T10003', `/events/PEmergencyEvents/getEventsInfoById?id=${eventId}`)
    expect((await msgs('T10003')).find((m) => m.id === eventId)?.isRead).toBe('Y')
    await post('T10004', `/events/PEmergencyEvents/closeEvent?eventId=${eventId}`)
    // The message follows the event's present state. Closing the event after it was read changes
    // the status text, not the message's place in the list.
    expect((await msgs('T10003')).find((m) => m.id === eventId)?.status).toBe('Close')
    // every alarm carries its state too
    const alarmId = await newAlarm()
    expect((await msgs('T10003')).find((m) => m.id === alarmId)).toMatchObject({ kind: 'alarm', status: '1' })
  })

  it("the board's today filter lists only the alarms reported today, in each state", async () => {
    const fresh = await newAlarm()
    const list = async (query: string) => (await post('T10002', `/alarmInfo/getList?status=1&pageNum=1&pageSize=100${query}`)).body as { rows: { id: string; createTime: string }[]; total: number }
    const all = await list('')
    const today = await list('&range=today')
    // The day is taken from the new alarm's own creation time, so the test needs no clock or date
    // format of its own.
    const day = today.rows.find((r) => r.id === fresh)!.createTime.slice(0, 10)
    expect(today.rows.every((r) => r.createTime.startsWith(day))).toBe(true)
    // The full list is counted by hand to get the expected total. This works only while its rows
    // fit on the one page of 100.
    expect(today.total).toBe(all.rows.filter((r) => r.createTime.startsWith(day)).length)
    // Makes sure an older alarm exists; without one, a filter that does nothing would pass the
    // checks above.
    expect(all.rows.some((r) => !r.createTime.startsWith(day))).toBe(true)
    expect((await post('T10002', '/alarmInfo/getList?status=1&range=week')).body.code).toBe(400)
  })

  it("'my alarms' answers only the caller's own alarms, with their state and the arrivals", async () => {
    const mine = await newAlarm()
    // This must stay the only alarm raised by T10011 in the shared app, because the list of that
    // account is compared exactly below.
    const others = (await post('T10011', '/alarmInfo/add', { ...ALARM, callerTel: '13800019999', eventDesc: '别人的报警' })).body.data.id as string
    await post('T10002', `/alarmInfo/emergencyReached?id=${mine}`)
    const list = async (who: Who) => (await post(who, '/alarmInfo/getMyList?pageNum=1&pageSize=100', { pageNum: 1, pageSize: 100 })).body
    const answer = await list('T10001')
    const ids = (answer.rows as { id: string }[]).map((r) => r.id)
    expect(ids).toContain(mine)
    expect(ids).not.toContain(others)
    // The total must count the caller's own alarms too, not those of the whole organisation.
    expect(answer.total).toBe(ids.length)
    expect((answer.rows as { id: string }[]).find((r) => r.id === mine)).toMatchObject({ status: '1', arrivedCount: 1, eventAddress: '3号厂房' })
    // nor the phone numbers of the responders
    expect(JSON.stringify(answer.rows)).not.toContain('emergencyGroupInfoList')
    expect((await list('T10011')).rows.map((r: { id: string }) => r.id)).toEqual([others])
    // a responder gets the alarms they reported, not the organisation's
    const theirs = app.ctx.db.prepare('SELECT CAST(id AS TEXT) FROM em_alarm WHERE reporter_id = ? ORDER BY id').pluck().all(app.ctx.users.byAccount('T10002')!.user_id)
    // Earlier tests have raised alarms as T10002, so the expected ids are read from the table.
    // They are cast to text because the route answers ids as strings, and both sides are sorted
    // since order is not tested here.
    expect((await list('T10002')).rows.map((r: { id: string }) => r.id).sort()).toEqual([...theirs].sort())
    expect((await call(app, 'POST', '/alarmInfo/getMyList', { token: '' })).body.code).toBe(401)
  })

  it('a normal employee gets no alarm messages', async () => {
    // An empty success, unlike the alarm list, which answers 403 to the same account.
    expect((await get('T10001', '/rpc/message/getAlarmMsg?pageNum=1&pageSize=10')).body).toMatchObject({ code: 200, data: [], total: 0 })
  })
})

describe('events', () => {
  it('hands out distinct 13-character numbers to the chief commander only, and accepts only those', async () => {
    const a = await newEventNumber()
    const b = await newEventNumber()
    expect(a).toHaveLength(13)
    expect(b).toHaveLength(13)
    expect(a).not.toBe(b)
    expect((await post('T10002', '/events/PEmergencyEvents/createEventId')).body).toMatchObject({ code: 403, msg: '只有总指挥可以发布事件' })
    // The number has the right form but was never handed out, so the form alone is not enough.
    expect((await post('T10004', '/events/PEmergencyEvents/add', eventBody('E209901010001'))).body.msg).toBe('事件编号无效，请重新打开发布页面')
    expect((await post('T10004', '/events/PEmergencyEvents/add', eventBody(a))).body.code).toBe(200)
    // A number is spent by the first publication that succeeds with it.
    expect((await post('T10004', '/events/PEmergencyEvents/add', eventBody(a))).body.msg).toBe(`事件编号 ${a} 已被使用，请重新打开发布页面`)
    // A failed number request leaves the screen without one: the server numbers the event.
    expect((await post('T10004', '/events/PEmergencyEvents/add', eventBody(''))).body.data.id).toHaveLength(13)
  })

  it('calls the groups of the category for the shift, with leaders and arrivals', async () => {
    const day = await newEvent()
    // Same category, other shift: the shift sent with the publication picks the groups, not the
    // time of the test.
    const night = await newEvent({ shift: 'N' })
    const groupsOf = async (id: string) => (await post('T10004', `/events/PEmergencyEvents/getEventsInfoById?id=${id}`)).body.data
    const d = await groupsOf(day)
    // Reduced to group name, leader and the leader's position, in the order the route answers.
    // Loss of the order fails the test as well.
    expect(d.respondGroupList.map((g: { orgName: string; nickName: string; memberStatus: string }) => [g.orgName, g.nickName, g.memberStatus])).toEqual([
      ['第一应急小组', '陈刚', '3'],
      ['消防灭火组', '林海', '2'],
      ['医疗救护组', '何静', '2'],
    ])
    expect((await groupsOf(night)).respondGroupList.map((g: { orgName: string }) => g.orgName)).toEqual(['第一应急小组', '夜班消防灭火组', '夜班医疗救护组'])
    expect(d).toMatchObject({ eventStatus: 'Open', arriveTotal: 0, assemblingPlace: '南门广场', eventTypeId: FIRE_SUB, eventType: '厂房火灾', eventReport: null })

    await post('T10003', `/events/PEmergencyEvents/getEventsInfoById?id=${day}`)
    expect((await post('T10003', '/events/PEmergencyEvents/editEventUserStatus', { eventId: day, status: '2' })).body.code).toBe(200)
    const after = await groupsOf(day)
    // T10003 serves in two of the groups: counted in each, once in all.
    expect(after.arriveTotal).toBe(1)
    // T10003 belongs to the fire-fighting and the medical group, so the arrival counts 0, 1 and 1
    // add up to 2 while the total above is 1.
    expect(after.respondGroupList.map((g: { arrivePeople: number }) => g.arrivePeople)).toEqual([0, 1, 1])
    const roster = (await post('T10002', '/events/PEmergencyEvents/getUserStatusByGroup', { orgName: '消防灭火组', eventId: day })).body.data
    // The members who have not opened the event have status '0' and are not marked as delivered;
    // the arrival of T10003 implies both.
    expect(roster).toEqual([
      { userName: 'S30002', nickName: '林海', phonenumber: '13800030002', position: '2', duties: '组织灭火', status: '0', delivered: false },
      // arrived: the call reached this one
      { userName: 'T10003', nickName: '张伟', phonenumber: '13800010003', position: '1', duties: '器材保障', status: '2', delivered: true },
      { userName: 'S30004', nickName: '马超', phonenumber: '13800030004', position: '0', duties: '灭火作业', status: '0', delivered: false },
    ])
    // The group exists but was not called for this day event, so it is not found there.
    expect((await post('T10002', '/events/PEmergencyEvents/getUserStatusByGroup', { orgName: '夜班消防灭火组', eventId: day })).body.code).toBe(404)
  })

  it('validates the publication: texts, time, category, pictures', async () => {
    // Each change makes one field of a valid publication wrong. A new number per round keeps the
    // number check out of the way.
    const cases: [object, string][] = [
      [{ assemblingPlace: ' ' }, '请输入集合地点'],
      [{ eventTime: '2026-13-01 10:00:00' }, '请选择时间（发生时间应为 yyyy-MM-dd HH:mm:ss）'],
      [{ eventTypeId: '99999' }, '请选择事件类别'],
      [{ eventDesc: 'x'.repeat(2001) }, '事件描述不能超过2000个字符'],
      [{ eventImageIds: 'nope' }, '图片不存在或不是您上传的：nope'],
      [{ alarmId: '999999' }, '报警不存在'],
    ]
    for (const [change, msg] of cases) {
      const r = await post('T10004', '/events/PEmergencyEvents/add', eventBody(await newEventNumber(), change))
      expect(r.body.msg, JSON.stringify(change)).toBe(msg)
    }
    const markup = '<img src=x onerror=alert(1)>'
    const id = await newEvent({ eventDesc: markup })
    expect((await post('T10004', `/events/PEmergencyEvents/getEventsInfoById?id=${id}`)).body.data.eventDesc).toBe(markup)
  })

  it('a member outside the called groups cannot report arrival', async () => {
    const db = app.ctx.db
    // A category made for this test that calls group 1 alone. T10003 has the right role to report
    // arrival but is not in that group, so the refusal comes from the membership check.
    db.prepare(`INSERT INTO em_category (id, site, parent_id, label) VALUES (9010, 'TD05', NULL, '测试'), (9011, 'TD05', 9010, '只叫第一组')`).run()
    db.prepare('INSERT INTO em_category_group (category_id, group_id) VALUES (9011, 1)').run()
    const id = await newEvent({ eventTypeId: '9011' })
    const r = await post('T10003', '/events/PEmergencyEvents/editEventUserStatus', { eventId: id, status: '2' })
    expect(r.body).toMatchObject({ code: 403, msg: '您不在本事件的响应组织中' })
  })

  // 'closedArrived' is an event on which T10003 arrived before it was archived; the difference
  // matters for who may add a report.
  type EState = 'open' | 'arrived' | 'closed' | 'closedArrived'
  // The account under test opens the event first, without a check on the answer, since T10001 may
  // not be allowed to. Arrival is reported by T10003 and archiving done by T10004, whoever is
  // under test.
  async function eventIn(state: EState, who: Who): Promise<string> {
    const id = await newEvent()
    await post(who, `/events/PEmergencyEvents/getEventsInfoById?id=${id}`)
    // Has to come before archiving, because an archived event takes no more arrivals.
    if (state === 'arrived' || state === 'closedArrived') await post('T10003', '/events/PEmergencyEvents/editEventUserStatus', { eventId: id, status: '2' })
    if (state === 'closed' || state === 'closedArrived') await post('T10004', `/events/PEmergencyEvents/closeEvent?eventId=${id}`)
    return id
  }
  const eventActions = {
    arrive: (who: Who, id: string) => post(who, '/events/PEmergencyEvents/editEventUserStatus', { eventId: id, status: '2' }),
    archive: (who: Who, id: string) => post(who, `/events/PEmergencyEvents/closeEvent?eventId=${id}`),
    report: (who: Who, id: string) => post(who, '/events/PEmergencyEvents/addEventReport', { id, eventReport: '已处置完毕' }),
  }
  // T10003 may add a report to a closed event but not to one it arrived at, which is why both
  // closed states are needed.
  const cases: [Who, keyof typeof eventActions, EState, string][] = [
    ['T10003', 'arrive', 'open', 'ok'],
    ['T10003', 'arrive', 'arrived', '您已上报到达现场'],
    ['T10003', 'arrive', 'closed', '该事件已归档，不能再上报到达'],
    ['T10002', 'arrive', 'open', '只有组织内成员可以上报到达事件现场'],
    ['T10004', 'arrive', 'open', '只有组织内成员可以上报到达事件现场'],
    ['T10004', 'archive', 'open', 'ok'],
    ['T10003', 'archive', 'open', '只有总指挥可以归档事件'],
    ['T10004', 'archive', 'closed', '该事件已归档'],
    ['T10002', 'report', 'closed', 'ok'],
    ['T10004', 'report', 'closed', 'ok'],
    ['T10003', 'report', 'closed', 'ok'],
    ['T10004', 'report', 'open', '事件归档后才能补充报告'],
    ['T10003', 'report', 'closedArrived', '已到达现场的成员不能补充报告'],
    ['T10001', 'report', 'closed', '仅应急组织成员可以补充事件报告'],
  ]
  it.each(cases)('%s %s on a %s event → %s', async (who, action, state, expected) => {
    const id = await eventIn(state, who)
    const r = await eventActions[action](who, id)
    expect(r.status).toBeLessThan(500)
    expect(r.body.code).not.toBe(500)
    if (expected === 'ok') expect(r.body.code).toBe(200)
    else expect(r.body).toMatchObject({ msg: expected })
    // The refusal check above compares the message alone; this ties it to the code, so a refusal
    // text sent with code 200 fails.
    expect(r.body.code === 200).toBe(expected === 'ok')
  })

  it('archiving fixes the finish time and duration; the report replaces the earlier one', async () => {
    // An event time far back makes the duration longer than a day, so the text must contain 天.
    // This assumes that the test runs at least a day after that time.
    const id = await newEvent({ eventTime: '2026-01-01 08:00:00' })
    await post('T10004', `/events/PEmergencyEvents/closeEvent?eventId=${id}`)
    const e = (await post('T10002', `/events/PEmergencyEvents/getEventsInfoById?id=${id}`)).body.data
    expect(e.eventStatus).toBe('Close')
    expect(e.eventFinishTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(e.durationTime).toMatch(/天/)
    const again = (await post('T10002', `/events/PEmergencyEvents/getEventsInfoById?id=${id}`)).body.data
    // Read twice to show that the duration was fixed at archiving and is not worked out from the
    // present time.
    expect(again.durationTime).toBe(e.durationTime)
    await post('T10002', '/events/PEmergencyEvents/addEventReport', { id, eventReport: '第一版' })
    await post('T10002', '/events/PEmergencyEvents/addEventReport', { id, eventReport: '<b>第二版</b>' })
    // The second report replaces the first instead of being added to it, and its markup is
    // returned as typed.
    expect((await post('T10002', `/events/PEmergencyEvents/getEventsInfoById?id=${id}`)).body.data.eventReport).toBe('<b>第二版</b>')
    expect((await post('T10002', '/events/PEmergencyEvents/addEventReport', { id, eventReport: '' })).body.msg).toBe('请输入报告内容')
    expect((await post('T10002', '/events/PEmergencyEvents/getEventsInfoById?id=E12')).body.msg).toBe('事件编号应为13位')
  })

  it('the seeded archived event can be reported on by T10003', async () => {
    // Uses an event the app starts with, already archived and without an arrival of T10003, which
    // would rule out the report.
    const r = await post('T10003', '/events/PEmergencyEvents/addEventReport', { id: 'E202612150001', eventReport: '仓库火灾处置报告' })
    expect(r.body.code).toBe(200)
  })
})

describe('categories and groups', () => {
  it('lists a site’s categories, their sub-categories, groups, head count and members', async () => {
    // With an empty id the site selects the top categories; the next call gives a parent id and an
    // empty site to get its children.
    const tops = (await get('T10004', '/entityType/getList?id=&site=TD01')).body.data
    expect(tops.map((c: { label: string }) => c.label)).toEqual(['火灾事故', '危化品泄漏', '人员伤害', '自然灾害'])
    const subs = (await get('T10004', `/entityType/getList?id=${tops[0].value}&site=`)).body.data
    expect(subs).toEqual([
      { label: '厂房火灾', value: '1011' },
      { label: '仓库火灾', value: '1012' },
      { label: '电气火灾', value: '1013' },
    ])
    const groups = (await get('T10004', '/entityType/getOrgGroupList?id=1013&shift=D')).body.data
    expect(groups.map((g: { orgName: string; nickName: string; position: string }) => [g.orgName, g.nickName, g.position])).toEqual([
      ['第一应急小组', '陈刚', '3'],
      ['消防灭火组', '林海', '2'],
    ])
    // Category 1013 calls the first group with its 5 members and the fire-fighting group with 3,
    // which makes 8. Category 1011 adds the medical group and comes to 10.
    expect((await get('T10004', '/entityType/getOrgGroupMemberNum?id=1013&shift=D')).body.data).toBe(8)
    expect((await get('T10004', '/entityType/getOrgGroupMemberNum?id=1011&shift=D')).body.data).toBe(10)
    const byType = (await get('T10002', '/entityType/getOrgGroupByEventTypeId?id=1013&shift=N')).body.data
    expect(byType).toEqual([
      { orgName: '第一应急小组', orgId: '4' },
      { orgName: '夜班消防灭火组', orgId: '5' },
    ])
    const members = (await get('T10002', '/entityType/getOrgMemberListByOrgGroup?orgId=3&shift=D')).body.data
    // A member without phone and duties is answered with empty strings, so the client gets no null
    // there.
    expect(members[1]).toEqual({ userName: 'S30005', nickName: '郭敏', phonenumber: '', position: '0', duties: '' })
    expect((await get('T10001', '/entityType/getOrgMemberListByOrgGroup?orgId=3&shift=D')).body.code).toBe(403)
  })
})

describe('push', () => {
  // Other commands may be published too, so the tests count only messages with cmd 10006.
  const alarmPushes = () => published.filter((p) => p.body.cmd === 10006)

  it('a new alarm sends 10006 to the responders’ role topic with the banner fields', async () => {
    published.length = 0
    const id = await newAlarm()
    expect(alarmPushes().map((p) => p.topic)).toEqual(['morvina/emergency_member'])
    // The data field is JSON text inside the message and needs a parse of its own.
    const data = JSON.parse(alarmPushes()[0].body.data)
    expect(data).toMatchObject({ messageId: id, title: '应急报警', content: '【一期厂区】3号厂房：配电柜冒烟' })
    expect(data.updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('publishing sends the event’s text to each called member’s own devices', async () => {
    published.length = 0
    const id = await newEvent({ eventTypeId: '1013' })
    const topics = alarmPushes().map((p) => p.topic)
    // Leader, first group and fire-fighting group of the day shift: the event goes to personal
    // topics, whereas a new alarm goes to one topic for the role.
    for (const u of ['T10004', 'T10002', 'T10003', 'S30002']) expect(topics).toContain(`morvina_${u}_android`)
    expect(topics).toContain('morvina_T10003_ios')
    expect(topics).not.toContain('morvina_S30003_android') // medical group is not called for an electrical fire
    const data = JSON.parse(alarmPushes()[0].body.data)
    expect(data).toMatchObject({ messageId: id, title: '应急事件：电气火灾', content: '厂房起火（集合地点：南门广场）' })

    published.length = 0
    const alarmId = await newAlarm()
    // Raising the alarm has itself pushed a 10006 with the alarm id. Left in the array, it would
    // be the first entry and the check below would pass without looking at the event's push.
    published.length = 0
    await escalate(alarmId)
    // For an event that came from an alarm, messageId is the alarm's id and not the event number,
    // unlike the event published without one above.
    expect(JSON.parse(alarmPushes()[0].body.data).messageId).toBe(alarmId)
  })

  it('a broker failure does not lose the alarm', async () => {
    const broker = app.ctx.broker
    // Rejects like a broker that is down. The alarm must still be stored and answered with 200,
    // which newAlarm checks.
    app.ctx.broker = { publish: async () => Promise.reject(new Error('down')) } as unknown as Broker
    try {
      const id = await newAlarm()
      expect((await post('T10002', `/alarmInfo/getById?id=${id}`)).body.code).toBe(200)
    } finally {
      // Put back even when an expectation fails, because later tests use the same app.
      app.ctx.broker = broker
    }
  })
})

describe('test support', () => {
  it('failNext makes the next matching requests answer busy', async () => {
    // Two failures are ordered for this path, so two requests answer busy and the third gets
    // through.
    expect((await call(app, 'POST', '/__test/failNext', { body: { path: '/alarmInfo/add', times: 2 } })).body.code).toBe(200)
    for (let i = 0; i < 2; i++) expect((await post('T10001', '/alarmInfo/add', ALARM)).body).toEqual({ code: 500, msg: '服务繁忙，请稍后再试' })
    expect((await post('T10001', '/alarmInfo/add', ALARM)).body.code).toBe(200)
    // Routes registered before the test helpers are reached too.
    await call(app, 'POST', '/__test/failNext', { body: { path: '/getInfo' } })
    expect((await get('T10001', '/getInfo')).body.code).toBe(500)
    // Without a times field, one request fails and the next succeeds.
    expect((await get('T10001', '/getInfo')).body.code).toBe(200)
  })
})

describe('paging', () => {
  // A separate app with its own database, so alarms raised by the other tests do not count towards
  // the totals here.
  let fresh: FastifyInstance
  let chief: string
  beforeAll(async () => {
    fresh = await makeApp(MANY_ALARMS)
    chief = await tokenFor(fresh, 'T10004')
  })
  afterAll(() => fresh.close())

  // Sends status, page and size both in the query and in the body.
  const pageOf = async (url: string, pageNum: number) => {
    const body = { status: '1', nickName: '', userName: '', pageNum, pageSize: 10 }
    return (await call(fresh, 'POST', `${url}?status=1&nickName=&userName=&pageNum=${pageNum}&pageSize=10`, { token: chief, body })).body
  }

  it('a total of 25 alarms comes in pages of 10, 10 and 5, then an empty page', async () => {
    const employee = await tokenFor(fresh, 'T10001')
    // Starts from the number already there and fills up to 25, so the test does not depend on how
    // many alarms the app starts with. The numbered description keeps the reports from being taken
    // for one.
    const seeded = (await pageOf('/alarmInfo/getList', 1)).total as number
    for (let i = seeded; i < 25; i++) {
      const r = await call(fresh, 'POST', '/alarmInfo/add', { token: employee, body: { ...ALARM, eventDesc: `第${i}条` } })
      expect(r.body.code).toBe(200)
    }
    const pages = await Promise.all([1, 2, 3, 4].map((n) => pageOf('/alarmInfo/getList', n)))
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 5, 0])
    expect(pages.every((p) => p.total === 25)).toBe(true)
    // 25 distinct ids over the pages: no alarm is shown twice and none is left out between two
    // pages.
    expect(new Set(pages.flatMap((p) => p.rows.map((r: { id: string }) => r.id))).size).toBe(25)
  })

  it('a total of 7 archived events fits on the first page', async () => {
    const seeded = (await pageOf('/events/PEmergencyEvents/getCloseEventsInfo', 1)).total as number
    // Tops up to 7 in the same way. An archived event takes three requests: a number, the
    // publication and the closing.
    for (let i = seeded; i < 7; i++) {
      const id = (await call(fresh, 'POST', '/events/PEmergencyEvents/createEventId', { token: chief })).body as string
      expect((await call(fresh, 'POST', '/events/PEmergencyEvents/add', { token: chief, body: eventBody(id) })).body.code).toBe(200)
      expect((await call(fresh, 'POST', `/events/PEmergencyEvents/closeEvent?eventId=${id}`, { token: chief })).body.code).toBe(200)
    }
    const first = await pageOf('/events/PEmergencyEvents/getCloseEventsInfo', 1)
    expect(first.total).toBe(7)
    expect(first.rows).toHaveLength(7)
    expect(first.rows.every((r: { eventStatus: string }) => r.eventStatus === 'Close')).toBe(true)
  })

  it('board counters count today’s alarms, those being handled and open events', async () => {
    const alarms = (await call(fresh, 'POST', '/index/alarmCount', { token: chief })).body.data
    // The expected number comes from the list's own total, so the counter and the list must agree.
    const handling = (await pageOf('/alarmInfo/getList', 1)).total
    expect(alarms).toEqual([
      { label: '今日报警', value: expect.any(Number) },
      { label: '正在处理', value: handling },
    ])
    // Counts on the alarms that the first paging test has added to this app today, so this test
    // cannot run by itself.
    expect(alarms[0].value).toBeGreaterThanOrEqual(23)
    const open = (await pageOf('/events/PEmergencyEvents/getOpenEventsInfo', 1)).total
    expect((await call(fresh, 'POST', '/index/eventCount', { token: chief })).body.data).toEqual({ value: open })
  })
})
