/*
 * Tests the dormitory routes over HTTP: opening the door, the duty card and submitting a cleaning.
 * One app and its database serve the whole run, so attempts and duty records stay from test to
 * test, and the tests use different accounts where earlier rows would disturb them. Answers are
 * checked together with what was stored, and the time-dependent tests move a faked clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { OPEN_LIMIT } from '../src/routes/dorm.js'
import { call, makeApp, tokenFor } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
// Runs after a failed test as well, so a faked date cannot leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * The outcomes recorded for one account, oldest first.
 */
const attempts = (user: string) =>
  app.ctx.db
    .prepare('SELECT a.outcome FROM dorm_door_attempt a JOIN sys_user u ON u.user_id = a.user_id WHERE u.user_name = ? ORDER BY a.id')
    .pluck()
    .all(user)

describe('openDoor', () => {
  it.each([
    ['T10005', { code: 200, msg: '开门成功', message: 'E3064 门已打开' }, 'opened'],
    ['T10001', { code: 501, message: 'E3065 房间尚未安装智能门锁，请联系宿管员' }, 'no_lock'],
    ['T10004', { code: 501, message: '您暂无可开启的宿舍门' }, 'not_resident'],
  ])('%s: answers and records the attempt', async (user, answer, outcome) => {
    const { body } = await call(app, 'POST', '/dorm/openDoor', { token: await tokenFor(app, user) })
    expect(body).toMatchObject(answer)
    // An exact list: the account must have no earlier attempt in this app, so a row added for an
    // account already used here would fail.
    expect(attempts(user)).toEqual([outcome])
  })

  it('allows ten attempts a minute per user, counting refusals, and records the refused ones', async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T08:00:00'))
    const token = await tokenFor(app, 'T10006')
    const other = await tokenFor(app, 'T10009')
    // These attempts all fall at 08:00:00 and use up the allowance; the next one is refused.
    for (let i = 0; i < OPEN_LIMIT; i++) expect((await call(app, 'POST', '/dorm/openDoor', { token })).body.code).toBe(200)
    const refused = (await call(app, 'POST', '/dorm/openDoor', { token })).body
    expect(refused).toMatchObject({ code: 501, message: '开门请求过于频繁，请1分钟后再试' })
    // someone else in the same room is not held up
    expect((await call(app, 'POST', '/dorm/openDoor', { token: other })).body.code).toBe(200)
    vi.setSystemTime(new Date('2026-12-23T08:00:59'))
    expect((await call(app, 'POST', '/dorm/openDoor', { token })).body.code).toBe(501)
    // refused attempts do not prolong the wait
    vi.setSystemTime(new Date('2026-12-23T08:01:01'))
    // At 61 seconds the opened attempts are more than a minute old. The refusal at 08:00:59 is
    // only two seconds old and must not count against the user.
    expect((await call(app, 'POST', '/dorm/openDoor', { token })).body.code).toBe(200)
    // The two refusals are the ones at 08:00:00 and 08:00:59.
    expect(attempts('T10006').filter((o) => o === 'rate_limited')).toHaveLength(2)
  })
})

describe('getDormData duty card', () => {
  it('keeps the duty text to three segments whatever the names hold, so the viewer still recognises the own duty', async () => {
    const token = await tokenFor(app, 'T10005')
    // The slash is also the separator of the duty text. Put in unchanged, this name would make
    // four segments instead of three.
    app.ctx.db.prepare(`UPDATE sys_user SET nick_name = ? WHERE user_name IN ('T10005', 'T10006', 'T10009')`).run('刘/洋')
    const duty = (await call(app, 'GET', '/dorm/getDormData', { token })).body.data.dormitoryDuty
    const segments = duty.dutyUser.split('/')
    expect(segments).toHaveLength(3)
    expect(segments[0]).toBe('E3064')
    // every roommate carries the same name here, so whoever is on duty, the second segment is the viewer's name
    expect(segments[1]).toBe(duty.empName)
    // The segment is text from a split, so both sides are turned into strings before comparing.
    expect(String(segments[2])).toBe(String(duty.dutyBedNo))
  })
})

describe('submitClean', () => {
  it("records today's cleaning of the room for review, once; a rejected one may be sent again", async () => {
    // The fixed day decides the duty_date of the record, which the UPDATE further down looks up as
    // 2026-12-24.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-24T09:00:00'))
    const duty = async (token: string) => (await call(app, 'GET', '/dorm/getDormData', { token })).body.data.dormitoryDuty
    const mine = await tokenFor(app, 'T10005')
    const roommate = await tokenFor(app, 'T10009')
    expect((await duty(mine)).dutyStatus).toBeUndefined()
    // a roommate submits for the duty person ("帮他提交"); the room's record shows it to all
    expect((await call(app, 'POST', '/dorm/submitClean', { token: roommate, body: {} })).body).toMatchObject({ code: 200, data: { dutyStatus: '0' } })
    expect((await duty(mine)).dutyStatus).toBe('0')
    expect((await call(app, 'POST', '/dorm/submitClean', { token: mine, body: {} })).body).toMatchObject({ code: 400, msg: '今日打扫已提交，等待审核' })
    // Sets the rejected state directly in the table. Without it the next submission would get the
    // same 400 as the one before.
    app.ctx.db.prepare(`UPDATE dorm_duty_status SET status = '11' WHERE duty_date = '2026-12-24'`).run()
    expect((await call(app, 'POST', '/dorm/submitClean', { token: mine, body: {} })).body.code).toBe(200)
    // not taking part, or not living here: nothing to submit
    expect((await call(app, 'POST', '/dorm/submitClean', { token: await tokenFor(app, 'T10001'), body: {} })).body).toMatchObject({ code: 400, msg: '您不参与宿舍值日' })
    expect((await call(app, 'POST', '/dorm/submitClean', { token: await tokenFor(app, 'T10004'), body: {} })).body).toMatchObject({ code: 400, msg: '您暂无宿舍值日' })
  })
})
