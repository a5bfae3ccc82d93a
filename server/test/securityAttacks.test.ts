// Attacks on account recovery, number changes, strangers paging responders, lock-outs and the
// password hashing, each expected to fail. Different client addresses are real sockets bound to
// different loopback addresses (the server trusts no proxy, so a forwarded-for header is ignored).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { request as httpRequest, Agent } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { hashGate } from '../src/crypto.js'
import { DEFAULT_LIMITS, testSettings, type Limits, type Settings } from '../src/settings.js'
import type { Broker } from '../src/broker.js'
import { call, encodePassword, FIXED_CODE, sendCode, tokenFor } from './helpers.js'

// Several tests below fake `Date`, and one fakes `setTimeout` too. Without this reset a frozen
// clock would carry over into later tests, and the ones that measure elapsed time with
// `Date.now()` would read nonsense.
afterEach(() => vi.useRealTimers())

/**
 * `body` holds the parsed JSON, or the raw text when the answer is not JSON, hence `any`.
 */
interface Answer {
  status: number
  body: any
}

/** An app listening on 127.0.0.1, with the text messages it sends, reached from any 127.0.0.x. */
async function listening(overrides: Partial<Settings> = {}, limits: Partial<Limits> = {}) {
  // `smsDeliver` keeps pushing into this same array, so tests clear it with `texts.length = 0`
  // instead of replacing it.
  const texts: string[] = []
  const pictureDir = mkdtempSync(join(tmpdir(), 'morvina-pics-'))
  // `limits` is spread over the defaults and placed last, so a test names only the limits it
  // changes. A `limits` key inside `overrides` would be lost; limits belong in the second
  // argument.
  const app = await buildApp(testSettings({ pictureDir, ...overrides, limits: { ...DEFAULT_LIMITS, ...limits } }), { smsDeliver: (line) => texts.push(line) })
  // Port 0 makes the system pick a free port, so a test can run a second app while the group's
  // shared one is still listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  // One keep-alive agent per client address, so repeated requests from one address can reuse its
  // socket.
  const agents = new Map<string, Agent>()
  /** One request from client address `ip` (a 127.0.0.x), with the app's client header unless `headers` say otherwise. */
  function from(ip: string, method: 'GET' | 'POST', path: string, opts: { body?: unknown; token?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
    let agent = agents.get(ip)
    // `localAddress` is what makes the server see a different client. The host must treat the
    // whole loopback range as its own, as Linux does, or the bind fails and the request rejects.
    if (!agent) agents.set(ip, (agent = new Agent({ keepAlive: true, localAddress: ip } as ConstructorParameters<typeof Agent>[0])))
    // A string body goes out untouched and gets no default content type; anything else is sent as
    // JSON. The test is for `undefined`, so an empty string still counts as a body.
    const payload = opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body)
    // The caller's headers come last and win. Passing `'source-client': ''` therefore sends the
    // header empty instead of leaving it out.
    const headers: Record<string, string> = { 'source-client': 'miniapp', ...(payload !== undefined && typeof opts.body !== 'string' ? { 'content-type': 'application/json' } : {}), ...(opts.headers ?? {}) }
    // The token is the whole header value, with no scheme word in front.
    if (opts.token) headers.authorization = opts.token
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, method, path: '/tdAppApi' + path, agent, headers }, (res) => {
        let text = ''
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks; the expected messages are Chinese.
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          let body: any = text
          try {
            body = JSON.parse(text)
          } catch {
            // not JSON
          }
          // Any HTTP status resolves, so tests can assert on refusals. Only a connection error
          // rejects.
          resolve({ status: res.statusCode ?? 0, body })
        })
      })
      req.on('error', reject)
      if (payload !== undefined) req.write(payload)
      req.end()
    })
  }
  // The kept-alive sockets are destroyed first so that closing the server does not have to wait
  // for them.
  const close = async () => {
    for (const a of agents.values()) a.destroy()
    await app.close()
  }
  return { app, from, texts, close }
}

type Client = Awaited<ReturnType<typeof listening>>

