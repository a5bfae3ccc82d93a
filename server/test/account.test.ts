/*
 * Drives the account routes through one app instance that the suites share, from default and
 * forgotten passwords to number changes, registration and the release list. Where a phone number
 * must be proven, a code is sent, traded for a proof token, and that token is handed to the
 * request that makes the change. What a test does to an account stays for the rest of the run, so
 * the tests that change a password or a number each work on an account of their own. A new test
 * that changes an account should take one not used here yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, FIXED_CODE, makeApp, passwordLogin, sendCode, tokenFor } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/** Proof token for a number, obtained under a session. */
async function phoneProof(token: string, phone: string): Promise<string> {
  // The uuid ties the code to this one sending, so it has to go back together with the number and
  // the code.
  const uuid = await sendCode(app, phone)
  // This route refuses callers without a session, which is why the helper needs a token even when
  // the number belongs to nobody yet. The body carries the number under `username`.
  const r = await call(app, 'POST', '/captcha/phone/auth', { token, body: { username: phone, code: FIXED_CODE, uuid } })
  expect(r.body.code).toBe(200)
  return r.body.data
}

describe('default password', () => {
  it('is replaced once, with refusals answered 501, and the account then signs in normally', async () => {
    const login = await passwordLogin(app, 'T10007', '26001X')
    expect(login.body.data.isDefPwd).toBe('Y')
    const token = login.body.data.token
    // The request names no old password; the session and the account's default-password state are
    // what allow it.
    const reset = (newPassword: string) => call(app, 'POST', '/app/user/profile/updatePwd4', { token, body: { newPassword } })
    expect((await reset('26001X')).body).toEqual({ code: 501, msg: '新密码不能与初始密码相同' })
    // Letters alone break the password rule, and this route reports that with 501 as well, unlike
    // registration, which answers 400.
    expect((await reset('abcdefgh')).body.code).toBe(501)
    expect((await reset('Fresh2026')).body.code).toBe(200)
    // This password has the same form as the accepted one, so the refusal comes from the account
    // no longer being on its default password.
    expect((await reset('Other2026')).body.code).toBe(501)
    const again = await passwordLogin(app, 'T10007', 'Fresh2026')
    expect(again.body.data.isDefPwd).toBe('N')
    expect((await passwordLogin(app, 'T10007', '26001X')).body.code).toBe(500)
  })
})

describe('forgotten password', () => {
  it('resets by the middle digits and a code sent to the bound number', async () => {
    // The caller is signed out and proves knowledge of the number by its middle four digits. In a
    // number such as 13800010003 these are digits four to seven, 0001.
    const wrong = await call(app, 'GET', '/captcha/phone/getByAccount?username=T10005&middle=9999')
    expect(wrong.body).toEqual({ code: 500, msg: '手机号码不正确，请重新输入' })
    const sent = await call(app, 'GET', '/captcha/phone/getByAccount?username=T10005&middle=0001')
    expect(sent.body.code).toBe(200)
    // The code is checked against the account name here, so the caller need not know the whole
    // number it was sent to.
    const proof = await call(app, 'POST', '/captcha/phone/authByAccount', { body: { uuid: sent.body.data, code: FIXED_CODE, username: 'T10005' } })
    expect(proof.body.code).toBe(200)
    // A password that breaks the rule must not use up the proof: the same token is sent again
    // below and has to work.
    const weak = await call(app, 'POST', '/forget/resetPassword', { body: { token: proof.body.data, password: '123456' } })
    expect(weak.body.msg).toBe('密码须为6-16位数字、字母组合')
    const done = await call(app, 'POST', '/forget/resetPassword', { body: { token: proof.body.data, password: 'Reset2026' } })
    expect(done.body.code).toBe(200)
    expect((await passwordLogin(app, 'T10005', 'Reset2026')).body.code).toBe(200)
    // The successful reset spent the token. The new password is valid, so 5001 can only be about
    // the proof.
    const reuse = await call(app, 'POST', '/forget/resetPassword', { body: { token: proof.body.data, password: 'Again2026' } })
    expect(reuse.body.code).toBe(5001)
  })

  it('resets by the ID suffix and locks the check after five misses', async () => {
    const check = (idSuffix: string) => call(app, 'POST', '/forget/validateIdSuffix', { body: { username: 'T10006', idSuffix } })
    const ok = await check('260068')
    // With `token1` alone the route resets the password and leaves the number as it is; the next
    // test adds `token2` to change both.
    const reset = await call(app, 'POST', '/forget/resetPassword2', { body: { token1: ok.body.data, password: 'IdPath2026' } })
    expect(reset.body.code).toBe(200)
    expect((await passwordLogin(app, 'T10006', 'IdPath2026')).body.code).toBe(200)
    // The calls are awaited one by one, so each miss is counted before the next. All five still
    // get the ordinary mismatch answer.
    for (let i = 0; i < 5; i++) expect((await check('000000')).body.msg).toBe('工号与身份证后六位不匹配')
    // The sixth try carries the correct suffix and is refused all the same, which shows that the
    // lock is tested before the suffix. T10006 stays locked for later checks in this app, so other
    // tests should not rely on its ID suffix.
    expect((await check('260068')).body.code).toBe(429)
  })

  it('re-binds a lost number with identity, a proof of the new number (verified in a session of that account) and a new password', async () => {
    // The proofs below can only be fetched under a session, so this one is opened while the
    // account still has its first password.
    const helper = await tokenFor(app, 'T10008')
    const identity = await call(app, 'POST', '/validateIdSuffix', { body: { username: 'T10008', name: '周杰', idSuffix: '280081' } })
    expect(identity.body.code).toBe(200)
    // Proving a number that another account holds succeeds; the conflict is found only when the
    // number is to be bound.
    const taken = await phoneProof(helper, '13800010002')
    const refused = await call(app, 'POST', '/forget/resetPassword2', { body: { token1: identity.body.data, token2: taken, password: 'Rebind2026' } })
    expect(refused.body).toEqual({ code: 5001, msg: '该手机号已绑定其他账号' })
    // Only the number proof is fetched anew. The identity token is used a second time, so the
    // refused attempt must not have spent it.
    const fresh = await phoneProof(helper, '13912345678')
    const done = await call(app, 'POST', '/forget/resetPassword2', { body: { token1: identity.body.data, token2: fresh, password: 'Rebind2026' } })
    expect(done.body.code).toBe(200)
    // Signing in with the new password and reading the number back shows that one request changed
    // both.
    const token = await tokenFor(app, 'T10008', 'Rebind2026')
    expect((await call(app, 'GET', '/getInfo', { token })).body.data.user.loginPhoneNumber).toBe('13912345678')
  })
})

