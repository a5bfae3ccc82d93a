/*
 * Checks what the home screen and message pages receive: menus, resources, spending,
 * announcements, messages and feedback, each for accounts with different rights. The app is built
 * with fixed public addresses so that the absolute links in its answers can be compared exactly.
 * Sessions are created directly in the app instead of through the login route, and a test names an
 * account to act as it. Read marks persist in the shared database, so the unread counts depend on
 * which account earlier tests have used. The last test leaves the app aside and reads the H5 pages
 * from disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { testSettings } from '../src/settings.js'
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

let app: FastifyInstance
/**
 * Session token by account name, filled once before the tests.
 */
const tokens: Record<string, string> = {}

/**
 * Sends a request as the named account, or without a session when none is given. The account must
 * be one of those signed in below, since the token is looked up by name.
 */
async function call(method: 'GET' | 'POST', url: string, account?: string, payload?: unknown) {
  const headers: Record<string, string> = { host: 'campus.test:8360' }
  if (account) headers.authorization = tokens[account]
  const res = await app.inject({ method, url: '/tdAppApi' + url, headers, payload: payload as any })
  // The body is parsed only when the answer declares itself JSON; otherwise it stays text.
  return { status: res.statusCode, body: res.headers['content-type']?.toString().includes('json') ? res.json() : res.body, res }
}

beforeAll(async () => {
  app = await buildApp(testSettings({ publicUrl: 'http://campus.test:8360', h5PublicUrl: 'http://h5.campus.test:8362' }))
  for (const account of ['T10001', 'T10002', 'T10003', 'T10004', 'T10005']) {
    // With pluck, the statement returns the bare user id instead of a row object.
    const id = app.ctx.db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck().get(account) as number
    tokens[account] = app.ctx.sessions.create(id)
  }
})
afterAll(() => app.close())

describe('home menu and application tree', () => {
  it('gives a responder more tiles than an ordinary employee, with absolute icon and H5 addresses', async () => {
    const employee = (await call('GET', '/menuManager/homeMenuList?appId=1', 'T10001')).body
    const responder = (await call('GET', '/menuManager/homeMenuList?appId=1', 'T10002')).body
    // The ordinary employee's count is exact, while the responder's is a lower bound just above
    // it.
    expect(employee.data).toHaveLength(6)
    expect(responder.data.length).toBeGreaterThanOrEqual(7)
    const bus = employee.data.find((t: any) => t.menuName === '班车查询')
    // Two bases are in play: pages use the H5 address, while icons use the server's own public
    // address with the API prefix.
    expect(bus.path).toBe('http://h5.campus.test:8362/home/bus')
    expect(bus.ossIconImg[0]).toBe('http://campus.test:8360/tdAppApi/appResource/picture?name=icon-bus.svg')
    // the campus navigation opens the map
    expect(employee.data.find((t: any) => t.menuName === '园区导航').path).toBe('http://h5.campus.test:8362/home/map')
  })

  it('offers the dormitory lottery, tile and application, to residents only', async () => {
    const tiles = async (account: string) => ((await call('GET', '/menuManager/homeMenuList?appId=1', account)).body.data as { menuName: string }[]).map((t) => t.menuName)
    // The router answer is a list of sections, so the applications are their children, flattened
    // into one list.
    const apps = async (account: string) => ((await call('GET', '/getRouters', account)).body.data as any[]).flatMap((s) => s.children).map((a: any) => a.meta.title)
    // T10002 lives elsewhere; T10001 and T10005 have a bed in the dormitory
    expect(await tiles('T10002')).not.toContain('宿舍抽奖')
    expect(await apps('T10002')).not.toContain('宿舍抽奖')
    // T10001 has a bed without holding the dorm_resident role in the login tests' table, so the
    // offer has to follow the bed and not the role.
    for (const resident of ['T10001', 'T10005']) {
      expect(await tiles(resident)).toContain('宿舍抽奖')
      expect(await apps(resident)).toContain('宿舍抽奖')
    }
  })

  it('serves the tree by role: hidden entries kept with their flag, responder-only sections withheld', async () => {
    const employee = (await call('GET', '/getRouters', 'T10001')).body.data
    const chief = (await call('GET', '/getRouters', 'T10004')).body.data
    const titles = (tree: any[]) => tree.map((s) => s.meta.title)
    expect(titles(employee)).not.toContain('应急管理')
    expect(titles(chief)).toContain('应急管理')
    const apps = employee.flatMap((s: any) => s.children)
    // The employee lost the emergency section above but must still reach the alarm entry, which
    // therefore sits in another section.
    expect(apps.some((a: any) => a.path.includes('emergencyAlarm'))).toBe(true)
    // Hidden entries are sent with a flag and not dropped, so the client has to honour that flag.
    expect(apps.filter((a: any) => a.hidden).length).toBeGreaterThan(0)
    expect(apps.find((a: any) => a.meta.title === '访客预约').meta.link).toBe('http://h5.campus.test:8362/home/visitor')
  })

  it('refuses the menus without a session', async () => {
    expect((await call('GET', '/getRouters')).status).toBe(401)
    expect((await call('GET', '/menuManager/homeMenuList?appId=1')).status).toBe(401)
  })
})

