// Message centre: tabs by role, the list rules, and what the detail screens send.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// The sanitiser needs a DOM this test environment does not offer (see the announcement detail).
const purify = vi.hoisted(() => ({ sanitize: vi.fn((_html: string, _options: unknown) => '<p>周五演练</p>') }))
// vi.mock is lifted above the imports, so its factory can only use a spy that vi.hoisted has
// already made; an ordinary const would not be initialised yet. The spy gives the same markup
// whatever it receives, which lets a test tell sanitised output from the raw content.
vi.mock('dompurify', () => ({ default: { isSupported: true, sanitize: purify.sanitize } }))

import { EventBus } from '@/platform'
import { useDataResStore } from '@/store/modules/dataRes'
import { useUserStore } from '@/store/modules/user'
import { GroupedStorage } from '@/utils/storage'
import { NEWS_REFRESH_END_MS, NEWS_SKELETON_MS, POLICY_PAGE_APPLY_MS, SYSTEM_MSG_MORE_DELAY_MS } from '@/utils/delays'
import { newsTabKeys } from './components/newsRules'
import NewsIndex from './index.vue'
import NewsActivity from './components/NewsActivity.vue'
import NewsInformation from './components/NewsInformation.vue'
import SystemMessage from './systemMessage.vue'
import ActivityDetail from './activityDetail.vue'
import MessageDetail from './messageDetail.vue'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { pendingTrackRecords, resetTracking, setTimeoutTime } from '@/services/track'
import { standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'

const MSG = '/rpc/message/'
const POLICY = MSG + 'getPolicyMsg'
const MINE = MSG + 'getMyMsg'
const SYSTEM = MSG + 'getSystemMsg'
const POLICY_DETAIL = MSG + 'getPolicyMsgById'
const MARK_READ = MSG + 'markerMsgRead'
/**
 * A reply whose body carries a code other than 200; the tests register it wherever a call has to
 * fail.
 */
const REFUSED = { code: 500, msg: '服务异常' }

let pinia: ReturnType<typeof createPinia>
/**
 * Undefined between tests, and also after a test has unmounted its own page, so the clean-up does
 * not unmount it a second time.
 */
let page: MountedPage | undefined
let backend: Backend

const asked = (path: string) => backend.calls(path)
/**
 * Query values arrive as text ('1'), so they are turned into numbers to let a test compare the
 * order of pages asked with a plain list such as [1, 2, 3].
 */
const pagesAsked = (path: string) => asked(path).map((req) => Number(req.query.pageNum))
/** The page-visit records queued, as [type, name, details]. */
const visits = () => pendingTrackRecords().filter((r) => ['21', '23'].includes(r.actionType)).map((r) => [r.actionType, r.menuCode, r.actionData])
/** Stays on the screen past the dwell time, so its visit is recorded. */
const dwell = () => vi.advanceTimersByTimeAsync(setTimeoutTime * 1000)

/** Opens `screen` on a page of its own (the tab parts on a test page). */
async function open(screen: Component, options: { route?: string; query?: Record<string, string> } = {}) {
  // These are the screens the tests navigate to from the one under test. The route being opened is
  // left out, since it is already mounted as the page itself.
  const others = [routes.systemMessage, routes.activityDetail].filter((route) => route !== options.route)
  // The page gets the same pinia that beforeEach made active, so a store filled by a test before
  // this call is the one the screen reads.
  page = await mountPage(screen, { ...options, plugins: [pinia], others })
  return page.wrapper
}
/** What the screen (or the announcements tab) exposes. */
const vm = <T>() => page!.component(NewsActivity).vm as unknown as T
/**
 * Collects the emitted totals in order, so [1] proves that a total of 1 was told exactly once. The
 * array is shared by the tests and emptied in afterEach.
 */
const unreadTotals: number[] = []
// the announcements tab as its page shows it, telling its unread total
const ActivityTab = defineComponent({ setup: () => () => h(NewsActivity, { 'onUpdate:unreadTotal': (n: number) => unreadTotals.push(n) }) })
const mountActivity = () => open(ActivityTab)

const announcement = (id: number, isRead = 'Y') => ({ id, title: `公告${id}`, cover: '', createTime: '2026-12-01 09:00:00', isRead })
/**
 * Only id 1 is unread, while the unread total is a separate argument: policyPage([1, 2], 2, 4) has
 * one unread row but reports 4. That shows whether a screen counts rows or uses the reported
 * number.
 */
const policyPage = (ids: number[], total: number, unread = 0) => ({
  code: 200,
  total,
  data: { policyMsgList: ids.map((id) => announcement(id, id === 1 ? 'N' : 'Y')), unReadPolicyNum: unread },
})
/**
 * Ids run on from the first one given: systemRows(21, 5) makes 21 to 25, so pages built with it do
 * not overlap.
 */
const systemRows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `通知${from + i}`, content: '内容', createTime: '2026-12-01' }))

