// The application tab against a stand-in back end: sections and applications, the stored tree
// until the answer, the refresh indicator, and where a tap leads by role (recorded first).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ApplicationList from './applicationList.vue'
import { setConfig } from '@/config'
import { useMenuStore } from '@/store/modules/menu'
import { useUserStore } from '@/store/modules/user'
import { parseQuery } from '@/platform'
import { PullRefresh } from 'vant'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { setToken } from '@/services/request/auth'
import { pendingTrackRecords, resetTracking } from '@/services/track'
import { NEVER, standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'

/**
 * A menu entry as the back end sends it. The extra fields are spread last, so they can replace the
 * path or hide the entry.
 */
const app = (title: string, extra: Record<string, unknown> = {}) => ({ path: title, hidden: false, meta: { title, ossIconPath: '', link: `http://h/home/${title}` }, ...extra })
/**
 * One section mixes visible and hidden entries, one has only hidden ones, and the last holds the
 * entry whose target depends on the role.
 */
const TREE = [
  { meta: { title: '园区生活' }, children: [app('班车'), app('旧版', { hidden: true }), app('抽奖', { path: '/pages/lottery/index' })] },
  { meta: { title: '已下线' }, children: [app('旧门户', { hidden: true })] },
  { meta: { title: '应急' }, children: [app('报警', { path: '/pages/emergencyAlarm/index' })] },
]

let pinia: ReturnType<typeof createPinia>
let backend: Backend
let page: MountedPage | undefined

async function open() {
  page = await mountPage(ApplicationList, {
    route: routes.applicationList,
    tab: true,
    plugins: [pinia],
    others: [routes.h5, routes.lotteryDialog, routes.police, routes.bossBoard],
  })
  return page.wrapper
}
type Screen = Awaited<ReturnType<typeof open>>
/**
 * The indicator counts as shown while its loading element exists in the page.
 */
const loading = (w: Screen) => w.find('.van-pull-refresh__loading').exists()

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  localStorage.clear()
  setConfig(testConfig)
  setToken('tok-1')
  resetTracking()
  // The log request gets no answer, so no reply to it can interfere while a test reads the pending
  // click records.
  backend = standInBackend().on('GET', '/getRouters', { code: 200, data: TREE }).on('POST', '/rpc/operateLog/add', NEVER)
})
afterEach(() => {
  page?.unmount()
  page = undefined
  // One test switches to fake timers; left on, they would stall later tests that wait for real
  // time.
  vi.useRealTimers()
  backend.close()
  resetTracking()
})

describe('application list', () => {
  it('draws sections and visible applications; a section of hidden ones is left out, heading and all', async () => {
    const w = await open()
    await flushPromises()
    const sections = w.findAll('[data-test=section]')
    expect(sections.map((s) => s.find('.application-list-section__title').text())).toEqual(['园区生活', '应急'])
    expect(sections[0].findAll('[data-app]').map((a) => a.text())).toEqual(['班车', '抽奖'])
    expect(w.text()).not.toContain('已下线')
    expect(w.text()).not.toContain('旧版')
  })

  it('shows the stored tree until the answer arrives, and "暂无应用" for an empty one', async () => {
    // Filled before mounting, so the page finds an earlier tree in the store while the request is
    // still open.
    useMenuStore().menuList = [{ meta: { title: '上次的' }, children: [app('旧的')] }]
    let answer!: (v: unknown) => void
    backend.on('GET', '/getRouters', () => new Promise((r) => (answer = r)))
    const w = await open()
    await flushPromises()
    expect(w.text()).toContain('上次的')
    // An empty list is a valid answer: it replaces the stored tree instead of leaving the old one
    // in place.
    answer({ code: 200, data: [] })
    await flushPromises()
    expect(w.text()).toContain('暂无应用')
  })

  it('keeps the refresh indicator 1250 ms after the answer, and drops it at once on failure', async () => {
    // Must come before open(), or the page would start its delay on the real clock and advancing
    // the fake one would not end it.
    vi.useFakeTimers()
    const w = await open()
    await flushPromises()
    expect(loading(w)).toBe(true)
    // Checks both sides of the limit: still shown at 1249 ms, gone at 1250 ms.
    await vi.advanceTimersByTimeAsync(1249)
    expect(loading(w)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(loading(w)).toBe(false)

    backend.on('GET', '/getRouters', { code: 500, msg: '请求错误' })
    // Emits the component's own event in place of a pull gesture. The clock is not advanced
    // afterwards, so the indicator must go without the delay, and the sections loaded earlier must
    // stay.
    page!.component().findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(loading(w)).toBe(false)
    expect(w.text()).toContain('园区生活')
  })

  // An entry whose path is no app page opens its link in the h5 page. The lottery and alarm
  // entries lead to app pages, and for the alarm the role decides which.
  it.each([
    ['班车', 'normal', 'h5:http://h/home/班车'],
    ['抽奖', 'normal', '/pages/lottery/dialog?page=Warn'],
    ['报警', 'normal', '/pages/emergency/Police'],
    ['报警', 'chief', '/pages/bossBoard'],
  ])('tapping %s as %s user records the click and opens %s', async (title, role, want) => {
    useUserStore().userBusinessRole = { role: role === 'chief' ? '3' : '0' }
    const w = await open()
    await flushPromises()
    // Records may exist before the tap, so only those added after this count are compared.
    const before = pendingTrackRecords().length
    await w.find(`[data-app="${title}"]`).trigger('click')
    // Checked before the promises are flushed, so the record has to exist by the time the page
    // change is awaited.
    expect(pendingTrackRecords().slice(before)).toEqual([expect.objectContaining({ menuCode: title, actionType: '21' })])
    await flushPromises()
    const url = page!.top()
    // The 'h5:' prefix is a marker of this table, cut off by slice(3). The address is split at the
    // first "?" and the rest joined again, so a further "?" in the query is kept.
    if (want.startsWith('h5:')) expect(parseQuery(url.split('?').slice(1).join('?')).url).toBe(want.slice(3))
    else expect(url).toBe(want)
  })
})