describe('resources, spending and pictures', () => {
  it('lists banners (type 3) and other resources in one page', async () => {
    // Paging values travel as strings. Type 0 brings back banners and other resources together, as
    // the checks below show.
    const { body } = await call('POST', '/appResource/resourceList', 'T10001', { appId: '1', pageNum: '1', pageSize: '999', type: '0' })
    expect(body.code).toBe(200)
    // Holds because a page of 999 takes in every resource; with a smaller page the total could
    // exceed the rows.
    expect(body.total).toBe(body.rows.length)
    expect(body.rows.filter((r: any) => r.type === 3).length).toBe(3)
    expect(body.rows.some((r: any) => r.type !== 3)).toBe(true)
    // The address is absolute, so its origin is cut off before injecting. No token is sent with
    // the picture request.
    const picture = await app.inject({ method: 'GET', url: new URL(body.rows[0].ossPicPath[0]).pathname + new URL(body.rows[0].ossPicPath[0]).search })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
  })

  // A size of 5000 is refused although 999 was accepted above, so the upper limit lies somewhere
  // between them.
  it.each([
    [{ pageNum: '0', pageSize: '10' }, '分页参数无效'],
    [{ pageNum: '1', pageSize: '5000' }, '分页参数无效'],
    [{ pageNum: '1', pageSize: '10', type: '-1' }, '资源类型无效'],
  ])('rejects bad paging %j', async (payload, msg) => {
    const { body } = await call('POST', '/appResource/resourceList', 'T10001', payload)
    expect(body).toMatchObject({ code: 400, msg })
  })

  it('answers 404 for an unknown picture name, including path tricks', async () => {
    // Encoding turns the slashes into %2F, so the path reaches the route as one name instead of
    // altering the URL.
    for (const name of ['nope.svg', '../package.json', '']) {
      const res = await app.inject({ method: 'GET', url: `/tdAppApi/appResource/picture?name=${encodeURIComponent(name)}` })
      expect(res.statusCode).toBe(404)
    }
  })

  it('gives each user their spending record; none recently gives an empty store', async () => {
    const a = (await call('GET', '/resources/home/getHomeData', 'T10001')).body.data
    const b = (await call('GET', '/resources/home/getHomeData', 'T10002')).body.data
    expect(a.lastCostStore).not.toBe('')
    expect(typeof a.todayCost).toBe('number')
    // A user without recent spending still gets both fields, with the amount as 0, so the client
    // need not handle missing ones.
    expect(b).toMatchObject({ lastCostStore: '', lastCostMoney: 0 })
  })

  it('has the site_tel dictionary for the security card', () => {
    const n = app.ctx.db.prepare(`SELECT COUNT(*) FROM sys_dict_data WHERE dict_type = 'site_tel'`).pluck().get() as number
    expect(n).toBeGreaterThan(0)
  })
})

