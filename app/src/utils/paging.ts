// Paging rules of the message lists that the paged-list composable leaves to the screen.

/** Keeps the first entry of each id (entries without an id are all kept): a message that moved
 * to the next page while the list was read is not listed twice. */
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

/** The end-of-list note of the dormitory messages shows only once a full page or more is listed. */
export function showsEndNote(length: number, pageSize = 10): boolean {
  return length >= pageSize
}