describe('password and phone changes of the signed-in user', () => {
  it('changes the password with the old one and signs other devices out', async () => {
    const here = await tokenFor(app, 'T10002')
    // A second session of the same user stands for another device.
    const there = await tokenFor(app, 'T10002')
    const change = (oldPassword: string, newPassword: string) =>
      call(app, 'POST', '/app/user/profile/updatePwd', { token: here, body: { oldPassword, newPassword } })
    expect((await change('nope1234', 'Changed2026')).body.msg).toBe('旧密码错误')
    expect((await change('Morvina1', 'Changed2026')).body.code).toBe(200)
    // The session that made the change goes on, while the other one ends with 401 on its next
    // request.
    expect((await call(app, 'GET', '/getInfo', { token: here })).body.code).toBe(200)
    expect((await call(app, 'GET', '/getInfo', { token: there })).body.code).toBe(401)
  })

  it('changes the password by a code sent to the bound number only', async () => {
    const token = await tokenFor(app, 'T10003')
    // A valid proof, but of a number that is not bound to this account. Holding some phone is not
    // enough to set the password.
    const other = await phoneProof(token, '13700000009')
    expect((await call(app, 'POST', '/app/user/profile/updatePwd3', { token, body: { password: 'ByCode2026', token: other } })).body.code).toBe(5001)
    const own = await phoneProof(token, '13800010003')
    expect((await call(app, 'POST', '/app/user/profile/updatePwd3', { token, body: { password: 'ByCode2026', token: own } })).body.code).toBe(200)
    expect((await passwordLogin(app, 'T10003', 'ByCode2026')).body.code).toBe(200)
  })

  it('binds a new number on the strength of its proof, refusing numbers in use', async () => {
    const token = await tokenFor(app, 'T10004')
    const inUse = await phoneProof(token, '13800010001')
    // `token1` proves the number bound now and `token2` the new one. Both proofs are genuine here,
    // so the refusal is about the new number being in use.
    const refused = await call(app, 'GET', `/app/user/profile/update/phoneNumber?token1=${await phoneProof(token, '13800010004')}&token2=${inUse}`, { token })
    expect(refused.body.msg).toBe('该手机号存在用户，请更换其他号码')
    const proof = await phoneProof(token, '13600000004')
    // The current number is proven again, so the test does not depend on whether the refused
    // request spent the earlier `token1`.
    const old = await phoneProof(token, '13800010004')
    expect((await call(app, 'GET', `/app/user/profile/update/phoneNumber?token1=${old}&token2=${proof}`, { token })).body.code).toBe(200)
    expect((await call(app, 'GET', '/getInfo', { token })).body.data.user.loginPhoneNumber).toBe('13600000004')
  })

  it('binds a number by itself only right after the current password was confirmed', async () => {
    const token = await tokenFor(app, 'T10009')
    // This form sends a bare number without any proof. Its permission comes from an earlier
    // password check that the server remembers, so the order of the calls below matters.
    const bind = (n: string) => call(app, 'GET', `/app/user/profile/update/phoneNumber?phoneNumber=${n}`, { token })
    expect((await bind('13600000009')).body.msg).toBe('请先验证当前密码')
    // The check tells a malformed number, a number in use and a free number apart before anything
    // is bound.
    expect((await call(app, 'GET', '/app/user/profile/check/phoneNumber?phoneNumber=14212345678', { token })).body.msg).toBe('手机号码格式不正确')
    expect((await call(app, 'GET', '/app/user/profile/check/phoneNumber?phoneNumber=13800010001', { token })).body.code).toBe(500)
    expect((await call(app, 'GET', '/app/user/profile/check/phoneNumber?phoneNumber=13600000009', { token })).body.code).toBe(200)
    expect((await call(app, 'POST', '/app/user/profile/checkPwd', { token, body: { password: 'wrong123' } })).body.code).toBe(500)
    expect((await call(app, 'POST', '/app/user/profile/checkPwd', { token, body: { password: 'Morvina1' } })).body.code).toBe(200)
    // The same request that was refused at the start now passes, because the password check came
    // in between.
    expect((await bind('13600000009')).body.code).toBe(200)
  })
})