describe('messages and announcements', () => {
  it('counts unread announcements per user and marks one read when its detail is fetched', async () => {
    // Taken before the first user reads anything, to serve as the baseline for the comparison at
    // the end.
    const otherBefore = (await call('GET', '/rpc/message/getPolicyMsg?pageNum=1&pageSize=10', 'T10002')).body.data
    const first = (await call('GET', '/rpc/message/getPolicyMsg?pageNum=1&pageSize=3', 'T10001')).body
    // The total counts all five announcements even though the page holds three.
    expect(first.total).toBe(5)
    expect(first.data.policyMsgList).toHaveLength(3)
    const unread = Number(first.data.unReadPolicyNum)
    expect(unread).toBeGreaterThan(0)
    // Needs an unread announcement among the first three; without one, the next line would fail on
    // an undefined target.
    const target = first.data.policyMsgList.find((m: any) => m.isRead === 'N')
    // Fetching the detail is what marks it read. Listing the announcements leaves the count alone.
    const detail = (await call('GET', `/rpc/message/getPolicyMsgById?id=${target.id}`, 'T10001')).body
    expect(detail.data.title).toBe(target.title)
    const after = (await call('GET', '/rpc/message/getPolicyMsg?pageNum=1&pageSize=3', 'T10001')).body
    expect(after.data.unReadPolicyNum).toBe(unread - 1)
    // another user's counts are untouched
    const other = (await call('GET', '/rpc/message/getPolicyMsg?pageNum=1&pageSize=10', 'T10002')).body.data
    // Compares the whole answer, so a changed read flag on a single announcement would show as
    // well as a changed count.
    expect(other).toEqual(otherBefore)
  })

  it('answers the three categories with the latest text and unread counts', async () => {
    const mine = (await call('GET', '/rpc/message/getMyMsg', 'T10001')).body.data
    // The order is part of the contract: the tests below pick system, dormitory and feedback
    // messages by positions 0, 1 and 2.
    expect(mine.map((c: any) => c.title)).toEqual(['系统消息', '宿舍管理', '反馈消息'])
    // The exact count of 1 requires that no earlier test has listed this account's system
    // messages, since listing marks them read.
    expect(mine[0]).toMatchObject({ content: '本周六凌晨系统维护两小时', unReadNum: 1 })
    const done = (await call('GET', '/rpc/message/getMyMsg', 'T10003')).body.data
    expect(done.every((c: any) => c.unReadNum === 0)).toBe(true)
    expect((await call('GET', '/rpc/message/getPolicyMsg?pageNum=1&pageSize=10', 'T10003')).body.data.unReadPolicyNum).toBe(0)
  })

  it('counts system messages read once listed, and answers 404 for an unknown announcement', async () => {
    const before = (await call('GET', '/rpc/message/getMyMsg', 'T10004')).body.data[0].unReadNum
    // Without something unread at the start, the zero expected below would prove nothing.
    expect(before).toBeGreaterThan(0)
    // Unlike announcements, system messages become read as soon as they are listed.
    const list = (await call('GET', '/rpc/message/getSystemMsg?pageNum=1&pageSize=10', 'T10004')).body
    expect(list.total).toBe(list.data.length)
    expect(list.data[0]).toHaveProperty('createTime')
    expect((await call('GET', '/rpc/message/getMyMsg', 'T10004')).body.data[0].unReadNum).toBe(0)
    expect((await call('GET', '/rpc/message/getPolicyMsgById?id=99999', 'T10004')).body.code).toBe(404)
    expect((await call('GET', '/rpc/message/getPolicyMsg?pageNum=0&pageSize=10', 'T10004')).body.code).toBe(400)
  })

  it('marks only the caller\'s own dormitory message read', async () => {
    const list = (await call('GET', '/rpc/message/getDormitoryMsg?pageNum=1&pageSize=10', 'T10002')).body
    const id = list.data[0].id
    // The two refused calls come before the valid one, so the message is still unread when they
    // are tried.
    expect((await call('POST', `/rpc/message/markerMsgRead?id=${id}&msgType=dormitoryMsg`, 'T10001')).body.code).toBe(404)
    expect((await call('POST', `/rpc/message/markerMsgRead?id=${id}&msgType=systemMsg`, 'T10002')).body.code).toBe(400)
    expect((await call('POST', `/rpc/message/markerMsgRead?id=${id}&msgType=dormitoryMsg`, 'T10002')).body.code).toBe(200)
    const mine = (await call('GET', '/rpc/message/getMyMsg', 'T10002')).body.data
    expect(mine[1].unReadNum).toBe(0)
  })
})

