// The home tab against a stand-in back end: what it asks for on start and back online, the
// skeletons until each answer, the cards, and where its taps lead.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { PullRefresh } from 'vant'
import { setConfig } from '@/config'
import { routes } from '@/routes'
import { setToken } from '@/services/request/auth'
import { announceReconnect, resetReachability } from '@/services/request/reachability'
import { useDataResStore } from '@/store/modules/dataRes'
import { useUserStore } from '@/store/modules/user'
import { resetGroupedStorage } from '@/utils/storage'
import { NEVER, standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { watchDialling } from '@/testing/dialler'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import IndexV2 from '../index_v2.vue'

/**
 * Used twice: beforeEach registers every entry without an answer, and the start and reconnect
 * tests compare the sorted list with what was really asked. A load added to or dropped from the
 * home tab has to be changed here too, or both comparisons fail.
 */
const HOME_LOADS = [
  'GET /getInfo',
  'GET /menuManager/homeMenuList',
  'POST /appResource/resourceList',
  'GET /getRouters',
  'GET /rpc/message/getPolicyMsg',
  'GET /rpc/message/getMyMsg',
  'GET /resources/home/getHomeData',
  'GET /system/dict/data/type/site_tel',
]

let pinia: Pinia
let backend: Backend
let page: MountedPage | undefined

/** A reply the test gives later. */
function held() {
  // The exclamation mark is needed because TypeScript cannot see that a Promise runs its executor
  // at once; give is therefore set before held returns.
  let give!: (body: unknown) => void
  const answer = new Promise<unknown>((resolve) => (give = resolve))
  return { reply: () => answer, give }
}

beforeEach(() => {
  localStorage.clear()
  // the session store's stored fields are cached beside the storage: a role set by one test must not reach the next
  resetGroupedStorage()
  setConfig(testConfig)
  setToken('tok-1')
  pinia = createPinia()
  // The same pinia is made active here and handed to the page as a plugin in open, so a store a
  // test takes outside the page is the one the page works with.
  setActivePinia(pinia)
  backend = standInBackend()
  // Each entry splits at its blank: 'GET /getInfo' becomes method GET and path /getInfo. Every
  // load starts out unanswered; a test replaces the ones it cares about by registering the route
  // again before it opens the page.
  for (const load of HOME_LOADS) {
    const [method, path] = load.split(' ')
    backend.on(method, path, NEVER)
  }
  // Follow-ups of the user's answer, kept out of HOME_LOADS because they are not asked for while
  // /getInfo is unanswered; listing them there would break the exact comparison in the start test.
  backend.on('GET', '/dorm/getDormData', NEVER).on('POST', '/index/getUserInfo', NEVER)
})
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
  // Reachability is kept in a module and not in the page, so what the reconnect test announced is
  // put back before the next test.
  resetReachability()
})

/**
 * Mounts the home tab together with the pages its taps can lead to, then lets pending promises
 * settle. Answers and store values a test depends on have to be in place before this call, since
 * the loads go out during it.
 */
async function open() {
  page = await mountPage(IndexV2, {
    route: routes.home,
    tab: true,
    plugins: [pinia],
    tabs: [routes.news],
    others: [routes.h5, routes.bossBoard, routes.police],
  })
  await flushPromises()
  return page.wrapper
}

const asked = () => backend.calls().map((req) => `${req.method} ${req.path}`)

describe('home tab start', () => {
  it('asks for the user first, then every load without waiting for an answer', async () => {
    await open()
    const seen = asked()
    expect(seen[0]).toBe('GET /getInfo')
    // The set drops repeats and the sort drops the order, so apart from the user coming first this
    // checks which loads go out, not how often or in what sequence.
    expect([...new Set(seen)].sort()).toEqual([...HOME_LOADS].sort())
    // expect.anything() accepts every value except null and undefined: the request has to carry a
    // type, whatever it is.
    expect(backend.calls('/appResource/resourceList')[0].body).toMatchObject({ type: expect.anything() })
  })

  it('back online, loads the user and everything it shows again', async () => {
    await open()
    // The number of calls so far marks where the reconnect's requests begin; the slice below
    // leaves out those of the start.
    const before = backend.calls().length
    announceReconnect()
    await flushPromises()
    const again = backend.calls().slice(before).map((req) => `${req.method} ${req.path}`)
    // No set here, unlike in the start test: a load sent twice after a reconnect makes the lists
    // differ.
    expect(again.sort()).toEqual([...HOME_LOADS].sort())
  })

  it('shows the refresh indicator until the first spending answer', async () => {
    const spending = held()
    backend.on('GET', '/resources/home/getHomeData', spending.reply)
    const w = await open()
    expect(w.find('.van-pull-refresh__loading').exists()).toBe(true)
    spending.give({ code: 200, data: { lastCostStore: '一号食堂', lastCostMoney: 12.5, todayCost: 300 } })
    await flushPromises()
    expect(w.find('.van-pull-refresh__loading').exists()).toBe(false)
  })
})

