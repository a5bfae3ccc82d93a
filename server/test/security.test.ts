// Attacks on the reference back end, each run as a table and expected to fail.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_LIMITS } from '../src/settings.js'
import { redactUrl } from '../src/headers.js'
import { call, encodePassword, FIXED_CODE, makeApp, passwordLogin, sendCode, tokenFor } from './helpers.js'

// Several tests below fake the clock. Restoring it here also covers a test that fails halfway, so
// a frozen date never reaches the next one.
afterEach(() => vi.useRealTimers())

/**
 * Runs the whole code exchange: a code is sent to the number, then confirmed in the session of
 * `token`, and the answer's data is the proof. The number need not be the one bound to that
 * account, which the tests use to obtain proofs in a foreign session. The phone number travels in
 * the username field.
 */
async function phoneProof(app: FastifyInstance, token: string, phone: string): Promise<string> {
  const uuid = await sendCode(app, phone)
  const r = await call(app, 'POST', '/captcha/phone/auth', { token, body: { username: phone, code: FIXED_CODE, uuid } })
  expect(r.body.code).toBe(200)
  return r.body.data
}

/**
 * Reads the bound number straight from the database, so a check does not depend on what an
 * endpoint reports. `pluck` gives the bare column value instead of a row object.
 */
const phoneOf = (app: FastifyInstance, account: string) =>
  app.ctx.db.prepare('SELECT login_phone_number FROM sys_user WHERE user_name = ?').pluck().get(account) as string | null

describe('one-time proofs', () => {
  let app: FastifyInstance
  const texts: string[] = []
  // Built with buildApp directly so that smsDeliver can collect each outgoing message in `texts`.
  // The app and that array are shared by all tests of this block, so state left by one test is
  // still there for the next.
  beforeAll(async () => {
    const { buildApp } = await import('../src/app.js')
    const { testSettings } = await import('../src/settings.js')
    app = await buildApp(testSettings(), { smsDeliver: (line) => texts.push(line) })
  })
  afterAll(() => app.close())

  it('refuses an ID-suffix proof combined with a phone proof obtained in another account’s session', async () => {
    // The attacker knows the victim's staff number and ID suffix, and controls their own phone.
    const attacker = await tokenFor(app, 'T10001')
    // This proof is asked for without a session: staff number, name and ID suffix are enough to
    // get it.
    const idProof = (await call(app, 'POST', '/validateIdSuffix', { body: { username: 'T10008', name: '周杰', idSuffix: '280081' } })).body.data
    const ownPhone = await phoneProof(app, attacker, '13912340001')
    const r = await call(app, 'POST', '/forget/resetPassword2', { body: { token1: idProof, token2: ownPhone, password: 'Stolen2026' } })
    // The code alone would not show a half-done change. So the bound number is compared too, and a
    // sign-in with the new password must fail.
    expect(r.body.code).toBe(5001)
    expect(phoneOf(app, 'T10008')).not.toBe('13912340001')
    expect((await passwordLogin(app, 'T10008', 'Stolen2026')).body.code).not.toBe(200)
  })

  it.each([
    // [case, how the proof is obtained, where it is used]
    ['a reset proof with a phone proof (the reset path never moves the phone)', 'id_reset:T10009', 'token2'],
    ['a bind-phone proof used as a plain reset', 'id_bind:T10009', 'reset2'],
    ['a code-path reset proof on the ID path', 'reset:T10009', 'reset2'],
    ['an ID proof on the code path', 'id_reset:T10009', 'reset'],
    ['a phone proof of the victim’s own number, taken in the attacker’s session, for updatePwd3', 'phone:T10001', 'updatePwd3'],
  ])('refuses %s', async (_case, source, use) => {
    // The source reads "kind:account". The kind picks the endpoint that issues the proof, and
    // `use` picks the one it is then wrongly presented to.
    const [kind, account] = source.split(':')
    const attacker = await tokenFor(app, 'T10001')
    let proof = ''
    if (kind === 'id_reset') proof = (await call(app, 'POST', '/forget/validateIdSuffix', { body: { username: account, idSuffix: '290092' } })).body.data
    if (kind === 'id_bind') proof = (await call(app, 'POST', '/validateIdSuffix', { body: { username: account, name: '吴芳', idSuffix: '290092' } })).body.data
    if (kind === 'reset') {
      const phone = phoneOf(app, account)!
      // The endpoint wants the four middle digits of the bound number as a check: for 13912340001,
      // slice(3, 7) gives 1234.
      const uuid = (await call(app, 'GET', `/captcha/phone/getByAccount?username=${account}&middle=${phone.slice(3, 7)}`)).body.data
      proof = (await call(app, 'POST', '/captcha/phone/authByAccount', { body: { username: account, code: FIXED_CODE, uuid } })).body.data
    }
    // The number is the one bound to T10003, the same account that signs in for updatePwd3 below.
    // Only the session in which the proof was made differs, so a matching number must not be
    // enough.
    if (kind === 'phone') proof = await phoneProof(app, attacker, phoneOf(app, 'T10003')!)
    // Without this check a row could pass for the wrong reason: a proof that was never issued
    // would be refused as well.
    expect(proof).toBeTruthy()
    const before = phoneOf(app, 'T10009')
    let r
    // The first proof is a valid reset proof here. What must sink the request is the additional
    // phone proof, taken in T10001's session for an unrelated number.
    if (use === 'token2') r = await call(app, 'POST', '/forget/resetPassword2', { body: { token1: proof, token2: await phoneProof(app, attacker, '13912340002'), password: 'Stolen2026' } })
    else if (use === 'reset2') r = await call(app, 'POST', '/forget/resetPassword2', { body: { token1: proof, password: 'Stolen2026' } })
    else if (use === 'reset') r = await call(app, 'POST', '/forget/resetPassword', { body: { token: proof, password: 'Stolen2026' } })
    else {
      // The password change runs in the victim's own session, so a refusal cannot come from a
      // missing sign-in.
      const victim = await tokenFor(app, 'T10003')
      r = await call(app, 'POST', '/app/user/profile/updatePwd3', { token: victim, body: { token: proof, password: 'Stolen2026' } })
    }
    expect(r.body.code).toBe(5001)
    expect(phoneOf(app, 'T10009')).toBe(before)
  })

  it('a reset by ID suffix keeps the phone, ends every session, texts the bound number, and its proof works once', async () => {
    // Opened before the reset, so that its end can be seen afterwards: getInfo must answer 401 for
    // this token.
    const session = await tokenFor(app, 'T10010')
    const phone = phoneOf(app, 'T10010')!
    const proof = (await call(app, 'POST', '/forget/validateIdSuffix', { body: { username: 'T10010', idSuffix: '290092' } })).body.data
    // Earlier tests of this block may have sent messages. Emptying the array leaves only those
    // caused by the reset.
    texts.length = 0
    const r = await call(app, 'POST', '/forget/resetPassword2', { body: { token1: proof, password: 'Mine2026ok' } })
    expect(r.body.code).toBe(200)
    expect(phoneOf(app, 'T10010')).toBe(phone)
    expect((await call(app, 'GET', '/getInfo', { token: session })).body.code).toBe(401)
    // The message must go to the number that was bound before the reset, which is how the holder
    // learns of a change made without the phone.
    expect(texts.some((t) => t.startsWith(`[sms] ${phone} `) && t.includes('密码已于'))).toBe(true)
    // Same proof, different password: the first use consumed it, so the second gets 5001 although
    // the ten minutes are not over.
    const again = await call(app, 'POST', '/forget/resetPassword2', { body: { token1: proof, password: 'Again2026ok' } })
    expect(again.body.code).toBe(5001)
  })

  it('a proof expires after ten minutes', async () => {
    // Only Date is faked. Real timers and sockets keep running, so requests still complete while
    // the server sees the date set here.
    vi.useFakeTimers({ toFake: ['Date'] })
    const proof = (await call(app, 'POST', '/forget/validateIdSuffix', { body: { username: 'T10002', idSuffix: '220024' } })).body.data
    // One millisecond past ten minutes, the first moment at which the proof must surely be dead.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1)
    expect((await call(app, 'POST', '/forget/resetPassword2', { body: { token1: proof, password: 'Late2026ok' } })).body.code).toBe(5001)
  })

  it('a new code ends the older ones for that number', async () => {
    const first = await sendCode(app, '13912340003')
    const second = await sendCode(app, '13912340003')
    const token = await tokenFor(app, 'T10004')
    // Both sends carry the same FIXED_CODE, so only the uuid tells the two codes apart. The first
    // uuid must fail although the digits are right, and the failed try must not spoil the second.
    const verify = (uuid: string) => call(app, 'POST', '/captcha/phone/auth', { token, body: { username: '13912340003', code: FIXED_CODE, uuid } })
    expect((await verify(first)).body.code).toBe(5001)
    expect((await verify(second)).body.code).toBe(200)
  })
})