describe('feedback', () => {
  it('pages the user\'s feedback with unread reply counts, and marks replies read when the detail is opened', async () => {
    const first = (await call('GET', '/rpc/message/getFeedbackList?pageNum=1&pageSize=10', 'T10001')).body
    // Twelve entries fill one page of ten and leave two for the next.
    expect(first.total).toBe(12)
    expect(first.data).toHaveLength(10)
    expect((await call('GET', '/rpc/message/getFeedbackList?pageNum=2&pageSize=10', 'T10001')).body.data).toHaveLength(2)
    const unread = first.data.find((f: any) => f.unReadNum > 0)
    // Position 2 is the feedback category.
    const before = (await call('GET', '/rpc/message/getMyMsg', 'T10001')).body.data[2].unReadNum
    const detail = (await call('GET', `/rpc/message/getFeedbackById?id=${unread.id}`, 'T10001')).body.data
    expect(detail.feedbackNo).toBe(unread.feedbackNo)
    expect(Array.isArray(detail.recoveryList)).toBe(true)
    const after = (await call('GET', '/rpc/message/getMyMsg', 'T10001')).body.data[2].unReadNum
    // Opening one feedback clears all its unread replies at once, so the category falls by that
    // entry's count and not by one.
    expect(after).toBe(before - unread.unReadNum)
    // someone else's feedback is not found
    expect((await call('GET', `/rpc/message/getFeedbackById?id=${unread.id}`, 'T10002')).body.code).toBe(404)
  })
})

describe('emergency numbers', () => {
  it('the H5 pages carry no emergency number of their own: they show the dictionary the report screen reads', () => {
    // Resolved from the test's own location, so the working directory does not matter. The
    // trailing slash is needed because area names are appended directly.
    const root = fileURLToPath(new URL('../h5/', import.meta.url))
    const pages = ['home', 'dorm'].flatMap((area) =>
      readdirSync(root + area, { withFileTypes: true }).flatMap((entry) => {
        // A folder stands for its index page and a plain file for itself. Whatever is not an
        // existing HTML file is dropped by returning an empty list.
        const file = entry.isDirectory() ? `${root}${area}/${entry.name}/index.html` : `${root}${area}/${entry.name}`
        return file.endsWith('.html') && existsSync(file) ? [[file, readFileSync(file, 'utf8')] as const] : []
      }),
    )
    // Guards the next check, which would pass on an empty list if the folders were moved.
    expect(pages.length).toBeGreaterThan(5)
    // an emergency or security duty number (…119, …110) written into a page
    const numbered = pages.filter(([, html]) => /\d[\d-]{6,}11[09]\b/.test(html)).map(([file]) => file)
    expect(numbered).toEqual([])
    // These two pages must load the shared script that supplies the numbers.
    for (const page of ['emergency', 'duty']) expect(readFileSync(`${root}home/${page}/index.html`, 'utf8')).toContain('/home/numbers.js')
  })
})
