// Publishing, escalation, arrival, archiving, reports and the roster of an event: every action
// a role or a state does not allow is refused with a message the user can act on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp, tokenFor, MANY_ALARMS } from './helpers.js'

const ACCOUNTS = ['T10001', 'T10002', 'T10003', 'T10004'] as const
type Who = (typeof ACCOUNTS)[number]

let app: FastifyInstance
const tokens = {} as Record<Who, string>

beforeAll(async () => {
  app = await makeApp(MANY_ALARMS)
  await Promise.all(ACCOUNTS.map(async (a) => (tokens[a] = await tokenFor(app, a))))
})
afterAll(() => app.close())

const post = (who: Who, url: string, body?: unknown) => call(app, 'POST', url, { token: tokens[who], body })
const get = (who: Who, url: string) => call(app, 'GET', url, { token: tokens[who] })
const EV = '/events/PEmergencyEvents'

async function newAlarm(): Promise<string> {
  const r = await post('T10001', '/alarmInfo/add', { site: 'TD01', callerTel: '13800010001', eventAddress: '3号厂房', eventDesc: '配电柜冒烟' })
  expect(r.body.code).toBe(200)
  return r.body.data.id
}

async function eventNumber(): Promise<string> {
  const r = await post('T10004', `${EV}/createEventId`)
  expect(typeof r.body).toBe('string')
  return r.body as string
}

async function publication(extra: object = {}) {
  return {
    id: await eventNumber(),
    site: 'TD01',
    eventAddress: '3号厂房',
    assemblingPlace: '南门广场',
    eventTime: '2027-01-02 09:00:00',
    eventDesc: '厂房起火',
    eventImageIds: '',
    eventTypeId: '1011',
    alarmId: null,
    shift: 'D',
    ...extra,
  }
}

async function publish(extra: object = {}): Promise<string> {
  const body = await publication(extra)
  const r = await post('T10004', `${EV}/add`, body)
  expect(r.body.code).toBe(200)
  return body.id
}

type Setup = () => Promise<{ run: () => Promise<{ status: number; body: any }> }>

const closedAlarm = async () => {
  const id = await newAlarm()
  await post('T10004', `/alarmInfo/close?id=${id}`)
  return id
}
const escalatedAlarm = async () => {
  const id = await newAlarm()
  await post('T10004', `/alarmInfo/upgrade?id=${id}`)
  await publish({ alarmId: id })
  return id
}
const archived = async (readers: Who[] = []) => {
  const id = await publish()
  for (const who of readers) await post(who, `${EV}/getEventsInfoById?id=${id}`)
  await post('T10004', `${EV}/closeEvent?eventId=${id}`)
  return id
}

