// Paging rules of the message lists, kept pure so they can be checked as tables.

export const PAGE_SIZE = 10

export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

export const LOAD_MORE_TEXT: Record<LoadMoreStatus, string> = {
  more: '查看更多',
  loading: '加载中……',
  noMore: '已全部加载',
}

/** Reaching the bottom: everything is shown once the list holds `total` entries, else the next page loads. */
export function statusAtBottom(length: number, total: number): Exclude<LoadMoreStatus, 'more'> {
  return length >= total ? 'noMore' : 'loading'
}

/** After a page came in: more remain while fewer than `total` are shown and the page was not empty. */
export function statusAfterPage(length: number, total: number, pageLength: number): Exclude<LoadMoreStatus, 'loading'> {
  return pageLength === 0 || length >= total ? 'noMore' : 'more'
}

/** Page 1 replaces the list; a later page is appended, without entries already listed. */
export function mergeUnique<T extends { id?: unknown }>(list: readonly T[], rows: readonly T[], pageNum: number): T[] {
  if (pageNum <= 1) return uniqueById(rows)
  return uniqueById([...list, ...rows])
}

/** Keeps the first entry of each id (entries without an id are all kept). */
export function uniqueById<T extends { id?: unknown }>(rows: readonly T[]): T[] {
  const seen = new Set<string>()
  return rows.filter((row) => {
    if (row.id === undefined || row.id === null || row.id === '') return true
    const key = String(row.id)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** The end-of-list note of the dormitory messages shows only under a full first page or more. */
export function showsEndNote(length: number): boolean {
  return length >= PAGE_SIZE
}
