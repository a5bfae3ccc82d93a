/*
 * Drives the operator endpoints and the publishing of versions through app.inject, without opening
 * a port for the requests. op() sends the operator key and acts as the service side, while call()
 * with a token from tokenFor() looks at the same records as a resident. Pushes end in a fake
 * broker that only records them in published. The app and its database are shared by the whole
 * file, so state builds up from test to test, and the later publishing cases depend on versions
 * published earlier.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { OPERATOR_KEY_HEADER } from '../src/push/operator.js'
import { call, makeApp, tokenFor } from './helpers.js'

const KEY = 'service-operator-key-0123'
let app: FastifyInstance
/**
 * Tests that check pushes first empty this by setting its length to 0, because the fake broker
 * keeps pushing into this same array.
 */
const published: { topic: string; payload: any }[] = []

beforeAll(async () => {
  // The key is in the environment only while makeApp() runs, so the app has to pick it up during
  // construction; a lookup at request time would find it gone.
  vi.stubEnv('MORVINA_OPERATOR_KEY', KEY)
  app = await makeApp()
  vi.unstubAllEnvs()
  // void drops the new length that push() returns, so the fake publish resolves to undefined.
  app.ctx.broker = { publish: async (topic: string, payload: any) => void published.push({ topic, payload }) } as any
})
afterAll(() => app.close())

/**
 * Pass null to send no key header; undefined would bring back the default KEY. The result is the
 * parsed body, so the codes checked below are the body's code field and not the HTTP status.
 */
const op = async (method: 'GET' | 'POST', url: string, payload?: unknown, key: string | null = KEY) => {
  const res = await app.inject({ method, url: '/tdAppApi/operator' + url, payload: payload as any, headers: key ? { [OPERATOR_KEY_HEADER]: key } : {} })
  return res.json()
}

