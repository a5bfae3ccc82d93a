/*
 * Checks that rows are deduplicated by id and that the end-of-list note depends on how many rows
 * are listed.
 */
import { describe, expect, it } from 'vitest'
import { showsEndNote, uniqueById } from './paging'

const rows = (...ids: (number | string | undefined)[]) => ids.map((id) => ({ id }))

describe('paging rules', () => {
  it.each([
    ['distinct ids stay in order', rows(3, 2, 1), [3, 2, 1]],
    ['a message that slid onto the next page shows once', rows(5, 4, 3, 3, 2), [5, 4, 3, 2]],
    ['a number and its text are one id', rows(7, '7', 6), [7, 6]],
    ['entries without an id are all kept', rows(undefined, undefined, 1), [undefined, undefined, 1]],
  ])('%s', (_name, list, ids) => {
    expect(uniqueById(list).map((r) => r.id)).toEqual(ids)
  })

  // The cases 9 and 10 sit either side of the default page size of 10, where the >= comparison
  // changes its answer.
  it.each([
    [8, false],
    [9, false],
    [10, true],
    [25, true],
  ])('with %d messages listed the end-of-list note shows: %s', (length, shown) => {
    expect(showsEndNote(length)).toBe(shown)
  })
})
