// A list loaded page by page: refresh (page 1 again), next page, and where it stands.
// Pages are numbered from 1; the list is finished when the rows seen reach the total or a
// page comes back short. A failed load keeps what is shown; the same page is asked again next.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { isReported } from '@/services/request/errors'

export interface Page<T> {
  rows: T[]
  total: number
}

export type PagedListState = 'idle' | 'loading' | 'refreshing' | 'error' | 'finished'

export interface PagedListOptions<T> {
  /** one page; the service table has already normalised the answer */
  load: (page: { pageNum: number; pageSize: number }) => Promise<Page<T>>
  pageSize?: number
}

export interface PagedList<T> {
  items: Ref<T[]>
  total: Ref<number>
  state: Ref<PagedListState>
  finished: ComputedRef<boolean>
  /** the last failure that was not already reported to the user */
  error: Ref<unknown>
  /** Page 1 again; resolves when it is shown (or failed). */
  refresh: () => Promise<void>
  /** The next page, unless the list is finished or a load is running. */
  next: () => Promise<void>
  /** The page whose load failed, again (after the connection is back); nothing otherwise. */
  retry: () => Promise<void>
}

export const DEFAULT_PAGE_SIZE = 10

export function usePagedList<T>({ load, pageSize = DEFAULT_PAGE_SIZE }: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const state = ref<PagedListState>('idle')
  const error = shallowRef<unknown>(undefined)
  let pageNum = 0
  let run = 0
  let failedPage = 0

  async function fetch(wanted: number, busy: 'loading' | 'refreshing'): Promise<void> {
    const mine = ++run
    state.value = busy
    try {
      const page = await load({ pageNum: wanted, pageSize })
      if (mine !== run) return
      pageNum = wanted
      items.value = wanted === 1 ? [...page.rows] : [...items.value, ...page.rows]
      total.value = page.total
      error.value = undefined
      state.value = items.value.length >= page.total || page.rows.length < pageSize ? 'finished' : 'idle'
    } catch (failure) {
      if (mine !== run) return
      failedPage = wanted
      state.value = 'error'
      // a reported failure has been shown already; anything else is kept for the screen
      error.value = isReported(failure) ? undefined : failure
      if (!isReported(failure)) throw failure
    }
  }

  return {
    items,
    total,
    state,
    finished: computed(() => state.value === 'finished'),
    error,
    refresh: () => fetch(1, 'refreshing'),
    next: () => {
      if (state.value === 'loading' || state.value === 'refreshing' || state.value === 'finished') return Promise.resolve()
      return fetch(pageNum + 1, 'loading')
    },
    retry: () => {
      if (state.value !== 'error') return Promise.resolve()
      return failedPage === 1 ? fetch(1, 'refreshing') : fetch(pageNum + 1, 'loading')
    },
  }
}
