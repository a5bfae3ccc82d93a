/*
 * These tests run the two-tab list inside a real mounted page, so that showing, reaching the
 * bottom and pulling down arrive as page hooks. The loaders are mocks, and the pages they were
 * asked for are the main evidence. Other reload triggers come from outside the page: the message
 * store, the event bus and the reconnect announcement. Those are shared between the tests and the
 * list, so they are set up or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ReportedError } from '@/services/request/errors'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { EventBus } from '@/platform'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useMessageStore } from '@/store/modules/message'
import { announceReconnect, resetReachability } from '@/services/request/reachability'
import { useEmergencyList, type ListPage } from './useEmergencyList'

type Loader = (pageNum: number, pageSize: number) => Promise<ListPage<number>>

let pinia: Pinia
let page: MountedPage | undefined

/** A list screen on a page of its own, whose page hooks the navigator fires. */
async function host(first: Loader, second: Loader) {
  // Assigned in the screen's setup, which has run by the time mountPage resolves; the composable
  // needs a component around it to register its page hooks.
  let list!: ReturnType<typeof useEmergencyList<number>>
  const Screen = defineComponent({
    setup() {
      list = useEmergencyList<number>({ tabs: [{ name: 'A', load: first }, { name: 'B', load: second }], updateEvent: 'test-update' })
      return () => h('div')
    },
  })
  page = await mountPage(Screen, { plugins: [pinia] })
  return list
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
const bottom = () => page!.fire('reachBottom')

// The same pinia is made active and given to the page, so a message a test puts in the store is
// the one the list sees.
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})
// Unmounting comes first, so the list is gone before the shared reachability state and bus are
// reset.
afterEach(() => {
  page?.unmount()
  page = undefined
  resetReachability()
  EventBus.off('test-update')
})

describe('emergency list', () => {
  it('loads page 1 again when an alarm notice is pushed and when the screen is shown again, not on its first showing', async () => {
    const load = vi.fn(async (_page: number) => ({ rows: rows(0, 3), total: 3 }))
    // mounting the page shows it for the first time
    await host(load, vi.fn())
    expect(load).toHaveBeenCalledTimes(1)
    await page!.fire('show')
    expect(load).toHaveBeenCalledTimes(2)
    useMessageStore().SET_MESSAGE_DATA({ id: 9, title: '应急报警', content: '仓库冒烟', time: '2026-12-23 10:00:00', type: '报警消息' })
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(3)
    // an announcement is not about these records
    useMessageStore().SET_MESSAGE_DATA({ id: 2, title: '停水', content: '周六', time: '2026-12-23 10:00:00', type: '政策公告' })
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(3)
    // Each reload starts over at page 1 instead of continuing with the next page.
    expect(load.mock.calls.every(([page]) => page === 1)).toBe(true)
  })

  it.each([
    // total, pages asked
    [25, [1, 2, 3]],
    [7, [1]],
    [20, [1, 2]],
  ])('a total of %i loads pages %j, then asks no more', async (total, pages) => {
    // The last page is cut to what remains: with a total of 25, page 3 has 25 - 20 = 5 rows. A
    // page past the end would be empty.
    const load = vi.fn(async (page: number) => ({ rows: rows((page - 1) * 10, Math.max(0, Math.min(10, total - (page - 1) * 10))), total }))
    const list = await host(load, vi.fn())
    await flushPromises()
    // Five tries are more than any case has pages left, so a surplus request would show. With a
    // total of 20 the second page is full, yet page 3 is not asked for.
    for (let i = 0; i < 5; i++) await bottom()
    expect(load.mock.calls.map(([page]) => page)).toEqual(pages)
    expect(list.tabs.value[0].tableList).toHaveLength(total)
    expect(list.tabs.value[0].loadingFinish).toBe(true)
  })

  it('an answer without rows shows the empty tab, finished', async () => {
    // The loader succeeds here but without rows or total; the tab must still count as loaded, or
    // it could never show as empty.
    const list = await host(vi.fn(async () => ({ rows: undefined, total: undefined })), vi.fn())
    await flushPromises()
    expect(list.tabs.value[0]).toMatchObject({ tableList: [], loaded: true, loadingFinish: true })
  })

  it('a failed page is asked again, not skipped, and the list keeps what it had', async () => {
    const load = vi.fn(async (page: number) => ({ rows: rows((page - 1) * 10, 10), total: 40 }))
    // The one-time answers are used in order: page 1 succeeds, the first try at page 2 fails, and
    // later calls fall back to the default above, which gives rows 10 to 19 for page 2.
    load.mockImplementationOnce(async () => ({ rows: rows(0, 10), total: 40 })).mockImplementationOnce(async () => Promise.reject(new ReportedError(500, '服务繁忙')))
    const list = await host(load, vi.fn())
    await flushPromises()
    await bottom()
    expect(list.tabs.value[0].tableList).toHaveLength(10)
    // The loading flag has to drop after a failure, as the retry below depends on the list
    // accepting another reach of the bottom.
    expect(list.tabs.value[0].loadingMore).toBe(false)
    await bottom()
    expect(load.mock.calls.map(([page]) => page)).toEqual([1, 2, 2])
    expect(list.tabs.value[0].tableList).toEqual(rows(0, 20))
  })

  it("a tab change starts the new tab at page 1; the old tab's late answer stays in the old tab", async () => {
    // Keeps the resolver of the first tab's request, so the test decides when that answer arrives.
    let late!: (page: ListPage<number>) => void
    const first = vi.fn<Loader>(() => new Promise((resolve) => (late = resolve)))
    const second = vi.fn<Loader>(async () => ({ rows: [100], total: 1 }))
    const list = await host(first, second)
    await list.changeTab(1)
    // The first tab's answer comes only after the second tab has loaded, the order in which it
    // could overwrite the wrong rows.
    late({ rows: [1, 2], total: 2 })
    await flushPromises()
    expect(second).toHaveBeenCalledWith(1, 10)
    expect(list.tabs.value[1].tableList).toEqual([100])
    expect(list.currentTabIndex.value).toBe(1)
  })

  it('the app-wide update and the pull-down reload from page 1', async () => {
    const load = vi.fn<Loader>(async () => ({ rows: [1], total: 1 }))
    const list = await host(load, vi.fn())
    await flushPromises()
    EventBus.emit('test-update')
    await flushPromises()
    await page!.fire('pullDownRefresh')
    expect(load.mock.calls.map(([page]) => page)).toEqual([1, 1, 1])
    // Three loads of the same row leave one row, because a reload replaces the list and does not
    // append to it.
    expect(list.tabs.value[0].tableList).toEqual([1])
    expect(page!.refreshing()).toBe(false)
  })

  it('back online, the page of the current tab that got no answer is asked again; a loaded tab is left alone', async () => {
    const load = vi.fn<Loader>(async () => ({ rows: [1], total: 1 }))
    // Only the first request fails; the retry gets the default answer with one row.
    load.mockImplementationOnce(() => Promise.reject(new ReportedError(0, 'no answer')))
    const list = await host(load, vi.fn())
    await flushPromises()
    expect(list.tabs.value[0].tableList).toEqual([])
    announceReconnect()
    await flushPromises()
    expect(list.tabs.value[0].tableList).toEqual([1])
    // The tab is loaded by now, so this second announcement must add no request: the two calls are
    // the failure and its retry.
    announceReconnect()
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