describe('numbers bound without proof', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // One number receives several codes from the same client within a test: the registration test
    // alone signs in by code up to three times on it. The raised limit keeps those sends from
    // being refused.
    app = await makeApp({ limits: { ...DEFAULT_LIMITS, smsPerClientPerNumberPerHour: 1000 } })
  })
  afterAll(() => app.close())

  // Sends a code and signs in with it, answering the whole body so that callers can read both the
  // token and isDefPwd. As this also proves the number, calling it has side effects on the
  // account.
  const codeLogin = async (phone: string) =>
    (await call(app, 'POST', '/login', { body: { uuid: await sendCode(app, phone), username: phone, code: FIXED_CODE, loginType: 'PHONE' } })).body
  // A session counts as alive when getInfo answers HTTP 200 for its token. The call changes
  // nothing that these tests look at, so it can be repeated between steps.
  const alive = async (token: string) => (await call(app, 'GET', '/getInfo', { token })).status === 200
  // Registration takes a number and a password but no code, so the account starts with a number
  // nobody has proven.
  const register = (phone: string, password: string) => call(app, 'POST', '/register/phoneNum', { body: { phonenumber: phone, password } })

  // Each way the holder of a number can prove it.
  const proofs: [string, (phone: string) => Promise<void>][] = [
    ['a code sign-in', async (phone) => void (await codeLogin(phone))],
    ['the forgotten-password code', async (phone) => {
      // Here the phone number stands in the username field, the same name under which the
      // registrant signs in. The middle digits are cut from the number itself.
      const sent = await call(app, 'GET', `/captcha/phone/getByAccount?username=${phone}&middle=${phone.slice(3, 7)}`)
      const auth = await call(app, 'POST', '/captcha/phone/authByAccount', { body: { uuid: sent.body.data, code: FIXED_CODE, username: phone } })
      expect(auth.body.code).toBe(200)
    }],
    ['a proof in the owner’s own account', async (phone) => void (await phoneProof(app, await tokenFor(app, 'T10001'), phone))],
  ]

  // The row index is the last digit of the number, so the three rows use 13911000000 to
  // 13911000002. They share one app, and a number registered twice would spoil the later row.
  it.each(proofs.map(([name, prove], i) => [name, prove, `1391100000${i}`] as const))(
    'a registration of someone else’s number loses its password and sessions once the owner proves it by %s',
    async (_name, prove, phone) => {
      expect((await register(phone, 'Squat2026')).body.code).toBe(200)
      // Two sessions are opened with the registrant's password, since the proof has to end all of
      // them and not just the latest.
      const squatter = await tokenFor(app, phone, 'Squat2026')
      const elsewhere = await tokenFor(app, phone, 'Squat2026')
      // until then the registrant is like anyone else, and a proof of another number changes nothing
      await codeLogin('13911009999')
      expect(await alive(squatter)).toBe(true)
      // From here on the number is proven by someone who does not hold the registrant's session.
      // The sessions and the password chosen at registration must both go.
      await prove(phone)
      expect([await alive(squatter), await alive(elsewhere)]).toEqual([false, false])
      // 500 is what an ordinary wrong password gets, so the voided password is treated as no
      // password of this account.
      expect((await passwordLogin(app, phone, 'Squat2026')).body.code).toBe(500)
      // the owner lands on the default-password screen and the account is theirs from then on
      const owner = await codeLogin(phone)
      expect(owner.data.isDefPwd).toBe('Y')
      // The default-password screen sets a new password without asking for an old one. This works
      // with the token of the code sign-in, which the owner just obtained.
      const reset = await call(app, 'POST', '/app/user/profile/updatePwd4', { token: owner.data.token, body: { newPassword: 'Owner2026' } })
      expect(reset.body.code).toBe(200)
      expect((await passwordLogin(app, phone, 'Owner2026')).body.data.isDefPwd).toBe('N')
      // A second code sign-in must not void anything again. The number is proven by now, so the
      // new password stays, isDefPwd remains N and the owner's first session lives on.
      const later = await codeLogin(phone)
      expect(later.data.isDefPwd).toBe('N')
      expect(await alive(owner.data.token)).toBe(true)
    },
  )

  it('an honest registrant proving the number in its own session keeps that session and its password, and is proven', async () => {
    const phone = '13911000010'
    await register(phone, 'Honest2026')
    const here = await tokenFor(app, phone, 'Honest2026')
    const there = await tokenFor(app, phone, 'Honest2026')
    // The proof is made in `here`, a session of the very account that holds the number. That
    // session survives, while `there` ends, because nothing shows that the same person opened it.
    await phoneProof(app, here, phone)
    expect([await alive(here), await alive(there)]).toEqual([true, false])
    // it holds the number and chose the password: nothing to void
    expect((await passwordLogin(app, phone, 'Honest2026')).body.data.isDefPwd).toBe('N')
    expect((await call(app, 'GET', '/getInfo', { token: here })).body.data.user.phoneProven).toBe(true)
  })

  it('a password voided by someone else’s proof never opens the default-password screen', async () => {
    const phone = '13911000011'
    await register(phone, 'Squat2026')
    await phoneProof(app, await tokenFor(app, 'T10001'), phone)
    // The answer must look like a plain wrong password: code 500 and no data, hence neither a
    // token nor an isDefPwd flag that could lead to setting a new password.
    const old = await passwordLogin(app, phone, 'Squat2026')
    expect(old.body).toMatchObject({ code: 500 })
    expect(old.body.data).toBeUndefined()
  })

  it('a number bound by password alone is unproven too; one bound with a code is proven', async () => {
    const token = await tokenFor(app, 'T10009')
    // The change of number that follows rests on this password check in the same session. No code
    // is sent to the new number, so the number is bound but stays unproven.
    expect((await call(app, 'POST', '/app/user/profile/checkPwd', { token, body: { password: 'Morvina1' } })).body.code).toBe(200)
    expect((await call(app, 'GET', '/app/user/profile/update/phoneNumber?phoneNumber=13911000020', { token })).body.code).toBe(200)
    // The holder of the new number signs in by code. That voids the password of the account, hence
    // Y, and ends the session that had bound the number.
    expect((await codeLogin('13911000020')).data.isDefPwd).toBe('Y')
    expect(await alive(token)).toBe(false)

    const other = await tokenFor(app, 'T10008')
    // This time the number is proven first. The update request names no number at all, only the
    // proof, so the server must take the number from there. The later code sign-in then finds it
    // proven and leaves password and session alone.
    const proof = await phoneProof(app, other, '13911000021')
    expect((await call(app, 'GET', `/app/user/profile/update/phoneNumber?token1=&token2=${proof}`, { token: other })).body.code).toBe(200)
    expect((await codeLogin('13911000021')).data.isDefPwd).toBe('N')
    expect(await alive(other)).toBe(true)
  })
})

