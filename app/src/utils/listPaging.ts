// Paging of the alarm and event lists: one page number for the screen, pages of 10, a tab is
// finished when a page comes back empty or the page size exceeds the total.

export const LIST_PAGE_SIZE = 10

export interface ListTabState<T> {
  tableList: T[]
  total: number
  loadingFinish: boolean
}

export function emptyTab<T>(): ListTabState<T> {
  return { tableList: [], total: 0, loadingFinish: false }
}

/** The tab after an answer of `rows` (absent when the answer had none) and `total`. */
export function applyPage<T>(tab: ListTabState<T>, rows: T[] | undefined, total: number | undefined, pageSize = LIST_PAGE_SIZE): ListTabState<T> {
  const next: ListTabState<T> = { ...tab, tableList: rows && rows.length ? [...tab.tableList, ...rows] : tab.tableList }
  next.total = total ?? 0
  if (rows && (rows.length === 0 || pageSize > next.total)) next.loadingFinish = true
  return next
}
