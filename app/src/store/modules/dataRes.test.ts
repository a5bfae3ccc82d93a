import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { configureTabBar, tabBarState } from '@/platform/tabBar'
import { tabBar } from '@/pages'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { isReported } from '@/services/request/errors'
import { testConfig } from '@/testing/config'
import { standInBackend, type StandInBackend } from '@/testing/backend'
import { MESSAGE_TAB_INDEX, useDataResStore } from './dataRes'

/**
 * The unread number is independent of the titles: policyAnswer(2, ['停水通知']) reports two unread
 * with one announcement listed.
 */
const policyAnswer = (unread: number | string, titles: string[] = ['A']) => ({
  code: 200,
  total: titles.length,
  data: { policyMsgList: titles.map((title, id) => ({ id, title, isRead: 'N' })), unReadPolicyNum: unread },
})
/**
 * The number of arguments decides how many categories come back, in fixed order: myAnswer(1)
 * carries 系统消息 alone.
 */
const myAnswer = (...counts: (number | string)[]) => ({
  code: 200,
  data: ['系统消息', '宿舍管理', '反馈消息'].slice(0, counts.length).map((title, i) => ({ title, content: `${title}新内容`, unReadNum: counts[i] })),
})
const POLICY = 'GET /rpc/message/getPolicyMsg'
const MINE = 'GET /rpc/message/getMyMsg'
const refused = { code: 500, msg: '请求错误' }
/** The red dot of the message tab. */
const marked = () => tabBarState.items[MESSAGE_TAB_INDEX].redDot

let backend: StandInBackend

beforeEach(() => {
  setConfig(testConfig)
  setToken('tok')
  configureTabBar(tabBar)
  setActivePinia(createPinia())
  backend = standInBackend()
})

afterEach(() => backend.restore())

describe('getNews and the message tab mark', () => {
  // Counts may arrive as text. For 1, '2', 0 the sum must be 3; adding them without conversion
  // would join them into '120'.
  it.each([
    ['unread announcements only', policyAnswer('2'), myAnswer(0, 0, 0), true, 0, 2],
    ['unread messages only', policyAnswer(0), myAnswer(1, '2', 0), true, 3, 0],
    ['nothing unread', policyAnswer(0), myAnswer(0, 0, 0), false, 0, 0],
    ['an empty category list', policyAnswer(0), { code: 200, data: [] }, false, 0, 0],
  ])('%s', async (_name, policy, mine, dot, newMsg, newPol) => {
    // Starts the dot at the opposite of the expected value, so the check passes only if getNews()
    // really wrote it.
    tabBarState.items[MESSAGE_TAB_INDEX].redDot = !dot
    backend.on(POLICY, policy)
    backend.on(MINE, mine)
    const store = useDataResStore()
    await store.getNews()
    expect(marked()).toBe(dot)
    expect(store.newMsg).toBe(newMsg)
    expect(store.newPol).toBe(newPol)
  })

  it.each([
    ['announcements', POLICY],
    ['messages', MINE],
  ])('leaves the mark alone when the %s load fails, and still settles', async (_name, failing) => {
    backend.on(POLICY, policyAnswer(1))
    backend.on(MINE, myAnswer(1))
    // Registered last, this answer replaces the good one for the failing route. The other load
    // still reports one unread, so a dot set from half the data would fail the test.
    backend.on(failing, refused)
    const store = useDataResStore()
    await expect(store.getNews()).resolves.toBeUndefined()
    expect(marked()).toBe(false)
  })

  it('a reload that gets no answer keeps the announcements and the unread counts shown', async () => {
    backend.on(POLICY, policyAnswer(2, ['停水通知']))
    backend.on(MINE, myAnswer(1, 0, 0))
    const store = useDataResStore()
    await store.getNews()
    // Throws the way fetch does without a connection, so both loads reject before they assign
    // anything.
    const noConnection = () => {
      throw new TypeError('Failed to fetch')
    }
    backend.on(POLICY, noConnection)
    backend.on(MINE, noConnection)
    await store.getNews()
    // Each half is overwritten only after its answer has arrived, which is why the first load's
    // values are still there.
    expect([store.newMsg, store.newPol]).toEqual([1, 2])
    expect(store.newsData.policyMsg.data.policyMsgList.map((a: { title?: string }) => a.title)).toEqual(['停水通知'])
    expect(store.newsData.myMsg.map((c) => c.unReadNum)).toEqual([1, 0, 0])
  })

  it('starts both loads before either answers', async () => {
    let answerPolicy!: (v: unknown) => void
    // Holds the announcement answer open until answerPolicy() is called. If the loads ran one
    // after the other, the message request would not appear and waitFor would time out.
    backend.on(POLICY, () => new Promise((resolve) => (answerPolicy = resolve)))
    backend.on(MINE, myAnswer(0))
    const store = useDataResStore()
    const done = store.getNews()
    await vi.waitFor(() => expect(backend.calls(MINE)).toHaveLength(1))
    // getNews() passes no paging, so the defaults of page 1 and size 10 appear, as text in the
    // query.
    expect(backend.calls(POLICY).map((call) => Object.fromEntries(call.query))).toEqual([{ pageNum: '1', pageSize: '10' }])
    answerPolicy(policyAnswer(1))
    await done
    expect(marked()).toBe(true)
  })

  it('counts each unread message once when two refreshes overlap', async () => {
    backend.on(POLICY, policyAnswer(0))
    backend.on(MINE, myAnswer(2, 1))
    const store = useDataResStore()
    await Promise.all([store.getNews(), store.getNews()])
    // Both refreshes work out 2 + 1 = 3 and assign it; adding to the old value would end at 6.
    expect(store.newMsg).toBe(3)
  })
})