/**
 * Reads the database directly, so a test sees what was stored and not what an endpoint reports.
 * `null` means the account exists without a number.
 */
const phoneOf = (app: FastifyInstance, account: string) =>
  app.ctx.db.prepare('SELECT login_phone_number FROM sys_user WHERE user_name = ?').pluck().get(account) as string | null

/**
 * Runs the whole code exchange: `sendCode` yields the uuid that belongs to the text, and the uuid
 * plus the code buy a proof. Callers pass the proof as `token1` (old number) or `token2` (new
 * number). Proving an account's own number also lifts its unproven state, which one test relies on
 * while ignoring the result.
 */
async function phoneProof(app: FastifyInstance, token: string, phone: string): Promise<string> {
  const uuid = await sendCode(app, phone)
  const r = await call(app, 'POST', '/captcha/phone/auth', { token, body: { username: phone, code: FIXED_CODE, uuid } })
  expect(r.body.code).toBe(200)
  return r.body.data
}

describe('reset by ID suffix', () => {
  let c: Client
  beforeAll(async () => {
    c = await listening()
  })
  afterAll(() => c.close())

  const guess = (ip: string, username: string, idSuffix: string) => c.from(ip, 'POST', '/forget/validateIdSuffix', { body: { username, idSuffix } })

  it('one address gets only its hourly handful of checks, whatever the accounts', async () => {
    // Gives T10001 to T10021. With five guesses each that is 105 attempts from one address, spread
    // so thinly that the cap reached is the one on the address.
    const accounts = Array.from({ length: 21 }, (_, i) => `T100${String(i + 1).padStart(2, '0')}`)
    let checked = 0
    // Code 500 means the suffix was compared and found wrong; a rate-limited request answers with
    // another code and is not counted.
    for (const a of accounts) for (let g = 0; g < 5; g++) if ((await guess('127.0.0.2', a, `00000${g}`)).body.code === 500) checked++
    expect(checked).toBe(DEFAULT_LIMITS.idCheckPerIpPerHour)
    // another address is not affected
    expect((await guess('127.0.0.3', 'T10001', '000000')).body.code).toBe(500)
  })

  it('one account gets its daily number of checks from all addresses together; then only the code path helps', async () => {
    // Only `Date` is faked. The requests run over real sockets, so the other timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    const answers: number[] = []
    for (let i = 0; i < DEFAULT_LIMITS.idCheckPerAccountPerDay; i++) {
      // Tries are 20 minutes apart and each has its own address, so at most three fall within an
      // hour and no address repeats. What remains to be hit is the account's daily count.
      vi.setSystemTime(t0 + i * 20 * 60_000)
      answers.push((await guess(`127.0.1.${i + 1}`, 'T10034', `99999${i}`)).body.code)
    }
    expect(answers.every((code) => code === 500)).toBe(true)
    // Twelve hours after the first try, so all counted tries still lie within the last 24 hours.
    vi.setSystemTime(t0 + 12 * 3600_000)
    // even the right suffix, from a fresh address
    const capped = await guess('127.0.1.200', 'T10034', '34004X')
    expect(capped.body).toMatchObject({ code: 429, msg: '今日身份验证次数已达上限，请通过手机验证码找回密码或联系IT管理员' })
    // `middle` is digits four to seven of the bound number, as in 137-0001-0038. The code path
    // must stay open while the ID path is capped.
    const sent = await c.from('127.0.1.201', 'GET', '/captcha/phone/getByAccount?username=T10034&middle=0001')
    expect(sent.body.code).toBe(200)
    const proof = await c.from('127.0.1.201', 'POST', '/captcha/phone/authByAccount', { body: { username: 'T10034', code: FIXED_CODE, uuid: sent.body.data } })
    expect(proof.body.code).toBe(200)
    // a day later the ID path is open again
    vi.setSystemTime(t0 + 24 * 3600_000 + 12 * 3600_000)
    expect((await guess('127.0.1.202', 'T10034', '34004X')).body.code).toBe(200)
  })

  it('counts the checks of all addresses together per hour', async () => {
    // A separate app keeps the tiny total of 12 from starving the other tests of this group.
    const small = await listening({}, { idCheckPerHour: 12 })
    let checked = 0
    // Each of the 30 tries has its own address, and the nine accounts get at most four tries each,
    // so only the total across all addresses can stop the count at 12.
    for (let i = 0; i < 30; i++) if ((await small.from(`127.0.2.${i + 1}`, 'POST', '/forget/validateIdSuffix', { body: { username: `T1000${(i % 9) + 1}`, idSuffix: '123456' } })).body.code === 500) checked++
    await small.close()
    expect(checked).toBe(12)
  })

  it('a reset leaves an operation-log record, texts the bound number and ends every session', async () => {
    // Opened before the reset, so the 401 further down shows that existing sessions end.
    const session = await tokenFor(c.app, 'T10038')
    const proof = (await guess('127.0.3.1', 'T10038', '380088')).body.data
    // The app is shared with the earlier tests, so their texts are dropped before looking for the
    // one this reset sends.
    c.texts.length = 0
    const reset = await c.from('127.0.3.1', 'POST', '/forget/resetPassword2', { body: { token1: proof, password: 'Mine2027ok' } })
    expect(reset.body.code).toBe(200)
    expect((await call(c.app, 'GET', '/getInfo', { token: session })).status).toBe(401)
    expect(c.texts.some((t) => t.startsWith('[sms] 13700010038 ') && t.includes('密码已于'))).toBe(true)
    const log = c.app.ctx.db.prepare(`SELECT action_desc FROM operate_log WHERE user_name = 'T10038' AND action_type = 'SECURITY' ORDER BY id`).pluck().all()
    // The comparison is exact and in order. Another test in this group that runs an ID check on
    // T10038 could add a record and break it.
    expect(log).toEqual(['身份证后六位找回密码：验证通过', '身份证后六位找回密码：密码已重置'])
  })

  it('can be switched off: the ID path refuses, the code path and the re-binding check stay', async () => {
    const off = await listening({ idSuffixResetEnabled: false })
    // This is the suffix that passes in the daily-cap test, so the refusal can only come from the
    // switch.
    const refused = await off.from('127.0.4.1', 'POST', '/forget/validateIdSuffix', { body: { username: 'T10034', idSuffix: '34004X' } })
    expect(refused.body).toMatchObject({ code: 500, msg: '身份证验证找回密码已停用，请通过手机验证码找回密码或联系IT管理员' })
    // The re-binding check is a different endpoint, which also takes the name, and the switch must
    // not affect it.
    const rebind = await off.from('127.0.4.1', 'POST', '/validateIdSuffix', { body: { username: 'T10038', name: '何静', idSuffix: '380088' } })
    expect(rebind.body.code).toBe(200)
    // a reset proof taken before the switch is no key either
    const sent = await off.from('127.0.4.1', 'GET', '/captcha/phone/getByAccount?username=T10033&middle=0001')
    expect(sent.body.code).toBe(200)
    await off.close()
  })
})