// The fake clock comes first, so that timers started by later steps or by a mounted screen are
// under the test's control. The pinia has to be active before a test calls a store function
// outside a component.
beforeEach(() => {
  vi.useFakeTimers()
  GroupedStorage.clean()
  pinia = createPinia()
  setActivePinia(pinia)
  setConfig(testConfig)
  setToken('tok-1')
  resetTracking()
  // The log call gets a promise that never settles, so sending track records cannot complete
  // during a test. The list calls answer empty by default; a test that needs rows registers its
  // own answer for the same path, and that one then applies.
  backend = standInBackend()
    .on('POST', '/rpc/operateLog/add', () => new Promise(() => {}))
    .on('GET', MSG + 'getAlarmMsg', { code: 200, data: [] })
    .on('GET', MINE, { code: 200, data: [] })
    .on('GET', POLICY, policyPage([], 0))
})
afterEach(() => {
  page?.unmount()
  page = undefined
  unreadTotals.length = 0
  vi.useRealTimers()
  backend.close()
  resetTracking()
  // mockClear forgets the recorded calls but keeps the fixed return value; mockReset could take
  // the implementation away as well, depending on how it is defined to work.
  purify.sanitize.mockClear()
  EventBus.off('getPolicy_New')
  EventBus.off('getNewMyMsg')
  EventBus.off('getDormitoryMsg')
  document.body.innerHTML = ''
})

describe('message centre tabs', () => {
  it.each([
    ['0', ['mine', 'policy']],
    [0, ['mine', 'policy']],
    ['1', ['mine', 'alarm', 'policy']],
    ['2', ['mine', 'alarm', 'policy']],
    [3, ['mine', 'alarm', 'policy']],
    [undefined, ['mine', 'alarm', 'policy']],
  ])('role %s gets the tabs %j', (role, keys) => {
    // Only role 0, as text or as a number, goes without the alarm tab. A role that is not known
    // yet (undefined) is treated like the others and gets all three.
    expect(newsTabKeys(role)).toEqual(keys)
  })

  it.each([
    ['0', 1, ['我的消息', '政策公告']],
    ['3', 2, ['我的消息', '报警消息', '政策公告']],
  ])('role %s opened from the notice bar (newsActive %i) shows 政策公告 selected', async (role, active, titles) => {
    useUserStore().SET_USER_BUSINESS_ROLE({ role })
    // The index depends on the role because the announcements tab comes last: it is 1 when there
    // are two tabs and 2 when the alarm tab sits before it.
    useDataResStore().CHANGE_NEWS_ACTIVE(active)
    const wrapper = await open(NewsIndex, { route: routes.news })
    await flushPromises()
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(titles)
    expect(wrapper.get('.van-tab--active').text()).toBe('政策公告')
  })

  it('shows each tab page\'s reported unread count on its tab, and a change of tab is committed', async () => {
    useUserStore().SET_USER_BUSINESS_ROLE({ role: '1' })
    backend.on('GET', MSG + 'getAlarmMsg', { code: 200, data: [{ id: 7, content: '火警', isRead: 'N' }, { id: 8, content: '烟雾', isRead: 'Y' }] })
    backend.on('GET', POLICY, policyPage([1, 2], 2, 4))
    const dataRes = useDataResStore()
    dataRes.newMsg = 3
    const wrapper = await open(NewsIndex, { route: routes.news })
    await flushPromises()
    // The announcements total reaches its badge only once page 1 is applied, which happens this
    // long after the answer, so flushing promises is not enough.
    await vi.advanceTimersByTimeAsync(POLICY_PAGE_APPLY_MS)
    // Each badge has its own source: 3 is newMsg from the store, 1 is the number of alarm rows
    // with isRead 'N' (id 7 but not id 8), and 4 is the total reported with the announcements,
    // although just one of the two rows is unread.
    expect(wrapper.findAll('.van-tab').map((t) => t.find('.van-badge').text())).toEqual(['3', '1', '4'])
    await wrapper.findAll('.van-tab')[1].trigger('click')
    expect(dataRes.newsActive).toBe(1)
  })
})