describe('what the home tab shows', () => {
  // All five answers are held back, so the first half sees the screen before any of them and the
  // second half sees it after each came back empty. Empty and unanswered have to look different.
  it('shows skeletons while nothing has answered, never placeholder text; each part fills in with its answer', async () => {
    const answers = {
      '/rpc/message/getPolicyMsg': held(),
      '/rpc/message/getMyMsg': held(),
      '/menuManager/homeMenuList': held(),
      '/resources/home/getHomeData': held(),
      '/system/dict/data/type/site_tel': held(),
    }
    for (const [path, answer] of Object.entries(answers)) backend.on('GET', path, answer.reply)
    const w = await open()
    expect(w.find('[data-test=notice]').attributes('data-loading')).toBe('true')
    // An announcement without a title would come out of noticeTextOf as "1:  ;", which this
    // pattern matches. It guards against the store's untitled placeholders reaching the bar.
    expect(w.text()).not.toMatch(/1:\s*;/)
    expect(w.find('[data-test=tiles-skeleton]').exists()).toBe(true)
    expect(w.find('[data-test=life-skeleton]').exists()).toBe(true)
    expect(w.find('[data-test=security-skeleton]').exists()).toBe(true)
    expect(w.text()).not.toContain('近两周内无消费记录')

    answers['/rpc/message/getPolicyMsg'].give({ code: 200, data: { policyMsgList: [], unReadPolicyNum: 0 } })
    answers['/rpc/message/getMyMsg'].give({ code: 200, data: [] })
    answers['/menuManager/homeMenuList'].give({ code: 200, data: [] })
    answers['/resources/home/getHomeData'].give({ code: 200, data: {} })
    answers['/system/dict/data/type/site_tel'].give({ code: 200, data: [] })
    await flushPromises()
    expect(w.find('[data-test=notice]').attributes('data-loading')).toBeUndefined()
    // The load has finished and no announcement has a title, so noticeBarText gives its "none"
    // text rather than the undefined that stands for a skeleton.
    expect(w.find('[data-test=notice]').text()).toContain('暂无公告')
    expect(w.find('[data-test=tiles-skeleton]').exists()).toBe(false)
    expect(w.find('[data-test=life-skeleton]').exists()).toBe(false)
    expect(w.text()).toContain('近两周内无消费记录')
    expect(w.text()).toContain('暂无值班电话')
  })

  it('draws built-in banners until the back end\'s type-3 banners come; the notice text and the tiles', async () => {
    const resources = held()
    backend
      .on('POST', '/appResource/resourceList', resources.reply)
      .on('GET', '/rpc/message/getPolicyMsg', { code: 200, data: { policyMsgList: [{ title: '停电通知' }], unReadPolicyNum: 1 } })
      .on('GET', '/menuManager/homeMenuList', { code: 200, data: [{ menuName: '班车查询', path: 'http://h/home/bus', ossIconImg: ['i.svg'] }] })
    const w = await open()
    // The resource list is still unanswered, so bannerListOf falls back to the built-in pictures.
    expect(w.findAll('[data-banner]')).toHaveLength(2)
    // Of the two resources only the first has type 3; the type-1 entry is filtered out, and the
    // first ossPicPath of the remaining one becomes the single banner.
    resources.give({ code: 200, data: [{ type: 3, ossPicPath: ['http://x/b1.svg'] }, { type: 1, ossPicPath: ['n'] }], total: 2 })
    await flushPromises()
    expect(w.findAll('[data-banner]').map((b) => b.attributes('src'))).toEqual(['http://x/b1.svg'])
    // The item at index 0 is numbered 1, and the title is followed by a blank and a semicolon, as
    // noticeTextOf builds it.
    expect(w.find('[data-test=notice]').text()).toContain('1: 停电通知 ;')
    expect(w.find('[data-tile="班车查询"]').text()).toBe('班车查询')
  })

  it('shows spending, keeps it when a later answer has no data, and says when there is none', async () => {
    const spending = '/resources/home/getHomeData'
    // This answer serves a single request. Each pull below queues its own answer before it
    // triggers the refresh.
    backend.once('GET', spending, { code: 200, data: { lastCostStore: '', lastCostMoney: 0, todayCost: 0 } })
    const w = await open()
    // A function rather than a stored string, so each check reads the card as it stands after the
    // latest answer.
    const life = () => w.find('[data-test=card-life]').text()
    const pull = async (body: unknown) => {
      backend.once('GET', spending, body)
      // Emits the component's own refresh event instead of imitating the touch gesture.
      page!.component().findComponent(PullRefresh).vm.$emit('refresh')
      await flushPromises()
    }
    expect(life()).toContain('近两周内无消费记录')
    await pull({ code: 200, data: { lastCostStore: '二号食堂', lastCostMoney: 18, todayCost: 321.5 } })
    expect(life()).toContain('二号食堂')
    expect(life()).toContain('￥18')
    expect(life()).toContain('￥321.5')
    // An answer without data is not an empty record: the card keeps the store name from the pull
    // before.
    await pull({ code: 200 })
    expect(life()).toContain('二号食堂')
    // a record without a store name says so, rather than repeating the last one
    await pull({ code: 200, data: { lastCostMoney: 0, todayCost: 321.5 } })
    expect(life()).toContain('近两周内无消费记录')
    expect(life()).not.toContain('二号食堂')
    // a pull reloads the spending only
    expect(backend.calls('/appResource/resourceList')).toHaveLength(1)
    // One request from the start and one from each of the three pulls.
    expect(backend.calls(spending)).toHaveLength(4)
  })

  it('lists the duty numbers and calls one on "呼叫电话"', async () => {
    backend.on('GET', '/system/dict/data/type/site_tel', { code: 200, data: [{ dictCode: 1, dictLabel: '监控中心', dictValue: '0512-110' }] })
    const dialled = watchDialling()
    // The finally block ends the watch even when an expectation throws, so it does not reach into
    // later tests.
    try {
      const w = await open()
      const card = w.find('[data-test=card-security]')
      expect(card.text()).toContain('监控中心')
      await card.find('button').trigger('click')
      // The hyphen of 0512-110 is gone from the number that is dialled.
      expect(dialled.numbers).toEqual(['0512110'])
    } finally {
      dialled.stop()
    }
  })

  // The expected tabs follow announcementsTabIndex: role "0" has the two-tab layout and gets 1,
  // any other role gets 2.
  it.each([
    ['0', 1],
    ['3', 2],
  ])('the notice bar of a role %s user opens the message centre on tab %i', async (role, tab) => {
    // Set before the page opens. /getInfo stays unanswered in this test, so no answer replaces the
    // role before the tap.
    useUserStore().userBusinessRole = { role }
    const w = await open()
    await w.find('[data-test=notice]').trigger('click')
    await flushPromises()
    expect(useDataResStore().newsActive).toBe(tab)
    expect(page!.top()).toBe(routes.news)
  })

  it('the emergency tile tapped before the role has come waits for it: a chief commander gets the board', async () => {
    const user = held()
    backend
      .on('GET', '/getInfo', user.reply)
      .on('GET', '/dorm/getDormData', { code: 200, data: {} })
      .on('POST', '/index/getUserInfo', { code: 200, data: { role: '3' } })
      .on('GET', '/menuManager/homeMenuList', { code: 200, data: [{ menuName: '应急报警', path: '/pages/emergencyAlarm/index', ossIconImg: [] }] })
    const w = await open()
    await w.find('[data-tile="应急报警"]').trigger('click')
    await flushPromises()
    // The tap has been handled, but goPage is still waiting for the role, so no page has opened
    // yet.
    expect(page!.top()).toBe(routes.home)
    // This answer sets off the follow-up requests. /index/getUserInfo then brings role 3, the wait
    // in goPage ends, and the tile's target is worked out with the role known.
    user.give({ code: 200, data: { user: { userName: 'T10005', userType: '00', loginPhoneNumber: '13800000000' }, roles: ['common'] } })
    await flushPromises()
    expect(page!.top()).toBe(routes.bossBoard)
  })

  it('a map shortcut opens the H5 map page for its place; the map picture the whole campus', async () => {
    const w = await open()
    await w.findAll('.index-v2__place').find((p) => p.text().includes('员工关爱'))!.trigger('click')
    await flushPromises()
    // The inner address is passed encoded in the url parameter; decoding the whole lets the
    // expected text stay readable.
    expect(decodeURIComponent(page!.top())).toBe(`${routes.h5}?url=${testConfig.h5BaseUrl}/map?location=员工关爱`)
    // Puts the home tab on top again, so the second tap starts from the same place as the first.
    await page!.close()
    await w.find('[data-test="map-lead"]').trigger('click')
    await flushPromises()
    expect(decodeURIComponent(page!.top())).toBe(`${routes.h5}?url=${testConfig.h5BaseUrl}/map`)
  })
})