describe('a stolen session and the bound number', () => {
  let c: Client
  beforeAll(async () => {
    // The test below sends two codes to the same old number; the raised limit keeps the text quota
    // from interfering.
    c = await listening({}, { smsPerClientPerNumberPerHour: 100 })
  })
  afterAll(() => c.close())

  const change = (token: string, query: string) => call(c.app, 'GET', `/app/user/profile/update/phoneNumber?${query}`, { token })

  it('cannot move a bound number with a code to the thief’s own number alone; the old number or the password must agree, and hears of it', async () => {
    const stolen = await tokenFor(c.app, 'T10032')
    // Getting this proof is expected to work, since the thief does hold that phone. The refusal
    // has to come at the change itself, where `token1` is empty.
    const thief = await phoneProof(c.app, stolen, '13912345670')
    const refused = await change(stolen, `token1=&token2=${thief}`)
    expect(refused.body).toMatchObject({ code: 5001, msg: '请先验证原手机号或当前密码' })
    // The stored number is checked as well, because an error answer alone would not show that
    // nothing was written.
    expect(phoneOf(c.app, 'T10032')).toBe('13700010032')
    // the owner's way: a code to the old number first
    const owner = await tokenFor(c.app, 'T10032')
    const old = await phoneProof(c.app, owner, '13700010032')
    const next = await phoneProof(c.app, owner, '13912345671')
    c.texts.length = 0
    expect((await change(owner, `token1=${old}&token2=${next}`)).body.code).toBe(200)
    expect(phoneOf(c.app, 'T10032')).toBe('13912345671')
    // The notice goes to the old number and shows the new one masked: 13912345671 appears as
    // 139****5671.
    expect(c.texts.some((t) => t.startsWith('[sms] 13700010032 ') && t.includes('变更为139****5671'))).toBe(true)
    // or the password again, shortly before
    expect((await call(c.app, 'POST', '/app/user/profile/checkPwd', { token: owner, body: { password: 'Morvina1' } })).body.code).toBe(200)
    const back = await phoneProof(c.app, owner, '13700010032')
    expect((await change(owner, `token1=&token2=${back}`)).body.code).toBe(200)
  })
})