describe('my messages tab', () => {
  it('shows a dot only for a category with unread messages, and 暂无新消息 for empty content', async () => {
    const dataRes = useDataResStore()
    // The unread number comes as a number or as text. The '0' row matters: a non-empty string is
    // truthy, so a bare truth test would show a dot for it.
    dataRes.SET_NEWS_MSG([
      { title: '系统消息', content: '本周六凌晨系统维护两小时', unReadNum: 2 },
      { title: '宿舍管理', content: '', unReadNum: '0' },
      { title: '反馈消息', content: '已收到', unReadNum: 0 },
    ])
    const wrapper = await open(NewsInformation)
    const rows = wrapper.findAll('[data-test="category"]')
    expect(rows.map((r) => r.find('[data-test="unread-dot"]').exists())).toEqual([true, false, false])
    expect(rows[1].text()).toContain('暂无新消息')
    await rows[0].trigger('click')
    await flushPromises()
    expect(page!.top()).toBe('/pages/indexHome/news/systemMessage')
  })

  it('reloads the counts on "getNewMyMsg" while it is shown, and stops listening when it goes', async () => {
    await open(NewsInformation)
    // The later checks are relative to this count, so they hold however many times the tab asked
    // while mounting.
    const before = asked(MINE).length
    EventBus.emit('getNewMyMsg')
    await flushPromises()
    expect(asked(MINE)).toHaveLength(before + 1)
    // Clearing page after unmounting keeps afterEach from unmounting it again. The second emit
    // must then leave the number of calls at before + 1.
    page!.unmount()
    page = undefined
    EventBus.emit('getNewMyMsg')
    await flushPromises()
    expect(asked(MINE)).toHaveLength(before + 1)
  })

  it('ends the pull-down a second after the counts arrive', async () => {
    const wrapper = await open(NewsInformation)
    await flushPromises()
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    // Setting the model and sending the refresh event are the two things the pull gesture would
    // do. The model has to be true first, or its later change to false would prove nothing.
    await pull.vm.$emit('update:modelValue', true)
    await pull.vm.$emit('refresh')
    await flushPromises()
    expect(asked(MINE)).toHaveLength(1)
    // Stopping one millisecond short and then taking the last one pins the delay exactly: still
    // pulled at the first check, closed at the second.
    await vi.advanceTimersByTimeAsync(NEWS_REFRESH_END_MS - 1)
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(pull.props('modelValue')).toBe(false)
  })
})

