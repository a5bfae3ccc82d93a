// Usage records: counted per signed-in user rather than per address, batched, capped per day
// and in total size (oldest dropped first).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_LIMITS } from '../src/settings.js'
import { LOG_BATCH_MAX } from '../src/operateLog.js'
import { makeApp } from './helpers.js'

/**
 * i goes into actionData only, so records in a batch differ while the rest of their fields stay
 * equal.
 */
const record = (i = 0) => ({ userName: 'T10001', appId: '1', actionType: '21', actionData: JSON.stringify({ url: 'pages/x', i }), recordTime: '2027-01-03 10:00:00' })

let app: FastifyInstance
const tokens: string[] = []
beforeAll(async () => {
  // The limits are small enough to reach with a few requests, and each differs from the others, so
  // the number accepted shows which limit stopped the rest.
  app = await makeApp({
    limits: { ...DEFAULT_LIMITS, operateLogPerIpPerMinute: 5, operateLogPerIpPerDay: 8, operateLogPerUserPerMinute: 6, operateLogPerUserPerDay: 10, operateLogMaxMb: 1 },
  })
  const ids = app.ctx.db.prepare("SELECT user_id FROM sys_user WHERE status = '0' ORDER BY user_id LIMIT 20").pluck().all() as number[]
  for (const id of ids) tokens.push(app.ctx.sessions.create(id))
})
afterAll(() => app.close())
afterEach(() => void vi.useRealTimers())

/**
 * Without a token the request has no session and falls under the address limits; ip sets the
 * address the app sees.
 */
const post = (body: unknown, opts: { token?: string; ip?: string } = {}) =>
  app.inject({
    method: 'POST',
    url: '/tdAppApi/rpc/operateLog/add',
    remoteAddress: opts.ip ?? '10.9.0.1',
    headers: opts.token ? { authorization: opts.token } : {},
    payload: body as object,
  })
const count = () => app.ctx.db.prepare('SELECT COUNT(*) FROM operate_log').pluck().get() as number

describe('usage record limits', () => {
  it('counts signed-in users apart, however many share one address', async () => {
    // Up to twenty users post once each from one address. Counted by address, the sixth would
    // already get 429, as the limit there is five a minute.
    const answers = await Promise.all(tokens.map((token) => post(record(), { token, ip: '10.9.1.1' })))
    expect(answers.map((a) => a.statusCode)).toEqual(tokens.map(() => 200))
  })

  it('stores a batch as its records and counts each of them', async () => {
    const before = count()
    // The highest user id, to stay apart from the twenty lowest in tokens. A user who had already
    // posted there would have used all six after this batch, and the last post below would fail.
    const token = app.ctx.sessions.create(app.ctx.db.prepare("SELECT user_id FROM sys_user WHERE status = '0' ORDER BY user_id DESC").pluck().get() as number)
    expect((await post([record(1), record(2), record(3), record(4), record(5)], { token, ip: '10.9.2.1' })).statusCode).toBe(200)
    expect(count()).toBe(before + 5)
    // one left of the six a minute: a batch of two does not fit, and nothing of it is stored
    const over = await post([record(6), record(7)], { token, ip: '10.9.2.2' })
    expect(over.statusCode).toBe(429)
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0)
    expect(count()).toBe(before + 5)
    // The refused batch used up nothing: five stored plus this one make exactly the six allowed.
    expect((await post(record(8), { token })).statusCode).toBe(200)
  })

  it('refuses a batch that is too long or holds an oversized field, and stores nothing', async () => {
    const before = count()
    const token = tokens[1]
    // The size test below sends batches of 20, so this one has at least 21 records, far over six a
    // minute. It still gets 400, so the length is checked before the limits.
    expect((await post(Array.from({ length: LOG_BATCH_MAX + 1 }, (_, i) => record(i)), { token })).json().code).toBe(400)
    // The first record is valid, yet it is not stored either: a batch is taken whole or not at
    // all.
    expect((await post([record(), { ...record(), requestParams: 'x'.repeat(300) }], { token })).json().code).toBe(400)
    expect((await post({ ...record(), actionData: 'x'.repeat(1100) }, { token })).json().code).toBe(400)
    expect(count()).toBe(before)
  })

  it('without a session counts per address, per minute and per day', async () => {
    // Only Date is faked, so the clock stands still between requests while real timers keep the
    // app's asynchronous work running.
    vi.useFakeTimers({ toFake: ['Date'] })
    const ip = '10.9.3.1'
    for (let i = 0; i < 5; i++) {
      const r = await post(record(i), { ip })
      expect(r.statusCode, `record ${i} ${r.body}`).toBe(200)
    }
    // This refusal must not count towards the day: five before it and three after make the eight
    // allowed.
    expect((await post(record(), { ip })).statusCode).toBe(429)
    expect((await post(record(), { ip: '10.9.3.2' })).statusCode).toBe(200)
    vi.setSystemTime(Date.now() + 61_000)
    for (let i = 0; i < 3; i++) expect((await post(record(i), { ip })).statusCode).toBe(200)
    // eight a day: the next minute's allowance no longer helps
    vi.setSystemTime(Date.now() + 61_000)
    const over = await post(record(), { ip })
    expect(over.statusCode).toBe(429)
    // A wait of more than an hour can only come from the daily limit; the minute limit would ask
    // for a minute at most.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(3600)
  })

  it('holds the table to its total size, dropping the oldest records first', async () => {
    // A separate app with wide user limits, so that nothing but the 1 MB cap can stop or remove
    // records.
    const roomy = await makeApp({ limits: { ...DEFAULT_LIMITS, operateLogPerUserPerMinute: 10_000, operateLogPerUserPerDay: 10_000, operateLogMaxMb: 1 } })
    const token = roomy.ctx.sessions.create(roomy.ctx.db.prepare("SELECT user_id FROM sys_user WHERE user_name = 'T10001'").pluck().get() as number)
    // The number at the front survives as the record's identity. Text and model alone take 1,000 +
    // 120 bytes in UTF-8, so 1,000 records exceed the 1,048,576 bytes allowed and some have to go.
    const big = (i: number) => ({ ...record(i), actionData: String(i).padEnd(1000, 'x'), deviceModel: '型号'.repeat(20) })
    for (let b = 0; b < 50; b++) {
      const r = await roomy.inject({ method: 'POST', url: '/tdAppApi/rpc/operateLog/add', headers: { authorization: token }, payload: Array.from({ length: 20 }, (_, i) => big(b * 20 + i)) })
      expect(r.statusCode).toBe(200)
    }
    const db = roomy.ctx.db
    const bytes = db.prepare('SELECT SUM(bytes) FROM operate_log').pluck().get() as number
    expect(bytes).toBeLessThanOrEqual(1024 * 1024)
    // The lower bound, about 838,860 bytes, catches trimming that throws away much more than the
    // cap requires.
    expect(bytes).toBeGreaterThan(0.8 * 1024 * 1024)
    // the earliest records are gone, the latest are kept
    const kept = (db.prepare('SELECT action_data FROM operate_log ORDER BY id').pluck().all() as string[]).map((t) => parseInt(t, 10))
    expect(kept[0]).toBeGreaterThan(0)
    expect(kept.at(-1)).toBe(999)
    // What is left must be one unbroken run: if it starts at 100, it holds 100 to 999 with no
    // gaps.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => kept[0] + i))
    await roomy.close()
  })
})
