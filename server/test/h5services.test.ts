/*
 * Drives the feedback, repair and visitor endpoints that the H5 pages use, through requests
 * injected into one in-memory app. Two signed-in users share that app for the whole run: one acts,
 * and the other proves that records and pictures stay with their owner. Nothing is reset between
 * tests, so records filed by one test are still there in the next. The repair tests depend on
 * this, since their exact totals and the request that gets cancelled follow from the order in
 * which they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { daysFromToday } from '../src/routes/visitor.js'
import { formatTime } from '../src/http.js'
import { call, makeApp, tokenFor } from './helpers.js'

let app: FastifyInstance
let t1: string
let t2: string
beforeAll(async () => {
  app = await makeApp()
  t1 = await tokenFor(app, 'T10003')
  t2 = await tokenFor(app, 'T10004')
})
afterAll(() => app.close())

/**
 * Sixteen bytes are enough, because the tests merely compare what is downloaded with what was
 * uploaded.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
/** Uploads a small picture as `token`'s user; answers its id. */
async function upload(token: string, businessType = 'repair'): Promise<string> {
  const b = '----upload'
  // The multipart body is built by hand: each part opens with two dashes and the boundary, and the
  // last delimiter ends with two more. The pieces are joined as buffers because passing the
  // picture through a UTF-8 string would change its bytes.
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="businessType"\r\n\r\n${businessType}\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  // The status is not checked here. A refused upload therefore shows up later, in the test that
  // uses the returned id.
  const res = await app.inject({ method: 'POST', url: '/tdAppApi/pic/upload/single', headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${b}` }, payload })
  return res.json().data as string
}
/** An absolute address of this server as a path to inject. */
const pathOf = (address: string) => {
  // The URL constructor throws on a bare path, so this also fails a test whose address is not
  // absolute.
  const url = new URL(address)
  // The query has to be kept, since it carries the picture id and the wanted size.
  return url.pathname + url.search
}

/**
 * Date text for today plus a number of 24-hour steps, so day(1) is tomorrow and day(-1) yesterday.
 * Ten characters is the length of a date such as 2027-02-30.
 */
const day = (offset: number) => formatTime(Date.now() + offset * 86_400_000).slice(0, 10)

describe('feedback from the H5 form', () => {
  it('stores a waiting feedback for the session user that the list and detail then show', async () => {
    // The total is taken first and compared as a difference, so the test holds whatever feedback
    // the account already has.
    const before = (await call(app, 'GET', '/rpc/message/getFeedbackList?pageNum=1&pageSize=10', { token: t1 })).body.total
    // The blanks around the text are deliberate: the stored content must come back without them.
    const added = (await call(app, 'POST', '/feedback/add', { token: t1, body: { content: '  三楼热水器不出热水  ' } })).body
    expect(added).toMatchObject({ code: 200, data: { feedbackContent: '三楼热水器不出热水', feedbackStatus: 0 } })
    expect(added.data.feedbackNo).toMatch(/^FK\d{8}\d{3}$/)
    const list = (await call(app, 'GET', '/rpc/message/getFeedbackList?pageNum=1&pageSize=10', { token: t1 })).body
    expect(list.total).toBe(before + 1)
    expect(list.data[0]).toMatchObject({ id: added.data.id, feedbackStatus: 0, unReadNum: 0 })
    // Filed right after the first one, by the same user, to show that the two still get different
    // numbers.
    const second = (await call(app, 'POST', '/feedback/add', { token: t1, body: { content: '再次反馈' } })).body.data
    expect(second.feedbackNo).not.toBe(added.data.feedbackNo)
    // not visible to someone else
    expect((await call(app, 'GET', `/rpc/message/getFeedbackById?id=${added.data.id}`, { token: t2 })).body.code).toBe(404)
  })

  // Blank content and absent content are told apart: the first asks the user to fill it in, the
  // second reports a missing parameter.
  it.each([
    [{ content: '   ' }, '请填写反馈内容'],
    [{ content: 'x'.repeat(501) }, '参数 content 过长'],
    [{}, '缺少必填参数 content'],
  ])('refuses %j with a clear message', async (body, msg) => {
    const r = (await call(app, 'POST', '/feedback/add', { token: t1, body })).body
    expect(r.code).toBe(400)
    expect(r.msg).toContain(msg)
  })

  it('attaches the author\'s own pictures, at most three, and the detail shows them by absolute address', async () => {
    const mine = await upload(t1, 'feedback')
    const theirs = await upload(t2, 'feedback')
    const added = (await call(app, 'POST', '/feedback/add', { token: t1, body: { content: '楼道灯坏了', pictures: [mine] } })).body
    expect(added.code).toBe(200)
    const detail = (await call(app, 'GET', `/rpc/message/getFeedbackById?id=${added.data.id}`, { token: t1 })).body.data
    // the H5 pages and the app are other origins than the picture service may be: never a bare path
    expect(detail.feedbackImg).toHaveLength(1)
    // The pattern accepts any host and port but pins the path, the id and the full-size type up to
    // the end of the address.
    expect(detail.feedbackImg[0]).toMatch(new RegExp(`^https?://[^/]+/tdAppApi/pic/download\\?picId=${mine}&type=orig$`))
    // The download is sent without a token, so the address alone must be enough to fetch the
    // picture.
    expect((await app.inject({ method: 'GET', url: pathOf(detail.feedbackImg[0]) })).rawPayload.equals(png)).toBe(true)

    // The last row mixes a foreign picture into a list of four and still expects the parameter
    // message, so the list's shape must be checked before ownership.
    for (const [pictures, msg] of [
      [[theirs], '图片不存在或不是您上传的，请重新上传'],
      [[mine, mine], '参数'],
      [['../../etc/passwd'], '参数'],
      [[mine, theirs, 'a'.repeat(32), 'b'.repeat(32)], '参数'],
    ] as const) {
      const r = (await call(app, 'POST', '/feedback/add', { token: t1, body: { content: '再次反馈', pictures } })).body
      // The row is passed as the failure message, because in a plain loop the test name does not
      // tell which one failed.
      expect(r.code, JSON.stringify(pictures)).toBe(400)
      expect(r.msg).toContain(msg)
    }
  })

  it('needs a session', async () => {
    expect((await call(app, 'POST', '/feedback/add', { body: { content: 'x' } })).status).toBe(401)
  })
})