describe('announcements tab', () => {
  it('replaces with page 1 and appends later pages half a second after each answer, until total', async () => {
    // Page 1 holds ten of the 12 rows and page 2 the last two, so the list is complete after the
    // second answer.
    backend.on('GET', POLICY, (req) => (req.query.pageNum === '1' ? policyPage([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12, 1) : policyPage([11, 12], 12, 1)))
    const wrapper = await mountActivity()
    await flushPromises()
    expect(asked(POLICY).map((req) => req.query)).toEqual([{ pageNum: '1', pageSize: '10' }])
    // The answer is already in by now, but its rows are held back until the full delay has passed.
    await vi.advanceTimersByTimeAsync(POLICY_PAGE_APPLY_MS - 1)
    expect(wrapper.findAll('[data-test="announcement"]')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.findAll('[data-test="announcement"]')).toHaveLength(10)
    expect(unreadTotals).toEqual([1])
    expect(wrapper.findAll('[data-test="unread-dot"]')).toHaveLength(1)

    // Calling the exposed onLoad takes the place of scrolling the list to its end.
    vm<{ onLoad(): void }>().onLoad()
    await flushPromises()
    expect(asked(POLICY).at(-1)!.query).toEqual({ pageNum: '2', pageSize: '10' })
    await vi.advanceTimersByTimeAsync(POLICY_PAGE_APPLY_MS)
    // toContain on an array looks for an equal element, so each row's text is cut to four
    // characters, the length of 公告12.
    expect(wrapper.findAll('[data-test="announcement"]').map((e) => e.text().slice(0, 4))).toContain('公告12')
    expect(wrapper.findAll('[data-test="announcement"]')).toHaveLength(12)
    // Ten rows plus two equal the total of 12, so the list counts as finished.
    expect(vm<{ finished: boolean }>().finished).toBe(true)

    // Index 2 is the third row, id 3, which is the id expected in the address.
    await wrapper.findAll('[data-test="announcement"]')[2].trigger('click')
    await flushPromises()
    expect(page!.top()).toBe('/pages/indexHome/news/activityDetail?id=3')
  })

  it('shows the skeleton for 300 ms, then 当前暂无政策公告 for an empty list', async () => {
    const wrapper = await mountActivity()
    await flushPromises()
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
    // Two separate delays must both be over, one for hiding the skeleton and one for applying the
    // empty page, so the clock moves by the longer one.
    await vi.advanceTimersByTimeAsync(Math.max(NEWS_SKELETON_MS, POLICY_PAGE_APPLY_MS))
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(wrapper.text()).toContain('当前暂无政策公告')
  })

  it('on "getPolicy_New" starts again from page 1 and reloads the counts', async () => {
    backend.on('GET', POLICY, policyPage([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 20, 1))
    const wrapper = await mountActivity()
    await vi.advanceTimersByTimeAsync(POLICY_PAGE_APPLY_MS)
    vm<{ onLoad(): void }>().onLoad()
    await vi.advanceTimersByTimeAsync(POLICY_PAGE_APPLY_MS)
    // The backend gives the same ten ids for each page, so 20 rows show that a later page is
    // appended as it comes, without dropping repeated ids.
    expect(wrapper.findAll('[data-test="announcement"]')).toHaveLength(20)
    expect(asked(MINE)).toHaveLength(0)
    EventBus.emit('getPolicy_New')
    await vi.advanceTimersByTimeAsync(POLICY_PAGE_APPLY_MS)
    // the list's page 1 again, and the counts (announcements and my messages)
    expect(pagesAsked(POLICY)).toEqual([1, 2, 1, 1])
    // Going from 20 rows back to ten shows that the new page 1 replaced the list; appending would
    // have given 30.
    expect(wrapper.findAll('[data-test="announcement"]')).toHaveLength(10)
    expect(asked(MINE)).toHaveLength(1)
  })

  it('keeps the list shown when a page fails, and asks the same page again', async () => {
    // The one-time answer registered last is used first: page 1 gets the ten rows and page 2 the
    // refusal. The other way round, page 1 would be asked twice and the order [1, 2, 2] below
    // could not come out.
    backend.once('GET', POLICY, REFUSED).once('GET', POLICY, policyPage([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 20))
    const wrapper = await mountActivity()
    await vi.advanceTimersByTimeAsync(POLICY_PAGE_APPLY_MS)
    vm<{ onLoad(): void }>().onLoad()
    await vi.advanceTimersByTimeAsync(POLICY_PAGE_APPLY_MS)
    expect(wrapper.findAll('[data-test="announcement"]')).toHaveLength(10)
    backend.once('GET', POLICY, policyPage([11, 12], 12))
    vm<{ onLoad(): void }>().onLoad()
    await flushPromises()
    expect(pagesAsked(POLICY)).toEqual([1, 2, 2])
    await vi.advanceTimersByTimeAsync(POLICY_PAGE_APPLY_MS)
    expect(wrapper.findAll('[data-test="announcement"]')).toHaveLength(12)
  })

  it('asks for no second page while the first is still being applied', async () => {
    backend.on('GET', POLICY, policyPage([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 20))
    const wrapper = await mountActivity()
    // This puts the test between the answer and its delayed application. A load asked for in that
    // gap has to be ignored, or the same page could be requested twice.
    await flushPromises()
    vm<{ onLoad(): void }>().onLoad()
    await vi.advanceTimersByTimeAsync(POLICY_PAGE_APPLY_MS)
    expect(asked(POLICY)).toHaveLength(1)
    expect(wrapper.findAll('[data-test="announcement"]')).toHaveLength(10)
  })
})

describe('system messages list', () => {

  it('with 25 messages loads pages 2 and 3 on reaching the bottom, then says 已全部加载', async () => {
    // The first id follows from the page: page 2 starts at (2 - 1) * 10 + 1 = 11 and page 3 at 21.
    // Page 3 has only five rows, which makes 25.
    backend.on('GET', SYSTEM, ({ query }) => ({
      code: 200,
      total: 25,
      data: systemRows((Number(query.pageNum) - 1) * 10 + 1, query.pageNum === '3' ? 5 : 10),
    }))
    const wrapper = await open(SystemMessage, { route: routes.systemMessage })
    await flushPromises()
    const items = () => wrapper.findAll('[data-test="system-message"]').length
    const line = () => wrapper.find('[data-test="load-more"]')
    expect(items()).toBe(10)
    expect(line().exists()).toBe(false)

    // The result is not awaited, because the load waits on the fake clock, which moves only
    // further down. This also leaves room to see the loading line first.
    void page!.fire('reachBottom')
    await flushPromises()
    expect(line().text()).toBe('加载中……')
    await vi.advanceTimersByTimeAsync(SYSTEM_MSG_MORE_DELAY_MS)
    expect(asked(SYSTEM).at(-1)!.query).toEqual({ pageNum: '2', pageSize: '10' })
    expect(items()).toBe(20)
    expect(line().text()).toBe('查看更多')

    void page!.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(SYSTEM_MSG_MORE_DELAY_MS)
    expect(pagesAsked(SYSTEM)).toEqual([1, 2, 3])
    expect(items()).toBe(25)
    expect(line().text()).toBe('已全部加载')

    // All 25 rows are there, so another arrival at the bottom must send nothing and the calls stay
    // at three.
    void page!.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(SYSTEM_MSG_MORE_DELAY_MS)
    expect(asked(SYSTEM)).toHaveLength(3)
  })

  it('tracks its visit and sends "getNewMyMsg" when closed', async () => {
    backend.on('GET', SYSTEM, { code: 200, total: 0, data: [] })
    const heard = vi.fn()
    EventBus.on('getNewMyMsg', heard)
    await open(SystemMessage, { route: routes.systemMessage })
    await dwell()
    expect(visits()).toEqual([['21', '系统消息列表', JSON.stringify({ url: 'pages/indexHome/news/systemMessage' })]])
    // The event belongs to closing: while the screen is open, nobody is told to reload the counts.
    expect(heard).not.toHaveBeenCalled()
    await page!.close()
    // Only type and name are compared; the details of the leaving record are left out.
    expect(visits().at(-1)!.slice(0, 2)).toEqual(['23', '系统消息列表'])
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('ends the pull-down a second after page 1 arrives', async () => {
    backend.on('GET', SYSTEM, { code: 200, total: 1, data: systemRows(1, 1) })
    const wrapper = await open(SystemMessage, { route: routes.systemMessage })
    await flushPromises()
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    await pull.vm.$emit('update:modelValue', true)
    // Awaiting the load does not block on the stopped clock, since the pull-down is ended by a
    // separate timer after the load has resolved.
    await (page!.component().vm as unknown as { loadFirst(): Promise<void> }).loadFirst()
    await vi.advanceTimersByTimeAsync(NEWS_REFRESH_END_MS - 1)
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(pull.props('modelValue')).toBe(false)
  })
})

describe('announcement detail', () => {

  // The sanitiser itself is checked in the browser journey: this DOM is not one it can work in.
  it('shows the announcement with Morvina as source when it has no name, its content only through the sanitiser', async () => {
    backend.on('GET', POLICY_DETAIL, {
      code: 200,
      data: {
        title: '消防演练通知',
        name: '',
        createTime: '2026-12-20 10:00:00',
        cover: 'http://x/c.png',
        content: '<p onclick="alert(1)">周五演练</p><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2"><a href="javascript:alert(1)">链接</a>',
      },
    })
    const wrapper = await open(ActivityDetail, { route: routes.activityDetail, query: { id: '5' } })
    // The content appears after a number of asynchronous steps that the test does not fix, so it
    // polls for the text instead of flushing once.
    await vi.waitFor(() => expect(wrapper.get('[data-test="content"]').text()).toContain('周五演练'))
    expect(asked(POLICY_DETAIL).map((req) => req.query)).toEqual([{ id: '5' }])
    // Seeing the script tag in the argument proves that the sanitiser was given the raw content
    // and not something already cut down.
    expect(purify.sanitize).toHaveBeenCalledWith(expect.stringContaining('<script>'), expect.objectContaining({ USE_PROFILES: { html: true } }))
    expect(wrapper.get('[data-test="title"]').text()).toBe('消防演练通知')
    expect(wrapper.get('[data-test="source"]').text()).toContain('Morvina')
    // The markup equals the spy's fixed return value, so what is shown came out of the sanitiser
    // and the link and image of the raw content did not get in by another way.
    expect(wrapper.get('[data-test="content"]').element.innerHTML).toBe('<p>周五演练</p>')
  })

  it('tracks its visit and sends "getPolicy_New" when closed', async () => {
    backend.on('GET', POLICY_DETAIL, { code: 200, data: { title: 't', name: '行政部', content: '' } })
    const heard = vi.fn()
    EventBus.on('getPolicy_New', heard)
    const wrapper = await open(ActivityDetail, { route: routes.activityDetail, query: { id: '5' } })
    await dwell()
    expect(wrapper.get('[data-test="source"]').text()).toContain('行政部')
    expect(visits()).toEqual([['21', '政策公告详情', JSON.stringify({ url: 'pages/indexHome/news/activityDetail' })]])
    await page!.close()
    expect(visits().at(-1)!.slice(0, 2)).toEqual(['23', '政策公告详情'])
    expect(heard).toHaveBeenCalledTimes(1)
  })
})

describe('dormitory message detail', () => {
  // The whole message travels in the address as JSON, so the detail screen needs no request to
  // show it.
  const openMessage = (record: object) => open(MessageDetail, { route: routes.messageDetail, query: { data: JSON.stringify(record) } })

  // The last two columns are the expected number of mark calls and of times each event is heard.
  // An unread message with a failing mark gives 1 and 0: the call is made, but the lists are told
  // only after success.
  it.each([
    ['an unread message is marked once and both lists are told', 'N', 'ok', 1, 1],
    ['a read message is not marked', 'Y', 'ok', 0, 0],
    ['a failed mark tells nobody', 'N', 'fail', 1, 0],
  ])('%s', async (_name, isRead, outcome, marks, events) => {
    backend.on('POST', MARK_READ, outcome === 'ok' ? { code: 200 } : REFUSED)
    const dorm = vi.fn()
    const mine = vi.fn()
    EventBus.on('getDormitoryMsg', dorm)
    EventBus.on('getNewMyMsg', mine)
    const wrapper = await openMessage({ id: 9, title: '宿舍卫生检查', content: '本周三检查', createTime: '2026-12-21', isRead })
    await flushPromises()
    expect(wrapper.get('[data-test="title"]').text()).toBe('宿舍卫生检查')
    // The id and message type go in the query even though this is a POST, and the numeric id 9
    // arrives as '9'.
    expect(asked(MARK_READ).map((req) => req.query)).toEqual(marks ? [{ id: '9', msgType: 'dormitoryMsg' }] : [])
    expect([dorm.mock.calls.length, mine.mock.calls.length]).toEqual([events, events])
  })
  // The list parses without error and even holds an unread entry, so catching a parse failure is
  // not enough; the parsed value must also be a single record.
  it.each([
    ['a list', '[{"id":9,"isRead":"N"}]'],
    ['text that is not JSON', '{id:9'],
  ])('an address whose message is %s shows an empty page and marks nothing', async (_name, data) => {
    // Opened directly, because openMessage would turn the text into JSON once more and make it
    // valid.
    const wrapper = await open(MessageDetail, { route: routes.messageDetail, query: { data } })
    await flushPromises()
    expect(wrapper.get('[data-test="title"]').text()).toBe('')
    expect(asked(MARK_READ)).toHaveLength(0)
  })
})