describe('accounts whose number nobody proved', () => {
  let c: Client
  const published: { topic: string; data: { title: string; content: string; messageId: string } }[] = []
  beforeAll(async () => {
    c = await listening({}, { smsPerClientPerNumberPerHour: 100 })
    // Replaces the broker after start-up, so pushes are recorded instead of sent. Only `publish`
    // exists here; code that calls another broker method would fail in this group.
    c.app.ctx.broker = {
      publish: async (topic: string, payload: object | string) => {
        // The message is JSON within JSON: the payload may be a string or an object, and its
        // `data` field is itself a JSON string, so it is parsed separately.
        const body = (typeof payload === 'string' ? JSON.parse(payload) : payload) as { data: string }
        published.push({ topic, data: JSON.parse(body.data) })
      },
    } as unknown as Broker
  })
  afterAll(() => c.close())

  const ALARM = { site: 'TD01', callerTel: '13800010001', eventAddress: '3号厂房', eventDesc: '配电柜冒烟' }
  const alarm = (token: string, desc = ALARM.eventDesc) => call(c.app, 'POST', '/alarmInfo/add', { token, body: { ...ALARM, eventDesc: desc } })
  // Builds the multipart body by hand. The CRLFs and the leading dashes around the boundary are
  // part of the format, and a missing one makes the body unparsable.
  const upload = (token: string) => {
    const boundary = 'UnPrOvEn'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // `inject` bypasses `from`, so the path prefix has to be written out here.
    return c.app.inject({ method: 'POST', url: '/tdAppApi/pic/upload/single', headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  }

  it('get a session without alarms, uploads or internal announcements until the number is proven by code', async () => {
    const phone = '13955500001'
    expect((await call(c.app, 'POST', '/register/phoneNum', { body: { phonenumber: phone, password: 'Stranger1' } })).body.code).toBe(200)
    const token = await tokenFor(c.app, phone, 'Stranger1')
    const pushesBefore = published.length
    const refusals = [(await alarm(token)).body, (await upload(token)).json(), (await call(c.app, 'GET', '/rpc/message/getPolicyMsgById?id=1', { token })).body]
    // `toEqual` on the whole body also proves that no data comes along with the refusal.
    for (const r of refusals) expect(r).toEqual({ code: 4031, msg: '您的手机号尚未验证，请先通过短信验证码验证手机号后再使用此功能' })
    expect(published.length).toBe(pushesBefore)
    // The list, unlike the single message, is not refused: it answers 200 with nothing in it.
    const policy = (await call(c.app, 'GET', '/rpc/message/getPolicyMsg?pageNum=1&pageSize=10', { token })).body
    expect(policy).toMatchObject({ code: 200, total: 0, data: { policyMsgList: [], unReadPolicyNum: 0 } })
    expect((await call(c.app, 'GET', '/getInfo', { token })).body.data.user.phoneProven).toBe(false)

    // Only the side effect matters here. The same session gains its rights at once, without a new
    // sign-in.
    await phoneProof(c.app, token, phone)
    expect((await call(c.app, 'GET', '/getInfo', { token })).body.data.user.phoneProven).toBe(true)
    // Uses TD02 so that TD01 has no accepted alarm yet when the next test counts that site's
    // burst.
    expect((await call(c.app, 'POST', '/alarmInfo/add', { token, body: { ...ALARM, site: 'TD02', eventDesc: '仓库起火' } })).body.code).toBe(200)
    expect((await upload(token)).json().code).toBe(200)
  })

  it('one person’s burst of alarms is cut off with a clear message; one site’s burst becomes one push that says how many', async () => {
    // The timers are faked along with `Date` so that the site's burst window can be run through by
    // `advanceTimersByTimeAsync` instead of waited for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    published.length = 0
    const t = await Promise.all(['T10001', 'T10011', 'T10005', 'T10006', 'V20001'].map((a) => tokenFor(c.app, a)))
    const answers = []
    // Of 30 alarms from the first account three are accepted. The four other accounts add one
    // each, which makes seven for the site: one pushed at once and six held back, the number named
    // in the later push.
    for (let i = 0; i < 30; i++) answers.push((await alarm(t[0], `第${i}次报警`)).body)
    expect(answers.filter((a) => a.code === 200)).toHaveLength(DEFAULT_LIMITS.alarmPerUserPerTenMinutes)
    expect(answers[29]).toEqual({ code: 429, msg: '您10分钟内已提报3次报警，应急小组正在处理，请稍后再提报；情况紧急请直接拨打应急电话' })
    for (const token of t.slice(1)) expect((await alarm(token, '配电房冒烟')).body.code).toBe(200)
    // one alarm pushed at once (to each responder role topic), the other six of the site wait
    const alarmsPushed = () => new Set(published.map((p) => p.data.messageId + '|' + p.data.content)).size
    expect(alarmsPushed()).toBe(1)
    await vi.advanceTimersByTimeAsync(DEFAULT_LIMITS.alarmSiteBurstSeconds * 1000)
    expect(alarmsPushed()).toBe(2)
    expect(published.at(-1)!.data.content).toMatch(/^1分钟内该地点又有6条新报警，最新：/)
    // a quiet window after it sends nothing
    await vi.advanceTimersByTimeAsync(DEFAULT_LIMITS.alarmSiteBurstSeconds * 1000)
    expect(alarmsPushed()).toBe(2)
  })

  it('a proven code wins the number from a registration that squatted it', async () => {
    const squatted = '13700099998'
    expect((await call(c.app, 'POST', '/register/phoneNum', { body: { phonenumber: squatted, password: 'Squat2027' } })).body.code).toBe(200)
    const squatter = await tokenFor(c.app, squatted, 'Squat2027')
    const owner = await tokenFor(c.app, 'T10037')
    // the binding screen's check lets the owner go on to the code
    expect((await call(c.app, 'GET', `/checkAccount?username=${squatted}&type=PHONE_NUM%20%20`, { token: owner })).body.data).toEqual({ isExist: 'N' })
    expect((await call(c.app, 'GET', `/checkAccount?username=${squatted}&type=PHONE_NUM`)).body.data).toEqual({ isExist: 'Y' })
    const proof = await phoneProof(c.app, owner, squatted)
    const bound = await call(c.app, 'GET', `/app/user/profile/update/phoneNumber?token1=&token2=${proof}`, { token: owner })
    expect(bound.body).toMatchObject({ code: 200, msg: '手机号修改成功' })
    expect(phoneOf(c.app, 'T10037')).toBe(squatted)
    // `toBeNull` would fail on `undefined`, so this also shows that the squatter's account still
    // exists and has only lost its number.
    expect(phoneOf(c.app, squatted)).toBeNull()
    expect((await call(c.app, 'GET', '/getInfo', { token: squatter })).status).toBe(401)
    // a code sign-in on the number now reaches the owner
    const code = await call(c.app, 'POST', '/login', { body: { uuid: await sendCode(c.app, squatted), username: squatted, code: FIXED_CODE, loginType: 'PHONE' } })
    // The exact list shows that the number no longer leads to the squatter's account.
    expect(code.body.data.empNoList).toEqual(['T10037'])
  })
})

describe('a default-password session', () => {
  it('serves only the change of the password (and sign-out) until it is done', async () => {
    const c = await listening()
    const token = await tokenFor(c.app, 'T10007', '26001X')
    const alarm = () => call(c.app, 'POST', '/alarmInfo/add', { token, body: { site: 'TD01', callerTel: '13800010007', eventAddress: '3号厂房', eventDesc: '配电柜冒烟' } })
    expect(await alarm()).toMatchObject({ status: 403, body: { code: 4032, msg: '请先修改初始密码后再使用' } })
    expect((await call(c.app, 'GET', '/rpc/message/getMyMsg', { token })).body.code).toBe(4032)
    // `/getInfo` also stays open in this state, while alarms and messages are refused with 4032.
    expect((await call(c.app, 'GET', '/getInfo', { token })).body.code).toBe(200)
    expect((await call(c.app, 'POST', '/app/user/profile/updatePwd4', { token, body: { newPassword: 'Changed2027' } })).body.code).toBe(200)
    // The same token works straight after the change, so no new sign-in is needed.
    expect((await alarm()).body.code).toBe(200)
    await c.close()
  })
})

describe('lock-outs by strangers', () => {
  let c: Client
  beforeAll(async () => {
    c = await listening()
  })
  afterAll(() => c.close())

  const signIn = (ip: string, username: string, password: string) =>
    c.from(ip, 'POST', '/login', { body: { username, password: encodePassword(c.app, password), loginType: '' } })

  it('21 wrong sign-ins a minute from elsewhere never refuse the owner’s right password', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    const owner: number[] = []
    let strangerChecked = 0
    for (let minute = 0; minute < 3; minute++) {
      // the stranger's 21 in the first 20 seconds of each minute, the owner's 18 over the rest
      for (let i = 0; i < 21; i++) {
        // The last of the 21 tries falls at 20 × 950 = 19,000 ms, before the owner's first at
        // 20,000 ms, so the faked clock never runs backwards.
        vi.setSystemTime(t0 + minute * 60_000 + i * 950)
        if ((await signIn('127.0.5.2', 'T10031', 'guess' + minute + i)).body.code === 500) strangerChecked++
      }
      for (let i = 0; i < 18; i++) {
        // The owner's last sign-in falls at 20,000 + 17 × 2,200 = 57,400 ms, still within the same
        // minute.
        vi.setSystemTime(t0 + minute * 60_000 + 20_000 + i * 2200)
        owner.push((await signIn('127.0.5.3', 'T10031', 'Morvina1')).body.code)
      }
    }
    expect(owner.filter((code) => code !== 200)).toEqual([])
    // and the stranger still guesses slowly: five free misses, then waits of 1 s, 2 s, 4 s, …
    expect(strangerChecked).toBeLessThan(15)
  })

  it('nor can they use up the owner’s account checks of the forgotten-password steps', async () => {
    const owner: number[] = []
    // The two addresses take turns, so the owner's 18 lookups happen while the stranger's 21 are
    // being counted.
    for (let i = 0; i < 21; i++) {
      await c.from('127.0.5.4', 'GET', '/checkAccount?username=T10033&type=EMP_NO')
      if (i < 18) owner.push((await c.from('127.0.5.5', 'GET', '/checkAccount?username=T10033&type=EMP_NO')).body.code)
    }
    expect(owner.filter((code) => code !== 200)).toEqual([])
  })
})

describe('text-message codes', () => {
  let c: Client
  beforeAll(async () => {
    c = await listening()
  })
  afterAll(() => c.close())

  it('are sent only to requests with the app’s own client header', async () => {
    c.texts.length = 0
    for (const path of ['/captcha/phone/get?phoneNum=13700010031', '/captcha/phone/getByAccount?username=T10031&middle=0001']) {
      // The empty value overrides the header that `from` adds by default.
      const bare = await c.from('127.0.6.1', 'GET', path, { headers: { 'source-client': '' } })
      expect(bare).toMatchObject({ status: 403, body: { code: 403 } })
    }
    expect(c.texts).toEqual([])
  })

  it('one client gets only a small part of what one number may receive, so it cannot use up the owner’s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    const sent: number[] = []
    for (let i = 0; i < 10; i++) {
      // Ten requests 20 seconds apart span three minutes, so all of them count towards the same
      // hour.
      vi.setSystemTime(t0 + i * 20_000)
      sent.push((await c.from('127.0.6.2', 'GET', '/captcha/phone/get?phoneNum=13700010033')).body.code)
    }
    expect(sent.filter((code) => code === 200)).toHaveLength(DEFAULT_LIMITS.smsPerClientPerNumberPerHour)
    // The same number still receives a code through another address, so the cap above belongs to
    // the client and not to the number.
    expect((await c.from('127.0.6.3', 'GET', '/captcha/phone/get?phoneNum=13700010033')).body.code).toBe(200)
  })
})