describe('repair requests', () => {
  it('files requests and lists only the user own, newest first, with totals for paging', async () => {
    // Twelve requests overfill a page of ten, which leaves two for the second page. The exact
    // total also requires that this user had none before.
    for (let i = 1; i <= 12; i++) {
      const r = (await call(app, 'POST', '/repair/add', { token: t1, body: { category: '水电照明', location: `3号楼${i}室`, description: '灯不亮', contact: '13800010003' } })).body
      expect(r).toMatchObject({ code: 200, data: { status: 'submitted', location: `3号楼${i}室` } })
      expect(r.data.requestNo).toMatch(/^BX\d{12}$/)
    }
    // Filed last by the other user, so it would be on top of the first page if the list were not
    // limited to its owner.
    await call(app, 'POST', '/repair/add', { token: t2, body: { category: '其他', location: '东门', description: '门坏了' } })
    const p1 = (await call(app, 'GET', '/repair/list?pageNum=1&pageSize=10', { token: t1 })).body
    const p2 = (await call(app, 'GET', '/repair/list?pageNum=2&pageSize=10', { token: t1 })).body
    expect([p1.total, p1.data.length, p2.data.length]).toEqual([12, 10, 2])
    expect(p1.data[0].location).toBe('3号楼12室')
    // The second row of page two is the twelfth overall, which is the first request filed.
    expect(p2.data[1].location).toBe('3号楼1室')
  })

  // Must run after the paging test: it files one more request for the same user, which would raise
  // that test's total to 13.
  it('attaches the user own photos, and only those', async () => {
    const mine = await upload(t1)
    const theirs = await upload(t2)
    const base = { category: '门窗家具', location: '3号楼', description: '窗户关不上' }
    const r = (await call(app, 'POST', '/repair/add', { token: t1, body: { ...base, pictures: [mine] } })).body
    // absolute: the repair page that lists it is on the H5 origin
    expect(r.data.pictures).toEqual([{ picId: mine, url: expect.stringMatching(new RegExp(`^https?://[^/]+/tdAppApi/pic/download\\?picId=${mine}&type=thum$`)) }])
    const pic = await app.inject({ method: 'GET', url: pathOf(r.data.pictures[0].url) })
    expect(pic.rawPayload.equals(png)).toBe(true)
    expect((await call(app, 'POST', '/repair/add', { token: t1, body: { ...base, pictures: [theirs] } })).body).toMatchObject({ code: 400, msg: '照片不存在或不是您上传的，请重新上传' })
    expect((await call(app, 'POST', '/repair/add', { token: t1, body: { ...base, pictures: [mine, mine, mine, mine] } })).body.code).toBe(400)
  })

  it('cancels an open request of the user only, once', async () => {
    // Takes the newest request, left by the earlier tests, so this test cannot run alone.
    const id = (await call(app, 'GET', '/repair/list', { token: t1 })).body.data[0].id
    // The stranger tries while the request is still open, so the 404 comes from ownership and not
    // from its state.
    expect((await call(app, 'POST', '/repair/cancel', { token: t2, body: { id } })).body).toMatchObject({ code: 404, msg: '报修记录不存在' })
    expect((await call(app, 'POST', '/repair/cancel', { token: t1, body: { id } })).body).toMatchObject({ code: 200, data: { status: 'cancelled' } })
    expect((await call(app, 'POST', '/repair/cancel', { token: t1, body: { id } })).body).toMatchObject({ code: 400, msg: '该报修已受理，无法撤销' })
  })

  // Contact may be left out, as the first two rows do, but once given it must have a valid form.
  it.each([
    [{ category: '火箭', location: 'a', description: 'b' }, '参数 category 取值无效'],
    [{ category: '其他', location: '  ', description: 'b' }, '请填写报修地点'],
    [{ category: '其他', location: 'a', description: 'b', contact: '123' }, '参数 contact 格式不正确'],
  ])('refuses %j', async (body, msg) => {
    const r = (await call(app, 'POST', '/repair/add', { token: t1, body })).body
    expect(r.code).toBe(400)
    expect(r.msg).toContain(msg)
  })
})

