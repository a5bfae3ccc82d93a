// The paged, tabbed list of the alarm and event screens: one page number for the screen, pages
// of 10, a tab change or an app-wide update starts again at page 1, the bottom loads the next page.
import { onUnmounted, reactive, ref } from 'vue'
import { EventBus, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform'
import { applyPage, emptyTab, LIST_PAGE_SIZE, type ListTabState } from '@/utils/listPaging'

export interface ListPage<T> {
  rows: T[] | undefined
  total: number | undefined
}

export interface EmergencyListTab<T> {
  name: string
  load: (pageNum: number, pageSize: number) => Promise<ListPage<T>>
}

export interface EmergencyListOptions<T> {
  tabs: EmergencyListTab<T>[]
  /** app-wide event on which the current tab reloads */
  updateEvent: string
}

export interface TabView<T> extends ListTabState<T> {
  name: string
  loading: boolean
  loadingMore: boolean
  /** true once a first answer (or failure) came back */
  loaded: boolean
}

export function useEmergencyList<T>({ tabs: defs, updateEvent }: EmergencyListOptions<T>) {
  const tabs = reactive(defs.map((def) => ({ name: def.name, ...emptyTab<T>(), loading: false, loadingMore: false, loaded: false }))) as TabView<T>[]
  const currentTabIndex = ref(0)
  let pageNum = 1
  // Answers for an earlier tab or before a reset are dropped, never appended to the wrong list.
  let generation = 0

  async function fetch(): Promise<void> {
    const index = currentTabIndex.value
    const tab = tabs[index]
    const asked = pageNum
    const mine = generation
    tab.loading = true
    try {
      const answer = await defs[index].load(asked, LIST_PAGE_SIZE)
      if (mine !== generation) return
      Object.assign(tab, applyPage(tab, answer.rows, answer.total, LIST_PAGE_SIZE))
    } catch {
      // The request layer has told the user; the same page is asked again next time.
      if (mine === generation && pageNum === asked && asked > 1) pageNum = asked - 1
    } finally {
      if (mine === generation) {
        tab.loading = false
        tab.loaded = true
      }
    }
  }

  function reset(): void {
    generation++
    pageNum = 1
    const tab = tabs[currentTabIndex.value]
    Object.assign(tab, { tableList: [], loadingFinish: false, loading: false, loadingMore: false })
  }

  async function reload(): Promise<void> {
    reset()
    await fetch()
  }

  /** A tab became current: every list is emptied and the new tab starts at page 1. */
  async function changeTab(index: number): Promise<void> {
    if (index === currentTabIndex.value && tabs[index].loaded) return
    currentTabIndex.value = index
    for (const tab of tabs) Object.assign(tab, { tableList: [], total: 0, loadingFinish: false, loaded: false })
    await reload()
  }

  async function loadMore(): Promise<void> {
    const tab = tabs[currentTabIndex.value]
    if (tab.loadingFinish || tab.loading || tab.loadingMore) return
    tab.loadingMore = true
    pageNum += 1
    try {
      await fetch()
    } finally {
      tab.loadingMore = false
    }
  }

  onReachBottom(() => void loadMore())
  onPullDownRefresh(() => {
    void reload().finally(() => stopPullDownRefresh())
  })
  const onUpdate = () => void reload()
  EventBus.on(updateEvent, onUpdate)
  onUnmounted(() => EventBus.off(updateEvent, onUpdate))

  void fetch()

  return { tabs, currentTabIndex, changeTab, loadMore, reload, pageNumber: () => pageNum }
}