describe('registration', () => {
  it('turns a new number into an account that signs in, and refuses it a second time', async () => {
    const register = (body: unknown) => call(app, 'POST', '/register/phoneNum', { body })
    // Numbers arrive as JSON numbers here. This one has eleven digits and still fails, so the rule
    // looks at the leading digits too.
    expect((await register({ phonenumber: 15412345678, password: 'abc12345' })).body.msg).toBe('请填写正确的手机号')
    expect((await register({ phonenumber: 13512345678, password: '12345678' })).body.code).toBe(400)
    expect((await register({ phonenumber: 13512345678, password: 'abc12345' })).body.code).toBe(200)
    // The same number as a string must meet the account made from the numeric form; otherwise it
    // could be registered twice.
    expect((await register({ phonenumber: '13512345678', password: 'xyz12345' })).body).toEqual({ code: 500, msg: '该手机号已注册，请直接登录' })
    expect((await register({ phonenumber: 13800010001, password: 'abc12345' })).body.code).toBe(500)
    // The phone number itself has become the account name.
    const token = await tokenFor(app, '13512345678', 'abc12345')
    const user = (await call(app, 'GET', '/getInfo', { token })).body.data.user
    expect(user).toMatchObject({ loginPhoneNumber: '13512345678', userType: '01' })
    const uuid = await sendCode(app, '13512345678')
    const byCode = await call(app, 'POST', '/login', { body: { uuid, username: '13512345678', code: FIXED_CODE, loginType: 'PHONE' } })
    // A code sign-in answers the account names bound to the number, here just the registered one.
    expect(byCode.body.data.empNoList).toEqual(['13512345678'])
  })
})

describe('update records', () => {
  it('lists the releases with their Markdown notes, newest first, markup kept as text for the renderer', async () => {
    const token = await tokenFor(app, 'T10001')
    const list = (await call(app, 'GET', '/policyAgreement/updateList?deviceType=IOS&pageNum=1&pageSize=50', { token })).body.data
    // The list can hold records with other codes, so only the app releases are kept. Filtering
    // preserves their order, which the next check relies on.
    const versions = list.filter((r: any) => r.code === 'app_version').map((r: any) => r.version)
    expect(versions).toEqual(['1.2.4', '1.2.3', '1.2.2', '1.2.1', '1.2.0'])
    const sample = list.find((r: any) => r.version === '1.2.1')
    expect(sample.content).toContain('<img src=x onerror=')
    // the upgrade dialog's HTML of the same release carries it escaped
    const html = app.ctx.db.prepare("SELECT upload_content FROM app_version WHERE latest_version = 'V1.2.1' LIMIT 1").pluck().get() as string
    // The table writes the version as V1.2.1 where the list says 1.2.1. This column is shown as
    // HTML, so a raw tag from the notes would become live markup in the dialog.
    expect(html).not.toMatch(/<img|<script/)
  })
})
