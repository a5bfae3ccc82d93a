/*
 * Covers signing in by password, by text-message code, and by choosing between accounts that share
 * a phone number, then uses the returned token to see whose session it is. One app serves all
 * tests, so issued codes and sending limits carry over; each test that requests codes therefore
 * uses a different number. Time limits are crossed by moving a fake clock instead of waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoAccounts } from '../src/db/seed/demoAccounts.js'
import { call, FIXED_CODE, makeApp, passwordLogin, sendCode, tokenFor } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
// Restores the real clock even after a failed test, so a shifted date cannot leak into the next
// one.
afterEach(() => vi.useRealTimers())

describe('password login of every demo account', () => {
  // The expected answers are written out here instead of being derived from the seed, so a changed
  // seed is noticed. T10009 and T10010 share a phone number, which the code login tests rely on. A
  // null role means that the role is not compared.
  const expected: Record<string, { isDefPwd: string; role: string | null; roles: string[]; userType: string; phone: string }> = {
    T10001: { isDefPwd: 'N', role: '0', roles: ['employee'], userType: '00', phone: '13800010001' },
    T10002: { isDefPwd: 'N', role: '1', roles: ['employee', 'emergency_member'], userType: '00', phone: '13800010002' },
    T10003: { isDefPwd: 'N', role: '2', roles: ['employee', 'emergency_member'], userType: '00', phone: '13800010003' },
    T10004: { isDefPwd: 'N', role: '3', roles: ['employee', 'emergency_member', 'commander'], userType: '00', phone: '13800010004' },
    T10005: { isDefPwd: 'N', role: '0', roles: ['employee', 'dorm_resident'], userType: '00', phone: '13800010005' },
    T10006: { isDefPwd: 'N', role: '0', roles: ['employee', 'dorm_resident', 'floor_manager'], userType: '00', phone: '13800010006' },
    T10007: { isDefPwd: 'Y', role: '0', roles: ['employee'], userType: '00', phone: '13800010007' },
    T10008: { isDefPwd: 'N', role: '0', roles: ['employee'], userType: '00', phone: '' },
    T10009: { isDefPwd: 'N', role: '0', roles: ['employee', 'dorm_resident'], userType: '00', phone: '13800010009' },
    T10010: { isDefPwd: 'N', role: '1', roles: ['employee', 'emergency_member'], userType: '00', phone: '13800010009' },
    T10011: { isDefPwd: 'N', role: '0', roles: ['employee'], userType: '00', phone: '13800010011' },
    T10012: { isDefPwd: 'N', role: '1', roles: ['employee', 'emergency_member'], userType: '00', phone: '13800010012' },
    V20001: { isDefPwd: 'N', role: null, roles: [], userType: '01', phone: '13900020001' },
  }

  it('covers every account of the demo table', () => {
    // An account added to the seed without a row here fails at this point, as does a row whose
    // account is gone.
    expect(Object.keys(expected).sort()).toEqual(demoAccounts.map((a) => a.account).sort())
  })

  // The cases are built while tests are being collected, before the app exists, so they may use
  // the seed table but not the app.
  it.each(demoAccounts.map((a) => [a.account, a] as const))('%s signs in and gets its user information', async (account, demo) => {
    const want = expected[account]
    const login = await passwordLogin(app, account, demo.password)
    expect(login.body.code).toBe(200)
    expect(login.body.data).toMatchObject({ isDefPwd: want.isDefPwd, empNoList: [account] })
    const token = login.body.data.token
    const info = (await call(app, 'GET', '/getInfo', { token })).body
    expect(info.data.user).toMatchObject({ userName: account, loginPhoneNumber: want.phone, userType: want.userType })
    expect(info.data.user).not.toHaveProperty('password_hash')
    // Searches the whole answer as text, so a password hash would be found under any key and at
    // any depth.
    expect(JSON.stringify(info)).not.toMatch(/scrypt/)
    expect(info.data.roles).toEqual(want.roles)
    expect(Array.isArray(info.permissions)).toBe(true)
    // An account still on its initial password signs in normally and can read its own information,
    // but is stopped at the next call. Its role in the table is therefore not compared.
    if (want.isDefPwd === 'Y') {
      // until the initial password is replaced, the session serves nothing else
      expect((await call(app, 'POST', '/index/getUserInfo', { token })).body.code).toBe(4032)
    } else if (want.role !== null) {
      expect((await call(app, 'POST', '/index/getUserInfo', { token })).body.data.role).toBe(want.role)
    }
  })

  // The real login prefix comes from the app's settings, which do not exist yet when these rows
  // are built, so PREFIX holds its place. A wrong password and an unknown account share one
  // answer, so the caller cannot tell which was wrong.
  it.each([
    ['a wrong password', 'T10001', 'PREFIX' + 'wrong1', 500, '账号或密码错误'],
    ['an unknown account', 'NOBODY', 'PREFIX' + 'Morvina1', 500, '账号或密码错误'],
    ['a password without the login prefix', 'T10001', 'Morvina1', 400, '密码编码无效'],
    ['a password that is not Base64', 'T10001', null, 400, '密码编码无效'],
  ])('refuses %s', async (_case, username, plain, code, msg) => {
    // Null sends the text unencoded; its exclamation mark is outside the Base64 alphabet. Other
    // rows have the placeholder swapped for the real prefix and are then encoded.
    const password =
      plain === null ? 'Morvina1!' : Buffer.from(plain.replace(/^PREFIX/, app.ctx.settings.loginPrefix)).toString('base64')
    const r = await call(app, 'POST', '/login', { body: { username, password, loginType: '' } })
    // An exact comparison: a refusal carries the code and the message and nothing more.
    expect(r.body).toEqual({ code, msg })
  })

  it('answers the floor manager and the resident with their dormitory duty', async () => {
    // Two residents are on duty and two other accounts are not; the account name is passed as the
    // failure message below.
    for (const [account, isExecute] of [['T10005', 'Y'], ['T10006', 'Y'], ['T10001', 'N'], ['T10004', 'N']]) {
      const token = await tokenFor(app, account)
      const dorm = (await call(app, 'GET', '/dorm/getDormData', { token })).body.data
      expect(dorm.dormitoryDuty.isExecute, account).toBe(isExecute)
    }
    const token = await tokenFor(app, 'T10005')
    const d = (await call(app, 'GET', '/dorm/getDormData', { token })).body.data
    expect(d.dormitoryDuty).toMatchObject({ roomNo: 'E3064', companyName: 'Tandrel园区', empName: '刘洋' })
    // The people on duty arrive as one text separated by slashes, here with three parts.
    expect(d.dormitoryDuty.dutyUser.split('/')).toHaveLength(3)
    expect(d.firstLoginTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(d.dormitoryManagerList.length).toBeGreaterThan(0)
    expect((await call(app, 'POST', '/dorm/openDoor', { token })).body.code).toBe(200)
    const outsider = await tokenFor(app, 'T10004')
    // This refusal carries its text in message, where the login refusals use msg.
    expect((await call(app, 'POST', '/dorm/openDoor', { token: outsider })).body).toMatchObject({ code: 501, message: '您暂无可开启的宿舍门' })
  })
})

describe('code login', () => {
  it('signs the only account of a number in', async () => {
    const uuid = await sendCode(app, '13800010002')
    // For a code login the username field holds the phone number, and the uuid says which sent
    // code is being answered.
    const r = await call(app, 'POST', '/login', { body: { uuid, username: '13800010002', code: FIXED_CODE, loginType: 'PHONE' } })
    expect(r.body.data).toMatchObject({ isDefPwd: 'N', empNoList: ['T10002'] })
    expect((await call(app, 'GET', '/getInfo', { token: r.body.data.token })).body.data.user.userName).toBe('T10002')
  })

  it('offers both accounts of a shared number, then remembers the choice when asked', async () => {
    const phone = '13800010009'
    const first = await call(app, 'POST', '/login', {
      body: { uuid: await sendCode(app, phone), username: phone, code: FIXED_CODE, loginType: 'PHONE' },
    })
    // With several accounts on one number, the login succeeds but its token merely allows a choice
    // between them.
    expect(first.body.data.empNoList).toEqual(['T10009', 'T10010'])
    const chooser = first.body.data.token
    // The chooser ticket is not a session.
    expect((await call(app, 'GET', '/getInfo', { token: chooser })).body.code).toBe(401)
    // Only accounts of that number can be chosen.
    const wrong = await call(app, 'POST', '/login', { body: { username: 'T10001', token: chooser, loginType: 'TOKEN', isDefault: 'Y' } })
    expect(wrong.body.code).toBe(500)
    // A refused choice leaves the ticket for a right one.
    const again = { body: { data: { token: chooser } } }
    // Asking for this account as the default is what lets the last part of the test skip the
    // choice.
    const chosen = await call(app, 'POST', '/login', { body: { username: 'T10010', token: again.body.data.token, loginType: 'TOKEN', isDefault: 'Y' } })
    expect(chosen.body.data.empNoList).toEqual(['T10010'])
    expect((await call(app, 'GET', '/getInfo', { token: chosen.body.data.token })).body.data.user.userName).toBe('T10010')
    // The ticket is single-use.
    const reuse = await call(app, 'POST', '/login', { body: { username: 'T10010', token: again.body.data.token, loginType: 'TOKEN', isDefault: 'Y' } })
    expect(reuse.body.code).toBe(401)

    // Replaces the date alone. Real timers keep running, so awaited requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Puts more than a minute between the two codes sent to this number.
    vi.setSystemTime(Date.now() + 61_000)
    const direct = await call(app, 'POST', '/login', {
      body: { uuid: await sendCode(app, phone), username: phone, code: FIXED_CODE, loginType: 'PHONE' },
    })
    // A single account comes back now, and the token is a full session without a second step.
    expect(direct.body.data.empNoList).toEqual(['T10010'])
    expect((await call(app, 'GET', '/getInfo', { token: direct.body.data.token })).body.data.user.userName).toBe('T10010')
  })

  it('refuses a wrong, reused, expired or foreign code with 5001', async () => {
    // The faked date stands still until it is set, which makes the expiry below exact to the
    // millisecond.
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = '13800010003'
    // Defaults to the right code and number, so each call below names just what it gets wrong.
    const login = (uuid: string, code = FIXED_CODE, username = phone) =>
      call(app, 'POST', '/login', { body: { uuid, username, code, loginType: 'PHONE' } })
    const uuid = await sendCode(app, phone)
    expect((await login(uuid, '000000')).body).toEqual({ code: 5001, msg: '验证码错误' })
    expect((await login(uuid, FIXED_CODE, '13800010004')).body.code).toBe(5001)
    // Succeeds after two refused tries, so neither a wrong code nor a foreign number uses the code
    // up. The repeat on the next line fails because success does.
    expect((await login(uuid)).body.code).toBe(200)
    expect((await login(uuid)).body.code).toBe(5001)
    // A new code is needed, since the first is spent and would be refused whatever the time.
    const late = await sendCode(app, phone)
    // One millisecond past three minutes, 180,001 ms after sending.
    vi.setSystemTime(Date.now() + 3 * 60_000 + 1)
    expect((await login(late)).body).toEqual({ code: 5001, msg: '验证码已过期，请重新获取' })
  })

  it('burns a code after five wrong tries', async () => {
    const uuid = await sendCode(app, '13800010004')
    // The tries run one after another on the same uuid. The right code is then refused too, so
    // guessing cannot go on until it hits.
    for (let i = 0; i < 5; i++) await call(app, 'POST', '/login', { body: { uuid, username: '13800010004', code: '999999', loginType: 'PHONE' } })
    const r = await call(app, 'POST', '/login', { body: { uuid, username: '13800010004', code: FIXED_CODE, loginType: 'PHONE' } })
    expect(r.body.code).toBe(5001)
  })

  it('sends at most three codes a minute to one number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // No demo account has this number, yet codes are sent to it.
    const phone = '13700000001'
    // from clients of their own, each well within what one client may ask for one number
    const send = async (i: number) =>
      (await app.inject({ url: `/tdAppApi/captcha/phone/get?phoneNum=${phone}`, remoteAddress: `10.7.0.${i}`, headers: { 'source-client': 'miniapp' } })).json()
    // Sends 0 to 2 use up the allowance at one frozen instant, each from a different client
    // address. The fourth is refused although its client is new, so the limit belongs to the
    // number.
    for (let i = 0; i < 3; i++) expect((await send(i)).code).toBe(200)
    expect(await send(3)).toEqual({ code: 429, msg: '验证码发送过于频繁，请一分钟后再试' })
    // Just over a minute later the earlier sends no longer count.
    vi.setSystemTime(Date.now() + 60_001)
    expect((await send(4)).code).toBe(200)
  })

  it('tells a number without accounts from one with accounts', async () => {
    const check = async (username: string, type: string) => (await call(app, 'GET', `/checkAccount?username=${username}&type=${type}`)).body.data
    expect(await check('13800010001', 'PHONE_NUM')).toEqual({ isExist: 'Y' })
    // The type ends in two encoded spaces, which must be ignored.
    expect(await check('13711112222', 'PHONE_NUM%20%20')).toEqual({ isExist: 'N' })
    // A staff number lookup shows the phone masked: the first three and last four digits of
    // 13800010001 remain.
    expect(await check('T10001', 'EMP_NO')).toEqual({ isExist: 'Y', phoneLastNum: '138****0001' })
    // This account exists but has no phone, and it gets the same answer as an unknown one.
    expect(await check('T10008', 'EMP_NO')).toEqual({ isExist: 'N' })
    expect(await check('NOBODY', 'EMP_NO')).toEqual({ isExist: 'N' })
  })
})