describe('visitor appointments', () => {
  // A booking that is valid as it stands. Overrides are spread last, so a refusal test spoils one
  // field and leaves the rest acceptable.
  const visit = (over: Record<string, unknown> = {}) => ({
    visitorName: '钱多多',
    visitorPhone: '13912345678',
    visitDate: day(1),
    visitTime: '09:30',
    purpose: '商务洽谈',
    plateNo: 'su e12345',
    ...over,
  })

  it('books, lists and cancels the user own appointments', async () => {
    const booked = (await call(app, 'POST', '/visitor/add', { token: t1, body: visit() })).body
    // The plate was sent in lower case and is expected back in capitals.
    expect(booked).toMatchObject({ code: 200, data: { visitorName: '钱多多', plateNo: 'SU E12345', status: 'booked' } })
    await call(app, 'POST', '/visitor/add', { token: t1, body: visit({ visitDate: day(3), visitorName: '孙悟' }) })
    const list = (await call(app, 'GET', '/visitor/list', { token: t1 })).body
    expect(list.total).toBe(2)
    // The second booking is also the later visit, so it comes first in this list.
    expect(list.data.map((v: any) => v.visitorName)).toEqual(['孙悟', '钱多多'])
    expect((await call(app, 'GET', '/visitor/list', { token: t2 })).body.total).toBe(0)
    expect((await call(app, 'POST', '/visitor/cancel', { token: t2, body: { id: booked.data.id } })).body.code).toBe(404)
    expect((await call(app, 'POST', '/visitor/cancel', { token: t1, body: { id: booked.data.id } })).body.data.status).toBe('cancelled')
  })

  // The dates sit one day outside the allowed range on either side. 2027-02-30 has the right form
  // but does not exist, and its message requires the calendar check to come before the range
  // check.
  it.each([
    [{ visitDate: day(-1) }, '来访日期不能早于今天'],
    [{ visitDate: day(31) }, '最多可预约30天内的来访'],
    [{ visitDate: '2027-02-30' }, '来访日期不是有效日期'],
    [{ visitTime: '24:00' }, '参数 visitTime 格式不正确'],
    [{ visitorPhone: '12345' }, '参数 visitorPhone 格式不正确'],
    [{ visitorName: ' ' }, '请填写访客姓名'],
  ])('refuses %j', async (over, msg) => {
    const r = (await call(app, 'POST', '/visitor/add', { token: t1, body: visit(over) })).body
    expect(r.code).toBe(400)
    expect(r.msg).toContain(msg)
  })

  it('counts days across a month end', () => {
    // Month 1 is February in a JavaScript Date, so this is 23:30 on 28 February 2027. The next day
    // is half an hour away and must still count as one, which dividing elapsed hours would miss.
    expect(daysFromToday('2027-03-01', new Date(2027, 1, 28, 23, 30))).toBe(1)
  })
})
