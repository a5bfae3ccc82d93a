// The query plans of what every screen start and the emergency screens ask for, on the
// campus-scale data set: no read of a growing table from end to end, and no paged list sorted
// in full to hand back one page.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scaled, seedCampus } from '../src/db/campusScale.js'
import { formatTime } from '../src/http.js'
import { FIXED_CODE, call, makeApp, passwordLogin, sendCode, tokenFor } from './helpers.js'

// Tables that grow with the campus and its years; the others hold configuration.
const GROWING = new Set([
  'sys_user', 'sys_user_role', 'session', 'sms_code', 'phone_default_account', 'dorm_resident', 'em_alarm', 'em_alarm_user',
  'em_event', 'em_event_user', 'em_event_group', 'em_event_number', 'em_group_member', 'user_msg', 'operate_log',
])

interface Executed {
  source: string
  args: unknown[]
}

let app: FastifyInstance
let recording: Executed[] | null = null

beforeAll(async () => {
  app = await makeApp()
  seedCampus(app.ctx.db, scaled(0.01))
  // Every statement run while recording is kept with its parameters, to be explained after.
  const proto = Object.getPrototypeOf(app.ctx.db.prepare('SELECT 1')) as Record<string, (...args: unknown[]) => unknown>
  for (const name of ['get', 'all', 'run', 'iterate']) {
    const original = proto[name]
    proto[name] = function (this: { source: string }, ...args: unknown[]) {
      recording?.push({ source: this.source, args })
      return original.apply(this, args)
    }
  }
})
afterAll(() => app?.close())

/** The statements `calls` runs. */
async function statementsOf(calls: () => Promise<unknown>): Promise<Executed[]> {
  recording = []
  try {
    await calls()
    return recording
  } finally {
    recording = null
  }
}

/** What is wrong with a statement's plan, or null. */
function planFault({ source, args }: Executed): string | null {
  const sql = source.replace(/\s+/g, ' ').trim()
  if (!/^(SELECT|WITH)\b/i.test(sql)) return null
  const tables = new Map<string, string>()
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    tables.set(m[1], m[1])
    if (m[2] && !/^(ON|WHERE|LEFT|JOIN|INNER|ORDER|GROUP|LIMIT|USING)$/i.test(m[2])) tables.set(m[2], m[1])
  }
  const plan = (app.ctx.db.prepare(`EXPLAIN QUERY PLAN ${source}`).all(...args) as { detail: string }[]).map((r) => r.detail)
  const paged = /\bLIMIT\b/i.test(sql)
  // two ordered branches merged for one page: each branch is judged by its own reads, and the
  // sort of a branch holds only what that branch found through its indexes
  const merged = plan.some((d) => /^MERGE \(UNION ALL\)/.test(d))
  const sorted = !merged && plan.some((d) => /USE TEMP B-TREE FOR ORDER BY/.test(d))
  const countAll = /^SELECT COUNT\(\*\) FROM \w+$/i.test(sql)
  for (const d of plan) {
    const scan = /^SCAN (\w+)/.exec(d)
    if (!scan || !GROWING.has(tables.get(scan[1]) ?? scan[1])) continue
    // an index walked in order until the page is full, or the b-tree's own row count
    if ((paged && !sorted && / USING (COVERING )?INDEX /.test(d + ' ')) || countAll) continue
    return `${sql}\n  reads ${tables.get(scan[1])} end to end: ${plan.join(' | ')}`
  }
  if (paged && sorted) return `${sql}\n  sorts every row for one page: ${plan.join(' | ')}`
  return null
}

describe('query plans at campus scale', () => {
  it('the alarm and event lists, alarm messages, board counters, getInfo and both sign-ins use indexes', async () => {
    const responder = await tokenFor(app, 'T10002')
    const executed = await statementsOf(async () => {
      for (const status of ['1', '2', '3']) {
        for (const pageNum of [1, 5]) {
          const r = await call(app, 'POST', '/alarmInfo/getList', { token: responder, body: { status, pageNum, pageSize: 10 } })
          expect(r.body.code).toBe(200)
        }
      }
      const messages = await call(app, 'GET', '/rpc/message/getAlarmMsg?pageNum=1&pageSize=10', { token: responder })
      expect(messages.body.total).toBeGreaterThan(500)
      for (const list of ['getOpenEventsInfo', 'getCloseEventsInfo']) {
        const r = await call(app, 'POST', `/events/PEmergencyEvents/${list}`, { token: responder, body: { pageNum: 1, pageSize: 10 } })
        expect(r.body.total).toBeGreaterThan(0)
      }
      const counters = await call(app, 'POST', '/index/alarmCount', { token: responder })
      expect(counters.body.data[0].value).toBeGreaterThan(0) // today's alarms of the data set
      await call(app, 'POST', '/index/eventCount', { token: responder })
      expect((await passwordLogin(app, 'C00002', 'Morvina1')).body.code).toBe(200)
      const uuid = await sendCode(app, '13600000003')
      expect((await call(app, 'POST', '/login', { body: { username: '13600000003', loginType: 'PHONE', uuid, code: FIXED_CODE } })).body.code).toBe(200)
      expect((await call(app, 'GET', '/getInfo', { token: responder })).body.code).toBe(200)
    })
    expect(executed.length).toBeGreaterThan(20)
    const faults = [...new Map(executed.map((e) => [e.source, e])).values()].map(planFault).filter((f) => f !== null)
    expect(faults).toEqual([])
  })

  it("today's alarm count takes the whole day and nothing of the days around it", async () => {
    const chief = await tokenFor(app, 'T10004')
    const today = async () => (await call(app, 'POST', '/index/alarmCount', { token: chief })).body.data[0].value as number
    const before = await today()
    const day = (offset: number) => formatTime(Date.now() + offset * 86_400_000).slice(0, 10)
    const add = app.ctx.db.prepare(
      `INSERT INTO em_alarm (site, caller_tel, event_address, event_desc, image_ids, status, shift, create_time) VALUES ('TD01', '1', 'a', 'b', '[]', '3', 'D', ?)`,
    )
    for (const at of [`${day(0)} 00:00:00`, `${day(0)} 23:59:59`, `${day(-1)} 23:59:59`, `${day(1)} 00:00:00`]) add.run(at)
    expect((await today()) - before).toBe(2)
  })

  it('finds a list read in full (the check itself)', () => {
    expect(planFault({ source: 'SELECT * FROM em_alarm a ORDER BY a.event_address LIMIT 10', args: [] })).toMatch(/end to end|sorts every row/)
    expect(planFault({ source: 'SELECT COUNT(*) FROM user_msg WHERE title = ?', args: ['x'] })).toMatch(/reads user_msg end to end/)
    expect(planFault({ source: 'SELECT COUNT(*) FROM em_alarm', args: [] })).toBeNull()
  })
})
