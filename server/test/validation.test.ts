/*
 * Sends wrong, incomplete and oversized input to the app and compares the whole JSON envelope that
 * comes back, then checks the normal answers and the paging rules in the same way. Most tests
 * share one app and one token for T10001. A test that damages the database, needs other settings
 * or adds many alarms starts its own app and closes it, so the shared one keeps its seeded data.
 * The expected texts are exact, so changing a message in the server means changing it here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, MANY_ALARMS, makeApp, tokenFor } from './helpers.js'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await makeApp()
  token = await tokenFor(app, 'T10001')
})
afterAll(() => app.close())

describe('bad input gets a clear 400 envelope, never a crash', () => {
  // 300 characters is over each of the text limits named below: 32, 64 and 256.
  const long = 'x'.repeat(300)
  it.each([
    ['login without username', 'POST', '/login', { password: 'eA==' }, '缺少必填参数 username'],
    ['login with a numeric username object', 'POST', '/login', { username: { a: 1 } }, '参数 username 类型错误，应为 文本'],
    ['login with an oversized username', 'POST', '/login', { username: long, password: 'eA==' }, '参数 username 过长，最多 32 个字符'],
    ['login with an unknown loginType', 'POST', '/login', { username: 'T10001', loginType: 'ROOT' }, '参数 loginType 取值无效'],
    ['code request with a malformed number', 'GET', '/captcha/phone/get?phoneNum=12345', undefined, '参数 phoneNum 格式不正确'],
    ['code request without a number', 'GET', '/captcha/phone/get', undefined, '缺少必填参数 phoneNum'],
    ['middle digits of the wrong length', 'GET', '/captcha/phone/getByAccount?username=T10001&middle=123', undefined, '参数 middle 格式不正确'],
    ['code check without uuid', 'POST', '/captcha/phone/auth', { username: '13800010001', code: '1' }, '缺少必填参数 uuid'],
    ['password change with an oversized password', 'POST', '/app/user/profile/updatePwd', { oldPassword: long, newPassword: 'a1' }, '参数 oldPassword 过长，最多 64 个字符'],
    ['dictionary name with a path in it', 'GET', '/system/dict/data/type/..%2F..%2Fetc', undefined, '参数 dictType 格式不正确'],
    ['version check for an unknown platform', 'GET', '/version/getLatestVersion?appVersion=1.2.4&deviceType=WINDOWS', undefined, '参数 deviceType 取值无效'],
    ['agreement page with a bad page number', 'GET', '/policyAgreement/pageList?code=user_agreement&pageNum=0', undefined, '参数 pageNum 超出范围'],
    ['agreement version with a non-numeric id', 'GET', '/policyAgreement/getInfo/abc', undefined, '参数 id 类型错误，应为 整数'],
    ['operation log with an oversized field', 'POST', '/rpc/operateLog/add', { actionDesc: 'x'.repeat(300) }, '参数 actionDesc 过长，最多 256 个字符'],
  ] as const)('%s', async (_case, method, url, body, msg) => {
    // The token goes along even where no sign-in is needed, so a refusal for want of a session
    // cannot take the place of the parameter message.
    const r = await call(app, method, url, { token, body })
    expect(r.status).toBe(400)
    // toEqual compares the whole body, so an added field such as a stack trace would fail too.
    expect(r.body).toEqual({ code: 400, msg: '请求参数错误：' + msg })
  })

  it.each([
    ['malformed JSON', '{"username": ', 'application/json', '请求体不是有效的 JSON'],
    ['a body over the size limit', JSON.stringify({ username: 'T10001', password: 'x'.repeat(300 * 1024) }), 'application/json', '请求内容过大'],
    ['an unsupported content type', '<xml/>', 'application/xml', '不支持的请求格式'],
  ])('refuses %s', async (_case, payload, type, msg) => {
    const res = await app.inject({ method: 'POST', url: '/tdAppApi/login', headers: { 'content-type': type }, payload })
    // The HTTP status may differ by kind of refusal as long as it is under 500; the code in the
    // envelope is 400 in all three cases.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ code: 400, msg })
  })

  it('answers an unknown path with a 404 envelope', async () => {
    const r = await call(app, 'GET', '/no/such/thing', { token })
    expect(r.status).toBe(404)
    expect(r.body.code).toBe(404)
  })

  it('turns an unexpected failure into a generic envelope without details', async () => {
    // The table is dropped for good, so this needs its own app: the dictionary test further down
    // reads the same table.
    const broken = await makeApp()
    const t = await tokenFor(broken, 'T10001')
    // The route and its parameter stay valid, so the request passes validation and fails only when
    // the query runs.
    broken.ctx.db.exec('DROP TABLE sys_dict_data')
    const r = await call(broken, 'GET', '/system/dict/data/type/tandrel_site', { token: t })
    expect(r.status).toBe(500)
    // The exact text proves that the database error, with its table name, stays out of the answer.
    expect(r.body).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
    await broken.close()
  })

  it('stores an operation-log record with the fields the app sends', async () => {
    // The record carries one field the others do not need, extra, which must not get the request
    // refused.
    const record = {
      userName: 'T10001', deviceModel: 'Pixel 7', deviceVersion: 'android  13', deviceSn: '', appId: '1', menuCode: '账号安全',
      appName: 'Morvina', appVersion: '1.2.4', actionType: '21', actionDesc: '', requestParams: '', responseData: '',
      actionData: '{"url":"pages/indexHome/mine/accountSecurity"}', recordTime: '2026-12-23 10:00:00', networkType: 'wifi', extra: 'dropped',
    }
    // No token is sent, so the row below has session_user null although the record itself names
    // T10001: a claimed name does not count as a session.
    expect((await call(app, 'POST', '/rpc/operateLog/add', { body: record })).body.code).toBe(200)
    const row = app.ctx.db.prepare('SELECT * FROM operate_log ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>
    expect(row).toMatchObject({ user_name: 'T10001', menu_code: '账号安全', action_type: '21', network_type: 'wifi', session_user: null })
  })

  it('serves the dictionaries, agreements and versions the app relies on', async () => {
    // A fresh request for each dictionary name, reduced to the list in data.
    const dict = async (t: string) => (await call(app, 'GET', `/system/dict/data/type/${t}`, { token })).body.data
    expect((await dict('tandrel_site')).length).toBeGreaterThan(0)
    for (const e of await dict('alarm_tel')) expect(e.dictValue).toMatch(/^\d+-\d+$/)
    expect((await dict('site_tel'))[0]).toMatchObject({ dictLabel: expect.any(String), dictValue: expect.stringMatching(/^\d+$/) })
    // An unknown but well-formed name is an empty list, not an error; only a malformed one gets
    // 400, as in the table above.
    expect(await dict('unknown_dict')).toEqual([])
    for (const code of ['user_agreement', 'privacy_policy']) {
      // Agreements are read without a token, so they can be shown before anyone signs in.
      const a = (await call(app, 'GET', `/policyAgreement/getByCode?code=${code}`)).body.data
      expect(a.content).toMatch(/^# Morvina/)
    }
    const v = (await call(app, 'GET', '/version/getLatestVersion?appVersion=1.2.4&deviceType=ANDROID')).body.data
    expect(v).toMatchObject({ latestVersion: 'V1.2.4', uploadFlag: '2' })
    // ANDROID_WGT is an accepted device type with nothing published, so data is null; WINDOWS,
    // which is not accepted, gets a 400 above.
    expect((await call(app, 'GET', '/version/getLatestVersion?appVersion=1.2.4&deviceType=ANDROID_WGT')).body.data).toBeNull()
    const updates = (await call(app, 'GET', '/policyAgreement/updateList?deviceType=IOS&pageNum=1&pageSize=10', { token })).body
    // One list mixes agreements with app versions. The version stands here as '1.2.4', whereas the
    // version check answers 'V1.2.4'.
    expect(updates.data.map((u: any) => u.code)).toEqual(expect.arrayContaining(['user_agreement', 'privacy_policy', 'app_version']))
    expect(updates.data.find((u: any) => u.code === 'app_version').version).toBe('1.2.4')
    const history = (await call(app, 'GET', '/policyAgreement/pageList?code=privacy_policy&pageNum=1&pageSize=50', { token })).body.data
    // Opens the second row of the history by its id, so the seeded data must hold at least two
    // versions of the privacy policy.
    const first = (await call(app, 'GET', `/policyAgreement/getInfo/${history[1].id}`, { token })).body.data
    expect(first.content).toMatch(/隐私政策/)
  })

  it('answers the version check sent with a form content type and no body', async () => {
    // The content type announces a form but no body follows. The check has to answer normally
    // rather than refuse the format, as it does for a POST with XML.
    const res = await app.inject({
      method: 'GET',
      url: '/tdAppApi/version/getLatestVersion?appVersion=1.2.4&deviceType=IOS',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json().data.latestVersion).toBe('V1.2.4')
  })

  it('publishes a newer version named in the settings for iOS, never an Android one without its package', async () => {
    const newer = await makeApp({ latestVersion: 'V1.3.0', latestUploadFlag: '1' })
    const v = (await call(newer, 'GET', '/version/getLatestVersion?appVersion=1.2.4&deviceType=IOS')).body.data
    expect(v).toMatchObject({ latestVersion: 'V1.3.0', uploadFlag: '1' })
    // The same setting leaves Android at V1.2.4, because no package for V1.3.0 was supplied to
    // this app.
    const android = (await call(newer, 'GET', '/version/getLatestVersion?appVersion=1.2.4&deviceType=ANDROID')).body.data
    expect(android.latestVersion).toBe('V1.2.4')
    await newer.close()
  })
})

describe('paging, one schema for every list', () => {
  // The third entry is the account that makes the request, since not every list is open to the
  // same role.
  const LISTS: [method: 'GET' | 'POST', path: string, who: string][] = [
    ['GET', '/rpc/message/getSystemMsg', 'T10001'],
    ['GET', '/rpc/message/getFeedbackList', 'T10001'],
    ['GET', '/visitor/list', 'T10001'],
    ['GET', '/repair/list', 'T10001'],
    ['GET', '/policyAgreement/updateList', 'T10001'],
    ['GET', '/rpc/message/getAlarmMsg', 'T10002'],
    ['POST', '/alarmInfo/getList?status=1', 'T10002'],
    ['POST', '/events/PEmergencyEvents/getCloseEventsInfo', 'T10004'],
  ]
  // Some paths already carry a query: '/alarmInfo/getList?status=1' with 'pageNum=0' needs '&',
  // while '/repair/list' needs '?'.
  const join = (path: string, q: string) => path + (path.includes('?') ? '&' : '?') + q

  it.each(LISTS)('%s %s refuses a page out of range or not a number, in the same words', async (method, path, who) => {
    const t = await tokenFor(app, who)
    // Each value lies just past an edge or is no number. Together with the deep page below they
    // fix the ranges: pageNum up to 100000 but not 0, pageSize up to 100.
    for (const [q, msg] of [
      ['pageNum=0', '参数 pageNum 超出范围'],
      ['pageNum=100001', '参数 pageNum 超出范围'],
      ['pageSize=101', '参数 pageSize 超出范围'],
      ['pageSize=x', '参数 pageSize 类型错误，应为 整数'],
    ]) {
      const r = await call(app, method, join(path, q), { token: t })
      expect(r.body, q).toEqual({ code: 400, msg: '请求参数错误：' + msg })
    }
    // Both upper edges at once skip 99,999 × 100 = 9,999,900 rows. A page beyond the end is still
    // a success, not an error.
    const deep = await call(app, method, join(path, 'pageNum=100000&pageSize=100'), { token: t })
    expect(deep.body.code).toBe(200)
  })

  it('lists send their paging as the query and as the body: the query wins field by field, else 10 rows of page 1', async () => {
    // Twelve alarms from one account have to be accepted in a row, so the app is started with the
    // MANY_ALARMS settings.
    const many = await makeApp(MANY_ALARMS)
    try {
      const t = await tokenFor(many, 'T10002')
      for (let i = 0; i < 12; i++) {
        const r = await call(many, 'POST', '/alarmInfo/add', { token: t, body: { site: 'TD01', callerTel: '13800010002', eventAddress: `${i}号厂房`, eventDesc: '配电柜冒烟' } })
        expect(r.body.code).toBe(200)
      }
      const url = '/alarmInfo/getList?status=1'
      // Only the ids are compared, in the order the server returns them, so the slices below also
      // check that paging keeps that order.
      const ids = async (path: string, body?: unknown) => ((await call(many, 'POST', path, { token: t, body })).body.rows as { id: string }[]).map((r) => r.id)
      // The largest page serves as the reference for the others, which holds as long as there are
      // no more than 100 alarms.
      const all = await ids(`${url}&pageSize=100`)
      expect(all.length).toBeGreaterThan(12)
      expect(await ids(url)).toEqual(all.slice(0, 10))
      // With nothing in the query the body decides: page 2 of size 1 is the row at index 1.
      expect(await ids(url, { pageNum: 2, pageSize: 1 })).toEqual(all.slice(1, 2))
      // pageSize comes from the query (2, not 1) and pageNum from the body (2), so (2 − 1) × 2 = 2
      // rows are skipped and indexes 2 and 3 returned.
      expect(await ids(`${url}&pageSize=2`, { pageNum: 2, pageSize: 1 })).toEqual(all.slice(2, 4))
      // A null body counts as no paging at all: the size falls back to 10, and page 2 begins at
      // index 10.
      expect(await ids(`${url}&pageNum=2`, null)).toEqual(all.slice(10, 20))
    } finally {
      await many.close()
    }
  })
})