describe('store operations', () => {
  it('copies received categories into the fixed list; a missing one keeps its text', async () => {
    const store = useDataResStore()
    // 未知 matches no category title and is dropped, while the two categories not received keep
    // their default text and 0.
    store.SET_NEWS_MSG([{ title: '宿舍管理', content: '查寝', unReadNum: 2 }, { title: '未知', content: 'x', unReadNum: 9 }])
    expect(store.newsData.myMsg.map((c) => [c.title, c.content, c.unReadNum])).toEqual([
      ['系统消息', '暂无系统消息', 0],
      ['宿舍管理', '查寝', 2],
      ['反馈消息', '暂无反馈消息', 0],
    ])
    expect(store.newsData.myMsg[0].path).toBe('/pages/indexHome/news/systemMessage')
  })

  it('resets counts and the announcements to the two untitled placeholders', () => {
    const store = useDataResStore()
    store.newMsg = 4
    store.newPol = 2
    // Three announcements are set first, so finding two untitled ones afterwards proves the list
    // was replaced.
    store.SET_NEWS_POLICY(policyAnswer(2, ['A', 'B', 'C']))
    store.RESET_NEW_MSG()
    expect([store.newMsg, store.newPol]).toEqual([0, 0])
    expect(store.newsData.policyMsg.data.policyMsgList).toEqual([{ title: '' }, { title: '' }])
    // The category list is emptied here, not refilled with default texts; SET_NEWS_MSG puts the
    // categories back.
    expect(store.newsData.myMsg).toEqual([])
  })

  it('getResource asks for one page of 999 as texts, whatever the caller passes', async () => {
    backend.on('POST /appResource/resourceList', { code: 200, data: [{ type: 3, ossPicPath: ['a'] }], total: 1 })
    const store = useDataResStore()
    await store.getResource({ pageSize: 5 })
    // The pageSize of 5 passed above must not reach the request.
    expect(backend.calls('POST /appResource/resourceList').map((call) => call.body)).toEqual([{ appId: '1', pageNum: '1', pageSize: '999', type: '0' }])
    expect(store.indexHomeData).toEqual([{ type: 3, ossPicPath: ['a'] }])
  })

  it('a failed resource load keeps the earlier resources', async () => {
    const store = useDataResStore()
    store.SET_HOME_DATA([{ type: 3 }])
    backend.on('POST /appResource/resourceList', refused)
    // Unlike getNews(), getResource() lets the failure through to its caller. It rejects before
    // the assignment, so the earlier list survives.
    expect(isReported(await store.getResource().catch((error: unknown) => error))).toBe(true)
    expect(store.indexHomeData).toEqual([{ type: 3 }])
  })
})