const cases: [string, string, Setup][] = [
  ['a responder asks for an event number', '只有总指挥可以发布事件', async () => ({ run: () => post('T10002', `${EV}/createEventId`) })],
  [
    'a member publishes',
    '只有总指挥可以发布事件',
    async () => {
      const body = await publication()
      return { run: () => post('T10003', `${EV}/add`, body) }
    },
  ],
  [
    'an employee publishes',
    '只有总指挥可以发布事件',
    async () => {
      const body = await publication()
      return { run: () => post('T10001', `${EV}/add`, body) }
    },
  ],
  [
    'a member escalates an alarm',
    '只有总指挥可以升级报警',
    async () => {
      const id = await newAlarm()
      return { run: () => post('T10003', `/alarmInfo/upgrade?id=${id}`) }
    },
  ],
  [
    'the chief publishes for a closed alarm',
    '该报警已关闭，不能升级',
    async () => {
      const body = await publication({ alarmId: await closedAlarm() })
      return { run: () => post('T10004', `${EV}/add`, body) }
    },
  ],
  [
    'the chief publishes a second event for an escalated alarm',
    '该报警已升级为事件 E',
    async () => {
      const body = await publication({ alarmId: await escalatedAlarm() })
      return { run: () => post('T10004', `${EV}/add`, body) }
    },
  ],
  [
    'the chief publishes on a top-level category',
    '请选择具体的事件子类别',
    async () => {
      const body = await publication({ eventTypeId: '1010' })
      return { run: () => post('T10004', `${EV}/add`, body) }
    },
  ],
  [
    'an employee opens an event',
    '仅应急组织成员可以查看',
    async () => {
      const id = await publish()
      return { run: () => post('T10001', `${EV}/getEventsInfoById?id=${id}`) }
    },
  ],
  [
    'an employee reports arrival',
    '只有组织内成员可以上报到达事件现场',
    async () => {
      const id = await publish()
      return { run: () => post('T10001', `${EV}/editEventUserStatus`, { eventId: id, status: '2' }) }
    },
  ],
  [
    'an employee archives',
    '只有总指挥可以归档事件',
    async () => {
      const id = await publish()
      return { run: () => post('T10001', `${EV}/closeEvent?eventId=${id}`) }
    },
  ],
  ['the chief archives an unknown event', '事件不存在', async () => ({ run: () => post('T10004', `${EV}/closeEvent?eventId=E209901019999`) })],
  [
    'a responder who never opened the event adds the report',
    '请先查看事件详情，再补充报告',
    async () => {
      const id = await archived()
      return { run: () => post('T10002', `${EV}/addEventReport`, { id, eventReport: '处置报告' }) }
    },
  ],
  [
    'a reader adds an empty report',
    '请输入报告内容',
    async () => {
      const id = await archived(['T10002'])
      return { run: () => post('T10002', `${EV}/addEventReport`, { id, eventReport: '  ' }) }
    },
  ],
  [
    'an employee reads a group of the event',
    '仅应急组织成员可以查看',
    async () => {
      const id = await publish()
      return { run: () => post('T10001', `${EV}/getUserStatusByGroup`, { orgName: '消防灭火组', eventId: id }) }
    },
  ],
  [
    'a responder reads a group the event did not call',
    '该事件没有响应组织“夜班消防灭火组”',
    async () => {
      const id = await publish()
      return { run: () => post('T10002', `${EV}/getUserStatusByGroup`, { orgName: '夜班消防灭火组', eventId: id }) }
    },
  ],
  ['an employee reads the members a category calls', '仅应急组织成员可以查看', async () => ({ run: () => get('T10001', '/entityType/getOrgMemberListByOrgGroup?orgId=2&shift=D') })],
  ['a responder reads a day group as the night shift', '该响应组织不在夜班', async () => ({ run: () => get('T10002', '/entityType/getOrgMemberListByOrgGroup?orgId=2&shift=N') })],
]

describe('event actions out of role or state', () => {
  it.each(cases)('%s → %s', async (_name, msg, setup) => {
    const { run } = await setup()
    const r = await run()
    expect(r.status).toBeLessThan(500)
    expect(r.body.code).not.toBe(200)
    expect(r.body.msg.startsWith(msg), r.body.msg).toBe(true)
  })

  it('a refused publication changes nothing: the alarm stays as it was and no event is listed', async () => {
    const alarmId = await closedAlarm()
    const body = await publication({ alarmId, eventDesc: '不应出现的事件' })
    expect((await post('T10004', `${EV}/add`, body)).body.code).not.toBe(200)
    expect((await post('T10002', `/alarmInfo/getById?id=${alarmId}`)).body.data).toMatchObject({ status: '3', eventId: null })
    const open = await post('T10002', `${EV}/getOpenEventsInfo?pageNum=1&pageSize=100`, { nickName: '', userName: '', pageNum: 1, pageSize: 100 })
    expect(open.body.rows.some((e: { eventDesc: string }) => e.eventDesc === '不应出现的事件')).toBe(false)
    // and its number can still be used
    expect((await post('T10004', `${EV}/add`, { ...body, alarmId: null })).body.code).toBe(200)
  })
})