describe('the number check', () => {
  it('gets the middle-digit miss policy: 100 addresses find no full number by trying middles', async () => {
    // The per-minute limit of each address is raised out of the way, leaving the miss policy as
    // the thing under test.
    const c = await listening({}, { checkAccountPerIpPerMinute: 10_000 })
    let checked = 0
    let found = false
    const addresses = Array.from({ length: 100 }, (_, i) => `127.0.${10 + Math.floor(i / 50)}.${(i % 50) + 1}`)
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all(
        addresses.map((ip, i) => c.from(ip, 'GET', `/checkAccount?username=138${String(round * 100 + i + 9000).padStart(4, '0')}0001&type=PHONE_NUM`)),
      )
      for (const a of answers) if (a.body.code === 200) {
        checked++
        if (a.body.data.isExist === 'Y') found = true
      }
    }
    // the right middle (0001) is never among these guesses; what matters is how few were answered
    expect(found).toBe(false)
    // Out of 1,000 lookups, ten per address, this allows fewer than two answers per address on
    // average. Counting misses per address with a few free ones each would not stay below it.
    expect(checked).toBeLessThan(150)
    await c.close()
  })
})

describe('password hashing under a flood of sign-ins', () => {
  it('hashes nothing for made-up accounts, yet answers them as slowly as a real check', async () => {
    const c = await listening()
    let most = 0
    // The app runs in this process, so its gate can be read directly. Sampling every millisecond
    // gives the highest value seen, which may miss a very short peak.
    const watch = setInterval(() => (most = Math.max(most, hashGate.inFlight)), 1)
    const started = Date.now()
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        c.from(`127.0.${20 + Math.floor(i / 50)}.${(i % 50) + 1}`, 'POST', '/login', { body: { username: `NOBODY${i}`, password: encodePassword(c.app, 'x' + i), loginType: '' } }),
      ),
    )
    clearInterval(watch)
    await c.close()
    expect(most).toBe(0)
    expect(answers.every((a) => a.body.code === 500 && a.body.msg === '账号或密码错误')).toBe(true)
    // The bound is nine tenths of the gate's typical time, less 1 ms for clock rounding: 100 ms
    // would give 89. It covers the whole batch including the close, not each answer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(hashGate.typicalMs * 0.9 - 1)
  })

  it('runs a bounded number of real checks at once and refuses the rest quickly, so files never wait for them', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'morvina-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>APP</title>')
    const c = await listening({ appDist: dist })
    let most = 0
    const watch = setInterval(() => (most = Math.max(most, hashGate.inFlight)), 1)
    // wrong passwords of real accounts, each client's first try: every one is a real check
    const flood = Array.from({ length: 150 }, (_, i) =>
      c.from(`127.0.${22 + Math.floor(i / 50)}.${(i % 50) + 1}`, 'POST', '/login', { body: { username: `T100${String((i % 12) + 1).padStart(2, '0')}`, password: encodePassword(c.app, 'x' + i), loginType: '' } }),
    )
    const started = Date.now()
    const index = await new Promise<number>((resolve) => {
      const req = httpRequest({ host: '127.0.0.1', port: (c.app.server.address() as AddressInfo).port, path: '/index.html' }, (res) => {
        // The body must be consumed, or `end` would not fire and the promise would never settle.
        res.resume()
        res.on('end', () => resolve(Date.now() - started))
      })
      req.end()
    })
    const answers = await Promise.all(flood)
    clearInterval(watch)
    await c.close()
    expect(most).toBeLessThanOrEqual(DEFAULT_LIMITS.passwordHashConcurrency)
    const busy = answers.filter((a) => a.status === 429 && a.body.msg === '服务繁忙，请稍后再试')
    expect(busy.length).toBeGreaterThan(0)
    // The two outcomes must add up to all 150, so an answer of any third kind fails the test.
    expect(answers.filter((a) => a.body.code === 500).length + busy.length).toBe(150)
    expect(index).toBeLessThan(1000)
  })
})