describe('guessing', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // Both sign-in rate limits are lifted far above what the tests send. A 429 in this block then
    // comes from the delay after misses and not from counting requests.
    app = await makeApp({ limits: { ...DEFAULT_LIMITS, loginPerIpPerMinute: 1000, loginPerAccountPerMinute: 1000 } })
  })
  afterAll(() => app.close())

  it('slows wrong passwords down (doubling after five misses) instead of locking, and the right one then works', async () => {
    // The faked date stands still until setSystemTime moves it. All eight wrong tries therefore
    // happen at the same instant, and no waiting time runs out between them.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    const answers: number[] = []
    for (let i = 0; i < 8; i++) answers.push((await passwordLogin(app, 'T10005', 'wrong' + i)).body.code)
    // five free misses, then each further try has to wait (1 s, 2 s, …) and is refused unchecked
    expect(answers.slice(0, 6)).toEqual([500, 500, 500, 500, 500, 429])
    // The right password is refused as well while the delay runs, so the answer does not reveal
    // whether a guess was correct.
    expect((await passwordLogin(app, 'T10005', 'Morvina1')).body.code).toBe(429)
    // The first delay is one second, so 1.5 seconds after the start the account is open again.
    // This also shows that tries refused during the delay do not lengthen it: otherwise the two
    // further wrong ones and the early right one would have pushed it on.
    vi.setSystemTime(t0 + 1500)
    expect((await passwordLogin(app, 'T10005', 'Morvina1')).body.code).toBe(200)
  })

  it('200 guesses in a row get at most the free misses checked', async () => {
    let checked = 0
    // A 500 means the password was compared and found wrong, a 429 that it was turned away before.
    // Counting the 500s therefore counts the guesses that were really checked.
    for (let i = 0; i < 200; i++) if ((await passwordLogin(app, 'T10006', 'guess' + i)).body.code === 500) checked++
    expect(checked).toBe(DEFAULT_LIMITS.loginFreeMisses)
  })

  it('a stranger’s misses keep the owner out for seconds, not for long', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    // Sends from an address of its own. The misses are meant to come from somebody else's machine
    // while the owner signs in through the usual helper.
    const stranger = (pw: string) =>
      app.inject({ method: 'POST', url: '/tdAppApi/login', remoteAddress: '10.9.9.9', payload: { username: 'T10009', password: encodePassword(app, pw), loginType: '' } })
    for (let i = 0; i < 40; i++) {
      // Forty misses over ten minutes are 15 seconds apart, the last one at 585 seconds.
      vi.setSystemTime(t0 + i * 600_000 / 40)
      await stranger('x' + i)
    }
    // The owner tries at 631 seconds, 46 seconds after the last miss, and has to get in at once. A
    // delay that kept doubling with each miss would be far longer by then.
    vi.setSystemTime(t0 + 600_000 + 31_000)
    expect((await passwordLogin(app, 'T10009', 'Morvina1')).body.code).toBe(200)
  })

  // The last column is the right answer. It is null for the middle digits because they depend on
  // the database, which does not exist yet when this table is built; the test reads them later.
  it.each([
    ['ID suffix', (app: FastifyInstance, v: string) => call(app, 'POST', '/forget/validateIdSuffix', { body: { username: 'T10002', idSuffix: v } }), '220024'],
    ['middle digits', (app: FastifyInstance, v: string) => call(app, 'GET', `/captcha/phone/getByAccount?username=T10004&middle=${v}`), null],
  ])('the %s check waits after five misses and opens again later', async (_case, check, right) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    for (let i = 0; i < 5; i++) expect((await check(app, '999' + i)).body.code).toBe(500)
    // Even the right value has to wait after five misses, just as at sign-in.
    expect((await check(app, right ?? phoneOf(app, 'T10004')!.slice(3, 7))).body.code).toBe(429)
    // 61 seconds after the misses the same right value is accepted, so the check was delayed and
    // not locked.
    vi.setSystemTime(t0 + 61_000)
    expect((await check(app, right ?? phoneOf(app, 'T10004')!.slice(3, 7))).body.code).toBe(200)
  })
})

