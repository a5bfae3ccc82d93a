// The tabbed lists of the alarm and event screens: one paged list per tab (pages of 10). The
// current tab starts again at page 1 when it becomes current, on a pull-down and on the
// screen's app-wide update event; the bottom of the page loads its next page.
import { computed, onUnmounted, ref } from 'vue'
import { EventBus, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform'
import { ignoreReported } from '@/services/request/errors'
import { usePagedList } from './usePagedList'
import { useReloadOnReconnect } from './useReloadOnReconnect'
import { useEmergencyRefresh } from './useEmergencyRefresh'

export interface ListPage<T> {
  /** absent when the answer carried none */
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

/** What a tab page shows. */
export interface TabView<T> {
  name: string
  tableList: T[]
  /** page 1 is on its way */
  loading: boolean
  /** a further page is on its way */
  loadingMore: boolean
  loadingFinish: boolean
  /** an answer (or a failure) has come back since the tab became current */
  loaded: boolean
}

export const LIST_PAGE_SIZE = 10

export function useEmergencyList<T>({ tabs: defs, updateEvent }: EmergencyListOptions<T>) {
  const lists = defs.map((def) =>
    usePagedList<T>({
      pageSize: LIST_PAGE_SIZE,
      load: async ({ pageNum, pageSize }) => {
        const page = await def.load(pageNum, pageSize)
        return { rows: page.rows ?? [], total: page.total ?? 0 }
      },
    }),
  )
  const loaded = defs.map(() => ref(false))
  const currentTabIndex = ref(0)

  const tabs = computed<TabView<T>[]>(() =>
    lists.map((list, i) => ({
      name: defs[i].name,
      tableList: list.items.value,
      loading: list.state.value === 'refreshing',
      loadingMore: list.state.value === 'loading',
      loadingFinish: list.finished.value,
      loaded: loaded[i].value,
    })),
  )

  async function run(index: number, step: 'refresh' | 'next' | 'retry'): Promise<void> {
    try {
      await lists[index][step]()
    } catch (error) {
      ignoreReported(error)
    } finally {
      loaded[index].value = true
    }
  }

  /** Page 1 of the current tab again. */
  const reload = () => run(currentTabIndex.value, 'refresh')
  /** The next page of the current tab, unless it is finished or loading. */
  const loadMore = () => run(currentTabIndex.value, 'next')

  /** A tab became current: it starts again at page 1. */
  async function changeTab(index: number): Promise<void> {
    if (index === currentTabIndex.value && loaded[index].value) return
    currentTabIndex.value = index
    loaded[index].value = false
    await reload()
  }

  onReachBottom(() => void loadMore())
  onPullDownRefresh(() => {
    void reload().finally(() => stopPullDownRefresh())
  })
  // Back online: the page of the current tab that got no answer is asked for again.
  useReloadOnReconnect(() => run(currentTabIndex.value, 'retry'))
  const onUpdate = () => void reload()
  EventBus.on(updateEvent, onUpdate)
  onUnmounted(() => EventBus.off(updateEvent, onUpdate))
  useEmergencyRefresh(reload)

  void reload()

  return { tabs, currentTabIndex, changeTab, loadMore, reload }
}