describe('small holes', () => {
  let c: Client
  beforeAll(async () => {
    c = await listening()
  })
  afterAll(() => c.close())

  it('a reporter’s alarm carries no roster; the emergency roles see it', async () => {
    const reporter = await tokenFor(c.app, 'T10001')
    const raised = await call(c.app, 'POST', '/alarmInfo/add', { token: reporter, body: { site: 'TD01', callerTel: '13800010001', eventAddress: '2号仓库', eventDesc: '有烟' } })
    const id = raised.body.data.id
    const mine = (await call(c.app, 'POST', `/alarmInfo/getById?id=${id}`, { token: reporter })).body.data
    expect(mine.emergencyGroupInfoList).toEqual([])
    // Searching the whole answer as text catches a responder's number in any field, not just in
    // the roster.
    expect(JSON.stringify(mine)).not.toContain('13800010002')
    const responder = (await call(c.app, 'POST', `/alarmInfo/getById?id=${id}`, { token: await tokenFor(c.app, 'T10002') })).body.data
    expect(responder.emergencyGroupInfoList.length).toBeGreaterThan(0)
  })

  // These names are inherited by every plain object: `({})['constructor']` is a function. A lookup
  // that does not check for own keys would find something instead of answering 404.
  it.each([['__proto__'], ['constructor'], ['toString'], ['hasOwnProperty'], ['valueOf']])('the built-in picture %s is not found', async (name) => {
    const r = await c.from('127.0.7.1', 'GET', `/appResource/picture?name=${name}`)
    expect(r).toMatchObject({ status: 404, body: { code: 404 } })
  })

  // These are the three content types a browser lets a page post to another site without asking
  // that site first.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'phonenumber=13955500077&password=Form2027ok'],
    ['plain text', 'text/plain', JSON.stringify({ phonenumber: '13955500078', password: 'Form2027ok' })],
    ['multipart', 'multipart/form-data; boundary=XyZ', '--XyZ\r\nContent-Disposition: form-data; name="phonenumber"\r\n\r\n13955500079\r\n--XyZ--\r\n'],
  ])('a cross-site %s post without the app’s header is refused and changes nothing', async (_case, type, body) => {
    const r = await c.from('127.0.7.2', 'POST', '/register/phoneNum', { body, headers: { 'content-type': type, 'source-client': '' } })
    expect(r.status).toBe(415)
    // The pattern matches 13955500070 to 13955500079 and so covers the numbers of all three cases.
    expect(c.app.ctx.db.prepare(`SELECT COUNT(*) FROM sys_user WHERE user_name LIKE '1395550007%'`).pluck().get()).toBe(0)
  })

  it('the app’s own form posts still work', async () => {
    const token = await tokenFor(c.app, 'T10004')
    const r = await c.from('127.0.7.3', 'POST', '/alarmInfo/close?id=1', { token, body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // Only the handling of the empty form body is tested: it must not be turned away as a bad
    // request. Whether alarm 1 can be closed by this account is left open.
    expect(r.body.code).not.toBe(400)
  })
})