describe('rate limits', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // The limits are set so low that a handful of requests reaches each one. The limit per client
    // and number is raised instead, so that it does not answer before the limits under test.
    app = await makeApp({
      limits: { ...DEFAULT_LIMITS, loginPerIpPerMinute: 5, smsPerIpPerHour: 3, registerPerIpPerHour: 2, checkAccountPerIpPerMinute: 3, operateLogPerIpPerMinute: 4, smsPerNumberPerHour: 4, smsPerClientPerNumberPerHour: 100 },
    })
  })
  afterAll(() => app.close())

  // inject can claim any remote address, which lets one test play several clients. Signing in here
  // needs the password already encoded, unlike with the passwordLogin helper.
  const from = (ip: string, method: 'GET' | 'POST', url: string, payload?: unknown) =>
    app.inject({ method, url: '/tdAppApi' + url, remoteAddress: ip, headers: { 'source-client': 'miniapp' }, payload: payload as any })

  // Each row holds a name, the limit and a function building the i-th request. The limits repeat
  // those given to makeApp and have to change with them. Accounts and numbers vary with i, so that
  // no limit per account or per number strikes before the one per address.
  it.each([
    ['sign-in', 5, (i: number) => ['POST', '/login', { username: 'T1000' + (i % 9 + 1), password: 'eA==', loginType: '' }]],
    ['code sends', 3, (i: number) => ['GET', `/captcha/phone/get?phoneNum=1391234${String(1000 + i)}`]],
    ['registrations', 2, (i: number) => ['POST', '/register/phoneNum', { phonenumber: '1391235' + String(1000 + i), password: 'Regist2026' }]],
    ['account checks', 3, (i: number) => ['GET', `/checkAccount?username=T1000${i}&type=EMP_NO`]],
    ['usage records', 4, () => ['POST', '/rpc/operateLog/add', { actionType: '21' }]],
  ] as const)('counts %s per client address', async (name, max, req) => {
    const ip = `10.1.${name.length}.1`
    for (let i = 0; i < max; i++) {
      const [m, u, b] = req(i) as [any, string, unknown]
      // Up to the limit the requests may fail for other reasons, such as a wrong password. They
      // just must not be refused for their number.
      expect((await from(ip, m, u, b)).statusCode, `${name} ${i}`).not.toBe(429)
    }
    // Index `max` is the request after the last permitted one: with a limit of 5, the indexes 0 to
    // 4 pass and index 5 must get 429.
    const [m, u, b] = req(max) as [any, string, unknown]
    const over = await from(ip, m, u, b)
    expect(over.statusCode).toBe(429)
    expect(over.json().code).toBe(429)
    expect(over.headers['retry-after']).toBeDefined()
    // another client is not affected
    expect((await from('10.200.0.1', m, u, b)).statusCode).not.toBe(429)
  })

  it('does not count correct sign-ins, so a busy client of honest users is never slowed', async () => {
    // Twelve sign-ins are more than double the limit of 5 per address. They rotate over T10001 to
    // T10004, three for each, and every one must succeed.
    for (let i = 0; i < 12; i++) {
      const r = await from('10.50.0.1', 'POST', '/login', { username: 'T1000' + (i % 4 + 1), password: encodePassword(app, 'Morvina1'), loginType: '' })
      expect(r.json().code, `sign-in ${i}`).toBe(200)
    }
  })

  it('caps the codes one number receives in an hour with a cool-down, never a day-long stop', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    for (let i = 0; i < 4; i++) {
      // The four sends fall at 0, 2, 4 and 6 minutes. Each comes from a different address, so the
      // limit of three per address stays out of play and only the number's own limit of four fills
      // up.
      vi.setSystemTime(t0 + i * 120_000)
      expect((await from(`10.3.0.${i}`, 'GET', '/captcha/phone/get?phoneNum=13912349999')).json().code).toBe(200)
    }
    vi.setSystemTime(t0 + 10 * 120_000)
    // the oldest of the hour was sent 20 minutes ago: 40 minutes to wait
    expect((await from('10.3.0.9', 'GET', '/captcha/phone/get?phoneNum=13912349999')).json().msg).toBe('该号码验证码发送次数过多，请40分钟后再试')
    // One hour and a millisecond after the first send, that one leaves the window. Three remain,
    // so a further code is allowed although the others are less than an hour old.
    vi.setSystemTime(t0 + 3600_000 + 1)
    expect((await from('10.3.0.9', 'GET', '/captcha/phone/get?phoneNum=13912349999')).json().code).toBe(200)
  })
})