describe('service operator endpoints', () => {
  it('refuse a missing or wrong key', async () => {
    expect((await op('GET', '/versions', undefined, null)).code).toBe(401)
    expect((await op('GET', '/versions', undefined, 'wrong-key-wrong-key')).code).toBe(401)
  })

  // The status goes 1 after a plain reply, 2 after a reply with handled: true, and stays 2 after
  // another plain one. The operator addresses the feedback by feedbackNo, the user opens it by id.
  it('reply to a feedback and mark it handled; the user sees the reply as unread until opened', async () => {
    const token = await tokenFor(app, 'T10003')
    const fb = (await call(app, 'POST', '/feedback/add', { token, body: { content: '洗衣房排水慢' } })).body.data
    expect((await op('POST', '/feedback/reply', { feedbackNo: fb.feedbackNo, content: '已安排维修' })).data.feedbackStatus).toBe(1)
    const listed = (await call(app, 'GET', '/rpc/message/getFeedbackList', { token })).body.data[0]
    expect(listed).toMatchObject({ feedbackNo: fb.feedbackNo, feedbackStatus: 1, unReadNum: 1 })
    expect((await op('POST', '/feedback/reply', { feedbackNo: fb.feedbackNo, content: '已修好', handled: true })).data.feedbackStatus).toBe(2)
    // a later plain reply keeps it handled
    expect((await op('POST', '/feedback/reply', { feedbackNo: fb.feedbackNo, content: '欢迎再反馈' })).data.feedbackStatus).toBe(2)
    const detail = (await call(app, 'GET', `/rpc/message/getFeedbackById?id=${fb.id}`, { token })).body.data
    // The list keeps the order of sending, and only the second reply, the one sent with handled:
    // true, has the processing type.
    expect(detail.recoveryList.map((r: any) => r.recoveryType)).toEqual(['feedbackReplyMsg', 'feedbackProcessingMsg', 'feedbackReplyMsg'])
    expect((await op('POST', '/feedback/reply', { feedbackNo: 'FK000', content: 'x' })).code).toBe(404)
  })

  it('publish a dormitory message to the residents of a building and push 10007 to each', async () => {
    published.length = 0
    const r = await op('POST', '/dormMessage', { title: '停水通知', content: '周六 9:00-12:00 停水', building: '3号楼' })
    expect(r.code).toBe(200)
    expect(r.data.recipients.map((x: any) => x.userName)).toEqual(['T10001', 'T10005', 'T10006', 'T10009'])
    const mine = r.data.recipients.find((x: any) => x.userName === 'T10005')
    const toT10005 = published.filter((p) => p.topic.startsWith('morvina_T10005_'))
    // Each resident's push goes to three topics: the bare id prefix and one per device type. They
    // are sorted because the order of sending does not matter here.
    expect(toT10005.map((p) => p.topic).sort()).toEqual(['morvina_T10005_', 'morvina_T10005_android', 'morvina_T10005_ios'])
    expect(toT10005[0].payload.cmd).toBe(10007)
    // payload.data is a JSON string inside the payload, so it is parsed separately. The messageId
    // is the one from this resident's own recipient entry, which is also the id used below to mark
    // the message read.
    expect(JSON.parse(toT10005[0].payload.data)).toEqual({ messageId: mine.messageId, title: '停水通知', content: '周六 9:00-12:00 停水', updateTime: r.data.createTime })

    // the resident lists it unread, marks it read, and the total pages
    const token = await tokenFor(app, 'T10005')
    const list = (await call(app, 'GET', '/rpc/message/getDormitoryMsg?pageNum=1&pageSize=10', { token })).body
    expect(list.data[0]).toMatchObject({ id: mine.messageId, isRead: 'N' })
    expect((await call(app, 'POST', `/rpc/message/markerMsgRead?id=${mine.messageId}&msgType=dormitoryMsg`, { token })).body.code).toBe(200)
    expect((await call(app, 'GET', '/rpc/message/getDormitoryMsg?pageNum=1&pageSize=10', { token })).body.data[0].isRead).toBe('Y')
    expect((await op('POST', '/dormMessage', { title: 'x', content: 'y', account: 'T10004' })).code).toBe(404)
  })

  // T10009 also received the building message of the test before, so without the delete the total
  // would be more than 25.
  it('pages a resident\'s dormitory messages with the full total', async () => {
    // start from none, so the pages are 10, 10 and 5
    app.ctx.db.prepare(`DELETE FROM user_msg WHERE category = 'dormitory' AND user_id = (SELECT user_id FROM sys_user WHERE user_name = 'T10009')`).run()
    for (let i = 0; i < 25; i++) await op('POST', '/dormMessage', { title: `通知${i}`, content: '内容', account: 'T10009' })
    const token = await tokenFor(app, 'T10009')
    const pages = []
    for (const n of [1, 2, 3, 4]) pages.push((await call(app, 'GET', `/rpc/message/getDormitoryMsg?pageNum=${n}&pageSize=10`, { token })).body)
    // Page 4 lies past the end: it is empty but still reports the total of 25, so a client can
    // tell the end of the list from an empty one.
    expect(pages.map((p) => [p.data.length, p.total])).toEqual([[10, 25], [10, 25], [5, 25], [0, 25]])
    // The set removes repeated ids, so the sizes match only if no message shows up on two pages,
    // as could happen if rows with equal times had no fixed order.
    expect(new Set(pages.flatMap((p) => p.data.map((m: any) => m.id))).size).toBe(pages.flatMap((p) => p.data).length)
  })

  it('move a repair request on, which its author then sees, and never back', async () => {
    const token = await tokenFor(app, 'T10003')
    // The operator moves the request by requestNo, while the author's cancel needs the id, which
    // is read from the list further down.
    const { requestNo } = (await call(app, 'POST', '/repair/add', { token, body: { category: '其他', location: '食堂', description: '水龙头漏水' } })).body.data
    expect((await op('POST', '/repair/status', { requestNo, status: 'accepted' })).data.status).toBe('accepted')
    expect((await call(app, 'GET', '/repair/list', { token })).body.data[0]).toMatchObject({ requestNo, status: 'accepted' })
    // an accepted request can no longer be withdrawn by its author
    const id = (await call(app, 'GET', '/repair/list', { token })).body.data[0].id
    expect((await call(app, 'POST', '/repair/cancel', { token, body: { id } })).body.code).toBe(400)
    expect((await op('POST', '/repair/status', { requestNo, status: 'done' })).data.status).toBe('done')
    // done is final: going back to accepted is refused with the current status in the message, and
    // the next line still finds the request among the done ones.
    expect((await op('POST', '/repair/status', { requestNo, status: 'accepted' })).msg).toBe(`repair request ${requestNo} is done`)
    expect((await op('GET', '/repairs?status=done')).data[0]).toMatchObject({ requestNo, userName: 'T10003' })
  })

  it('grant chances, and redeem a won prize once', async () => {
    expect((await op('POST', '/lottery/chances', { account: 'T10009', add: 2 })).data.remaining).toBe(2)
    expect((await op('POST', '/lottery/chances', { account: 'T10004', add: 1 })).code).toBe(400)
    expect((await op('POST', '/lottery/redeem', { ticketCode: 'MV7K2P9QXA' })).data.status).toBe('Verified')
    // The same ticket code succeeds once and is then refused with a reason, whereas an unknown
    // code gives 404.
    expect((await op('POST', '/lottery/redeem', { ticketCode: 'MV7K2P9QXA' })).msg).toBe('this prize was redeemed already')
    expect((await op('POST', '/lottery/redeem', { ticketCode: 'NOSUCHCODE' })).code).toBe(404)
  })
})