describe('route protection', () => {
  let app: FastifyInstance
  // Filled by the onRoute hook while buildApp registers the routes, so the tests below work on the
  // real list. A new route is covered without anybody adding it here.
  const routes: { method: string; url: string; public: boolean }[] = []
  beforeAll(async () => {
    const { buildApp } = await import('../src/app.js')
    const { testSettings } = await import('../src/settings.js')
    const { mkdtempSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    // A fresh temporary folder for each run keeps pictures away from any real folder.
    const settings = testSettings({ pictureDir: mkdtempSync(join(tmpdir(), 'morvina-pics-')) })
    app = await buildApp(settings, {
      smsDeliver: () => {},
      onRoute: (r) => {
        // A route may declare one method or a list of them; wrapping and flattening handles both.
        for (const method of [r.method].flat()) {
          // HEAD is left out because Fastify adds it to GET routes by itself. Addresses outside
          // the API prefix are not subject to the session check tested here.
          if (method === 'HEAD' || !r.url.startsWith('/tdAppApi/')) continue
          routes.push({ method, url: r.url, public: r.config?.public === true })
        }
      },
    })
  })
  afterAll(() => app.close())

  // Kept by hand on purpose: a route that becomes public makes the test fail until it is added
  // here, so opening one takes a deliberate second step.
  const OPEN = [
    '/tdAppApi/login',
    '/tdAppApi/checkAccount',
    '/tdAppApi/captcha/phone/get',
    '/tdAppApi/captcha/phone/getByAccount',
    '/tdAppApi/captcha/phone/authByAccount',
    '/tdAppApi/forget/resetPassword',
    '/tdAppApi/forget/validateIdSuffix',
    '/tdAppApi/validateIdSuffix',
    '/tdAppApi/forget/resetPassword2',
    '/tdAppApi/register/phoneNum',
    '/tdAppApi/policyAgreement/getByCode',
    '/tdAppApi/version/getLatestVersion',
    '/tdAppApi/rpc/operateLog/add',
    '/tdAppApi/pic/download',
    '/tdAppApi/appResource/picture',
    // the standalone campus map page has no session
    '/tdAppApi/map/campus',
    '/tdAppApi/__test/lastSms',
    '/tdAppApi/__test/nickName',
    '/tdAppApi/__test/privateApp',
    '/tdAppApi/__test/failNext',
    '/tdAppApi/__test/ownRoom',
    // Guarded by the operator key instead of a session (no key needed in test mode only).
    ...['client-errors', 'door/attempts', 'dormMessage', 'feedback', 'feedback/reply', 'lottery/chances', 'lottery/redeem', 'lottery/wins', 'repair/status', 'repairs', 'version', 'versions'].map((p) => `/tdAppApi/operator/${p}`),
  ]

  it('opens exactly the routes that declare themselves public', () => {
    // Guards against an empty or short list, with which the sweep over protected routes would pass
    // without testing anything.
    expect(routes.length).toBeGreaterThan(40)
    // Sorting makes the registration order irrelevant. The comparison is by address alone and
    // duplicates count, so an address made public under two methods would appear twice and fail.
    expect(routes.filter((r) => r.public).map((r) => r.url).sort()).toEqual([...OPEN].sort())
  })

  /** Ways of writing a request target that once slipped past a check on the path text. */
  const spellings: [string, (path: string) => string][] = [
    ['plain', (p) => p],
    ['percent-encoded prefix', (p) => p.replace('/tdAppApi', '/%74dAppApi')],
    ['percent-encoded letter', (p) => p.replace(/\/(\w)/, (_m, c: string) => '/%' + c.charCodeAt(0).toString(16))],
    ['absolute form', (p) => 'http://127.0.0.1' + p],
    ['raw #login', (p) => p + '#login'],
    ['fragment in query', (p) => p + '?x=login'],
    ['double slash', (p) => p.replace('/tdAppApi/', '/tdAppApi//')],
  ]

  it('answers 401 on every protected route without a token, however the path is written', async () => {
    // Openings are collected and compared at the end, so one failing run names all of them instead
    // of stopping at the first.
    const leaks: string[] = []
    for (const r of routes.filter((x) => !x.public)) {
      // Route parameters are replaced by 1 to give a concrete path. The spellings are then applied
      // to it: /tdAppApi/getInfo becomes /%74dAppApi/getInfo, for example, as 74 is the
      // hexadecimal code of t.
      const path = r.url.replace(/:(\w+)/g, '1')
      for (const [name, spell] of spellings) {
        const res = await app.inject({ method: r.method as 'GET', url: spell(path), payload: r.method === 'POST' ? {} : undefined })
        // 404 (no route reached) and 400 (target refused as malformed) are as safe as a 401
        if (![400, 401, 404].includes(res.statusCode) || res.json().code === 200) leaks.push(`${r.method} ${r.url} (${name}) → ${res.statusCode} ${res.body.slice(0, 80)}`)
      }
    }
    expect(leaks).toEqual([])
  })
})

describe('raw request targets over a real socket', () => {
  let app: FastifyInstance
  let port = 0
  beforeAll(async () => {
    app = await makeApp()
    // Port 0 lets the system choose a free port, so parallel test runs do not collide. The number
    // is known only once listen has finished, hence the order of these two steps.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as import('node:net').AddressInfo).port
  })
  afterAll(() => app.close())

  /** Sends one request line as written (no client library normalises it); answers the status. */
  async function raw(target: string): Promise<number> {
    const { connect } = await import('node:net')
    return new Promise((resolve, reject) => {
      // "Connection: close" makes the server end the connection after its answer. The promise
      // resolves on that end; a connection kept alive would leave the test waiting.
      const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`))
      let text = ''
      socket.on('data', (c) => (text += c.toString()))
      // The status is taken from the first line of the answer. If none can be read the result is
      // 0, which is not among the accepted values, so a silent hang-up fails the test.
      socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)))
      socket.on('error', reject)
    })
  }

  // Every target aims at getInfo, which needs a session. Some are encoded or in absolute form,
  // others carry the name of the public login route in a fragment, query, path step or suffix,
  // where it must not count.
  it.each([
    ['/tdAppApi/getInfo'],
    ['/%74dAppApi/getInfo'],
    ['/tdAppApi/%67etInfo'],
    ['http://127.0.0.1/tdAppApi/getInfo'],
    ['http://evil.example/tdAppApi/getInfo'],
    ['/tdAppApi/getInfo#login'],
    ['/tdAppApi/getInfo?login'],
    ['/tdAppApi/login/../getInfo'],
    ['/tdAppApi/getInfo;login'],
  ])('refuses %s without a token', async (target) => {
    const status = await raw(target)
    expect([400, 401, 404]).toContain(status)
  })
})

describe('small ones', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(() => app.close())

  it.each([['/config.json'], ['/tdAppApi/version/getLatestVersion?appVersion=1.2.4&deviceType=ANDROID']])(
    'never echoes the Host header into %s',
    async (url) => {
      // Both answers are requested under a made-up host name. If the server built addresses from
      // that header, the name would show up in the body.
      const res = await app.inject({ url, headers: { host: 'evil.example' } })
      expect(res.body).not.toContain('evil.example')
    },
  )

  it('blanks one-time proofs and codes out of logged addresses', () => {
    // Just the values of the two proofs are replaced. Their names and the other parameter stay
    // readable, so a log line still shows which request it was.
    expect(redactUrl('/tdAppApi/app/user/profile/update/phoneNumber?token1=abc&token2=def&phoneNumber=139')).toBe(
      '/tdAppApi/app/user/profile/update/phoneNumber?token1=[redacted]&token2=[redacted]&phoneNumber=139',
    )
  })

  it('serves pictures inline under a name of its own, in a sandbox without scripts', async () => {
    const token = await tokenFor(app, 'T10001')
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
    const boundary = 'XbOuNdArY'
    // The upload claims an .html file name and the type text/html. The download must carry
    // neither: its name is built from the picture id and ends in .png. The boundary here has to
    // match the one in the content-type header.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="<script>.html"\r\nContent-Type: text/html\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await app.inject({ method: 'POST', url: '/tdAppApi/pic/upload/single', headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body })
    const picId = up.json().data
    const res = await app.inject(`/tdAppApi/pic/download?picId=${picId}&type=orig`)
    expect(res.headers['content-disposition']).toBe(`inline; filename="${picId}.png"`)
    // Pictures get a policy that starts by forbidding every source, much stricter than that of the
    // app's pages.
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/)
  })

  it('keeps each user within the picture quota and leaves no partial file behind', async () => {
    const { readdirSync } = await import('node:fs')
    // An app of its own with a quota of 1 MB, because the shared one has the default quota. It is
    // closed at the end of this test.
    const small = await makeApp({ limits: { ...DEFAULT_LIMITS, pictureQuotaMb: 1 } })
    const token = await tokenFor(small, 'T10002')
    const upload = (size: number) => {
      const boundary = 'QuOtA'
      // Eight leading bytes are part of `size`, so the filling is size - 8 and the file has
      // exactly the requested length.
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8)])
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return small.inject({ method: 'POST', url: '/tdAppApi/pic/upload/single', headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    }
    expect((await upload(600 * 1024)).json().code).toBe(200)
    // Two files of 600 KB make 1200 KB, more than the 1024 KB allowed. The first fits and the
    // second is refused with the quota message.
    expect((await upload(600 * 1024)).json().msg).toBe('图片存储空间已满，请联系管理员')
    // The refused upload may have been partly written already. Any file still ending in .part
    // would use space that no picture accounts for.
    expect(readdirSync(small.ctx.settings.pictureDir).filter((f) => f.endsWith('.part'))).toEqual([])
    await small.close()
  })

  it('puts the security headers on the app', async () => {
    const res = await app.inject('/config.json')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    // After 'self' only hashes may follow, and then the semicolon at once. An additional source or
    // 'unsafe-inline' would break the match.
    expect(csp).toMatch(/script-src 'self'(?: 'sha256-[^']+')*;/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  // The first row exceeds the size of a single field. In the second each field has 4000
  // characters, less than that, but the four together make 16000, so the record as a whole must be
  // limited too.
  it.each([
    ['an oversized field', { actionData: 'x'.repeat(5000) }],
    ['an oversized record', Object.fromEntries(['requestParams', 'responseData', 'actionData', 'actionDesc'].map((k) => [k, 'x'.repeat(4000)]))],
  ])('refuses a usage record with %s and stores nothing', async (_case, body) => {
    const count = () => app.ctx.db.prepare('SELECT COUNT(*) FROM operate_log').pluck().get() as number
    // The table already holds records from elsewhere, perhaps, so the count before and after is
    // compared instead of expecting zero.
    const before = count()
    const r = await call(app, 'POST', '/rpc/operateLog/add', { body })
    expect(r.body.code).toBe(400)
    expect(count()).toBe(before)
  })

  it('prunes usage records older than the kept days', async () => {
    // One day beyond the kept period, so the record is old enough even if a few milliseconds pass
    // before pruning. The exact time also serves to find this record again below.
    const old = Date.now() - (DEFAULT_LIMITS.operateLogKeepDays + 1) * 24 * 3600 * 1000
    app.ctx.db.prepare("INSERT INTO operate_log (action_type, received_at) VALUES ('21', ?)").run(old)
    const { pruneOperateLog } = await import('../src/routes/system.js')
    pruneOperateLog(app.ctx.db, DEFAULT_LIMITS.operateLogKeepDays)
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM operate_log WHERE received_at = ?').pluck().get(old)).toBe(0)
  })
})

/** A multipart upload of a PNG of `size` bytes to the picture service. */
function uploadPng(app: FastifyInstance, token: string, size: number) {
  // The boundary appears in the body and in the content-type header and must be identical in both.
  // `size` counts the eight leading bytes, so it must be at least 8. The answer is returned
  // unchecked, since some callers expect a refusal.
  const boundary = 'PnGuPlOaD'
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8)])
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return app.inject({ method: 'POST', url: '/tdAppApi/pic/upload/single', headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
}

describe('every route of the merged product', () => {
  const KEY = 'operator-key-for-the-sweep-0123'
  let app: FastifyInstance
  let broker: import('../src/broker.js').Broker
  const routes: { method: string; url: string }[] = []
  beforeAll(async () => {
    const { buildApp } = await import('../src/app.js')
    const { testSettings } = await import('../src/settings.js')
    const { createBroker } = await import('../src/broker.js')
    const { attachPush } = await import('../src/push/index.js')
    const { mkdtempSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const settings = testSettings({ pictureDir: mkdtempSync(join(tmpdir(), 'morvina-pics-')), brokerPort: 0, host: '127.0.0.1' })
    // The operator key is present in the environment just while buildApp runs, and is removed
    // right after so that it does not leak into other tests. attachPush receives the same key as
    // an argument.
    vi.stubEnv('MORVINA_OPERATOR_KEY', KEY)
    app = await buildApp(settings, {
      smsDeliver: () => {},
      onRoute: (r) => {
        // Unlike in the block above, no prefix is filtered out, because the operator endpoints
        // under /operator/ lie outside the API prefix.
        for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url })
      },
    })
    vi.unstubAllEnvs()
    broker = await createBroker(settings, app.ctx.db)
    // The broker is created on the app's own database and placed in its context before push is
    // attached. Calling ready comes last, because Fastify accepts no further routes after it.
    app.ctx.broker = broker
    await attachPush(app, broker, { MORVINA_OPERATOR_KEY: KEY })
    await app.ready()
  })
  afterAll(async () => {
    // The broker works on the app's database, so it is closed before the app.
    await broker.close()
    await app.close()
  })

  // The double slash goes after the first path segment, whatever its name, so that it fits both
  // families of addresses: /operator/push/clients becomes /operator//push/clients.
  const spellings: [string, (path: string) => string][] = [
    ['plain', (p) => p],
    ['percent-encoded letter', (p) => p.replace(/\/(\w)/, (_m, c: string) => '/%' + c.charCodeAt(0).toString(16))],
    ['absolute form', (p) => 'http://127.0.0.1' + p],
    ['raw #login', (p) => p + '#login'],
    ['double slash', (p) => p.replace(/^\/(\w+)\//, '/$1//')],
  ]

  it('refuses every operator endpoint without the operator key, even with a session, however the path is written', async () => {
    const token = await tokenFor(app, 'T10001')
    const operator = routes.filter((r) => r.url.startsWith('/operator/') || r.url.startsWith('/tdAppApi/operator/'))
    expect(operator.length).toBeGreaterThan(12)
    const leaks: string[] = []
    for (const r of operator) {
      for (const [name, spell] of spellings) {
        // Three callers are tried on each spelling: one without any header, one with a valid user
        // session and one with a wrong key. A signed-in user must be no closer to these endpoints
        // than a stranger.
        for (const headers of [{}, { authorization: token }, { 'x-operator-key': 'wrong-wrong-wrong-wrong' }] as Record<string, string>[]) {
          const res = await app.inject({ method: r.method as 'GET', url: spell(r.url), headers, payload: r.method === 'POST' ? {} : undefined })
          if (![400, 401, 404].includes(res.statusCode) || res.json().code === 200) leaks.push(`${r.method} ${r.url} (${name}, ${Object.keys(headers)}) → ${res.statusCode} ${res.body.slice(0, 80)}`)
        }
      }
    }
    expect(leaks).toEqual([])
  })

  it('never echoes the Host or forwarded host into any answer, including the addresses of pictures, pages and packages', async () => {
    const token = await tokenFor(app, 'T10003')
    // A picture, a feedback entry and a repair entry are created first. Lists and details then
    // have picture addresses to give out, which is where a host name could slip in.
    const picId = (await uploadPng(app, token, 256)).json().data
    const feedback = (await call(app, 'POST', '/feedback/add', { token, body: { content: '灯坏了', pictures: [picId] } })).body.data
    expect(feedback.id).toBeGreaterThan(0)
    expect((await call(app, 'POST', '/repair/add', { token, body: { category: '其他', location: 'A栋101', description: '门锁松动', pictures: [picId] } })).body.code).toBe(200)
    // The false names arrive in the Host header and in both forms of forwarded header, each with
    // its own number to tell them apart. The session and host-key are valid values, so that
    // requests reach real answers instead of ending at a refusal.
    const hostile = { host: 'evil.example', 'x-forwarded-host': 'evil2.example', 'x-forwarded-proto': 'https', forwarded: 'host=evil3.example', authorization: token, 'host-key': publicHostKey(app) }
    // One query carries the parameters of many routes together, so a single string serves the
    // entire sweep.
    const query = `?id=${feedback.id}&pageNum=1&pageSize=10&deviceType=ANDROID&appVersion=V1.0.0&appId=1&name=icon-bus.svg&code=PRIVACY`
    const echoed: string[] = []
    for (const r of routes.filter((x) => x.method === 'GET' && !x.url.includes('*') && !x.url.includes('/operator'))) {
      const url = r.url.replace(/:(\w+)/g, 'x') + query
      const res = await app.inject({ method: 'GET', url, headers: hostile })
      // Headers are searched as well as the body, since a redirect would carry the host name in
      // its location header.
      if (/evil\d?\.example/.test(res.body) || /evil\d?\.example/.test(JSON.stringify(res.headers))) echoed.push(`${r.url} → ${res.body.slice(0, 120)}`)
    }
    // These two lists are read by POST, which the sweep over GET routes above does not reach.
    for (const [url, body] of [['/tdAppApi/appResource/resourceList', { appId: '1' }], ['/tdAppApi/repair/list', {}]] as const) {
      const res = await app.inject({ method: 'POST', url, headers: hostile, payload: body })
      if (/evil\d?\.example/.test(res.body)) echoed.push(`${url} → ${res.body.slice(0, 120)}`)
    }
    expect(echoed).toEqual([])
  })

  it('counts picture uploads per user, and another user is not affected', async () => {
    const limitedApp = await makeApp({ limits: { ...DEFAULT_LIMITS, uploadPerUserPerMinute: 3 } })
    const [one, other] = [await tokenFor(limitedApp, 'T10001'), await tokenFor(limitedApp, 'T10002')]
    const codes: number[] = []
    for (let i = 0; i < 4; i++) codes.push((await uploadPng(limitedApp, one, 64)).statusCode)
    const otherCode = (await uploadPng(limitedApp, other, 64)).statusCode
    // The app is closed before the expectations, so that a failing one does not leave it open. The
    // same order is used in the next test.
    await limitedApp.close()
    expect(codes).toEqual([200, 200, 200, 429])
    expect(otherCode).toBe(200)
  })

  it('lets one user past the picture quota by no upload, however many run at once', async () => {
    const small = await makeApp({ limits: { ...DEFAULT_LIMITS, pictureQuotaMb: 1 } })
    const token = await tokenFor(small, 'T10005')
    // Six uploads of 400 KB start together. Two make 800 KB and fit into 1024 KB, a third would
    // make 1200 KB. If each upload compared itself only with what was already stored, all six
    // could see an empty store and pass.
    const answers = await Promise.all(Array.from({ length: 6 }, () => uploadPng(small, token, 400 * 1024)))
    // Only one user uploads here, so the sum over the whole table is that user's share. COALESCE
    // turns the NULL of an empty table into 0.
    const stored = small.ctx.db.prepare('SELECT COALESCE(SUM(size), 0) FROM picture').pluck().get() as number
    await small.close()
    expect(answers.filter((a) => a.json().code === 200)).toHaveLength(2)
    expect(stored).toBeLessThanOrEqual(1024 * 1024)
  })

  it('puts the security headers on every kind of answer of both origins', async () => {
    const { buildH5App } = await import('../src/h5host.js')
    const h5 = await buildH5App(app.ctx.settings)
    const token = await tokenFor(app, 'T10006')
    const picId = (await uploadPng(app, token, 128)).json().data
    // Each row is one kind of answer, errors and redirects included, since headers set only by the
    // normal handlers would be absent there.
    const answers: [string, FastifyInstance, string, Record<string, string>?][] = [
      ['config', app, '/config.json'],
      ['refused', app, '/tdAppApi/getInfo'],
      ['not found', app, '/tdAppApi/noSuchRoute'],
      ['bad request', app, '/tdAppApi/captcha/phone/get?phoneNum=1'],
      ['operator refused', app, '/operator/push/clients'],
      ['download page', app, '/appSys/appDownload'],
      ['missing package', app, '/appSys/package/none.apk'],
      ['built-in picture', app, '/tdAppApi/appResource/picture?name=icon-bus.svg'],
      ['uploaded picture', app, `/tdAppApi/pic/download?picId=${picId}&type=orig`],
      ['H5 page', h5, '/home/'],
      ['H5 redirect', h5, '/home'],
      ['H5 missing page', h5, '/home/noSuchPage'],
      ['H5 script', h5, '/home/bridge.js'],
      ['H5 config', h5, '/h5-config.json'],
    ]
    const wrong: string[] = []
    for (const [name, server, url] of answers) {
      const res = await server.inject(url)
      const csp = String(res.headers['content-security-policy'] ?? '')
      const framing = server === h5 ? /frame-ancestors http:\/\/127\.0\.0\.1:\d+/.test(csp) && !csp.includes('*') : csp.includes("frame-ancestors 'none'") || /^default-src 'none'/.test(csp)
      if (!framing || res.headers['x-content-type-options'] !== 'nosniff' || res.headers['referrer-policy'] !== 'no-referrer') {
        wrong.push(`${name} ${url} → ${res.statusCode} csp=${csp} nosniff=${res.headers['x-content-type-options']} referrer=${res.headers['referrer-policy']}`)
      }
    }
    await h5.close()
    expect(wrong).toEqual([])
  })

  it('logs no proof, code, token or check digits of a request, at info', async () => {
    const { buildApp } = await import('../src/app.js')
    const lines: string[] = []
    // A second app on the same database and settings, but logging at info into an array. It gets
    // its own sessions through tokenFor, so the token searched for below has really passed through
    // this log.
    const logged = await buildApp({ ...app.ctx.settings, logLevel: 'info' }, { db: app.ctx.db, smsDeliver: () => {}, logStream: { write: (line) => void lines.push(line) } })
    const token = await tokenFor(logged, 'T10004')
    // Whether these requests succeed does not matter and is not checked. They exist to put each
    // kind of sensitive value into an address that gets logged.
    await call(logged, 'GET', '/app/user/profile/update/phoneNumber?token1=proof-one-secret&token2=proof-two-secret&phoneNumber=13912340077', { token })
    await call(logged, 'GET', '/captcha/phone/getByAccount?username=T10004&middle=4321')
    await call(logged, 'GET', '/captcha/phone/get?phoneNum=13912340077&uuid=uuid-secret&code=135790')
    await logged.close()
    const log = lines.join('')
    // Shows that the requests were logged at all. With an empty log the checks for absent values
    // would pass without meaning anything.
    expect(log).toContain('token1=[redacted]')
    for (const secret of ['proof-one-secret', 'proof-two-secret', 'middle=4321', 'uuid-secret', '135790', token]) expect(log).not.toContain(secret)
  })
})

/**
 * Gives the value for the host-key header: the lottery data address from the settings, encoded in
 * base64. Reading it from the app's settings keeps it in step with them.
 */
function publicHostKey(app: FastifyInstance): string {
  return Buffer.from(app.ctx.settings.lotteryDataUrl, 'utf8').toString('base64')
}

describe('the campus map page’s wider policy', () => {
  let app: FastifyInstance
  let port = 0
  beforeAll(async () => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { readMapSettings } = await import('../src/mapSettings.js')
    // A small built app in a temporary folder, with two pages whose titles differ. The title in an
    // answer therefore tells which file was served.
    const dist = mkdtempSync(join(tmpdir(), 'morvina-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>APP-INDEX</title>')
    mkdirSync(join(dist, 'static/map'), { recursive: true })
    writeFileSync(join(dist, 'static/map/index.html'), '<!doctype html><title>MAP-PAGE</title>')
    const hex = '0123456789abcdef0123456789abcdef'
    // The loader address brings the host maps.example.com into the map page's policy. That name is
    // the mark by which the tests recognise the wider policy.
    const map = readMapSettings({ MORVINA_MAP_KEY: hex, MORVINA_MAP_SECURITY_CODE: hex }, { loaderUrl: 'https://maps.example.com/loader.js', sdkGlobal: 'MapSdk', securityGlobal: 'mapSecurity' })
    app = await makeApp({ map, appDist: dist })
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as import('node:net').AddressInfo).port
  })
  afterAll(() => app.close())

  // Sends the target exactly as written and answers the full text, head and body. URL-based
  // clients would resolve the dot segments first, and the server would never see them.
  async function raw(target: string): Promise<string> {
    const { connect } = await import('node:net')
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`))
      let text = ''
      socket.on('data', (c) => (text += c.toString()))
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
  }

  it('applies to the map page itself', async () => {
    const answer = await raw('/static/map/index.html')
    expect(answer).toContain('MAP-PAGE')
    // The pattern cannot cross a line end, so the host has to stand in the policy header itself
    // and not somewhere in the page.
    expect(answer).toMatch(/content-security-policy: [^\r]*maps\.example\.com/i)
  })

  // The targets start in the map folder and climb out of it, with dots, slashes or backslashes
  // plain or percent-encoded. The first two ask for the app's own page directly, as a comparison.
  it.each([
    ['/'],
    ['/index.html'],
    ['/static/map/../../index.html'],
    ['/static/map/%2e%2e/%2e%2e/index.html'],
    ['/static/map/.%2e/.%2e/'],
    ['/static/map/..%2f..%2findex.html'],
    ['/static/map/..%5c..%5cindex.html'],
    ['/static/map//../../index.html'],
    ['http://127.0.0.1/static/map/../../index.html'],
  ])('never reaches another answer of the app through %s', async (target) => {
    const answer = await raw(target)
    const [head] = answer.split('\r\n\r\n')
    // Only one combination is forbidden: the wider policy on an answer that is not the map page. A
    // refusal, or the app's page under its normal policy, passes. The head is handed over as the
    // message, so a failure shows the headers.
    expect(head.includes('maps.example.com') && !answer.includes('MAP-PAGE'), head).toBe(false)
  })
})