describe('published versions', () => {
  // Asks as an app on version 1.2.4, without a token, as the version endpoint takes none.
  const latest = (type: string) => call(app, 'GET', `/version/getLatestVersion?appVersion=1.2.4&deviceType=${type}`).then((r) => r.body.data)

  it('publish a resource package, push 10002 and serve the package the answer names', async () => {
    published.length = 0
    // No file is sent here: a resource package is produced by the server itself, with a name made
    // of the version without its V and the build id.
    const r = await op('POST', '/version', { deviceType: 'ANDROID_WGT', version: 'V1.2.5', uploadContent: '<p>修复</p>', uploadFlag: '1', buildId: 'web-20261223' })
    expect(r.data).toMatchObject({ latestVersion: 'V1.2.5', fileName: 'morvina-1.2.5-web-20261223.wgt', pushed: true })
    // Comparing the whole array also proves that nothing was pushed beyond this one command.
    expect(published).toEqual([{ topic: 'morvina/1', payload: { cmd: 10002 } }])
    const v = await latest('ANDROID_WGT')
    expect(v).toMatchObject({ latestVersion: 'V1.2.5', uploadFlag: '1', buildId: 'web-20261223', sha256: r.data.sha256 })
    // ossUrl is an absolute address, and only its path is needed to reach the app through inject.
    const file = await app.inject({ method: 'GET', url: new URL(v.ossUrl).pathname })
    expect(file.statusCode).toBe(200)
    // The hash is taken over the raw bytes served, which ties the publish answer, the version
    // answer and the download to one another.
    expect(createHash('sha256').update(file.rawPayload).digest('hex')).toBe(v.sha256)
    expect(JSON.parse(file.body)).toMatchObject({ format: 'morvina-resource-package', formatVersion: 1, version: 'V1.2.5', buildId: 'web-20261223', entry: '/' })
    expect(Number(file.headers['content-length'])).toBe(file.rawPayload.length)
  })

  it('publish a full Android package from its bytes', async () => {
    const bytes = Buffer.from('PK\u0003\u0004 not really an apk, but bytes all the same')
    const r = await op('POST', '/version', { deviceType: 'ANDROID', version: 'V1.3.0', uploadContent: '<p>新功能</p>', uploadFlag: '2', fileBase64: bytes.toString('base64'), push: false })
    // pushed is false because the request said push: false; the size is the byte count with a B,
    // and the name has no build id.
    expect(r.data).toMatchObject({ fileName: 'morvina-1.3.0.apk', pushed: false, fileSize: `${bytes.length}B` })
    const v = await latest('ANDROID')
    expect(v.latestVersion).toBe('V1.3.0')
    const file = await app.inject({ method: 'GET', url: new URL(v.ossUrl).pathname })
    expect(file.rawPayload.equals(bytes)).toBe(true)
    expect(file.headers['content-type']).toBe('application/vnd.android.package-archive')
  })

  // An empty message marks the one body that must succeed. The repeated V1.2.5 row is refused only
  // because the resource package test above has published it. In a text comparison V1.2.10 would
  // sort before V1.2.5, since "1" comes before "5", and the last row would fail as older.
  it.each([
    [{ deviceType: 'ANDROID', version: 'V1.4.0', uploadContent: '', uploadFlag: '2' }, 'an ANDROID version needs its installation package file'],
    [{ deviceType: 'ANDROID_WGT', version: '1.4.0', uploadContent: '', uploadFlag: '2', buildId: 'b' }, 'version "1.4.0" is not like "V1.3.0"'],
    [{ deviceType: 'ANDROID_WGT', version: 'V1.4.0', uploadContent: '', uploadFlag: '2', buildId: '../x' }, 'a resource package needs a build id'],
    [{ deviceType: 'ANDROID_WGT', version: 'V1.2.5', uploadContent: '', uploadFlag: '2', buildId: 'web-20261223' }, 'is already published'],
    [{ deviceType: 'IOS', version: 'V1.2.3', uploadContent: '', uploadFlag: '2' }, 'V1.2.3 is older than the published V1.2.4'],
    [{ deviceType: 'ANDROID_WGT', version: 'V1.2.10', uploadContent: '', uploadFlag: '2', buildId: 'web-x' }, ''],
  ])('checks %j before publishing', async (body, msg) => {
    const r = await op('POST', '/version', body)
    // V1.2.10 is newer than V1.2.5: numbers, not text, are compared
    expect(r.code).toBe(msg ? 400 : 200)
    if (msg) expect(r.msg).toContain(msg)
  })

  it('answers a clear 404 for an unknown package', async () => {
    expect((await app.inject({ method: 'GET', url: '/appSys/package/morvina-9.9.9.apk' })).json()).toMatchObject({ code: 404, msg: '安装包不存在' })
  })
})
