import { describe, expect, it } from 'vitest'
import { mergeUnique, showsEndNote, statusAfterPage, statusAtBottom } from './paging'

const rows = (...ids: number[]) => ids.map((id) => ({ id, title: `m${id}` }))

describe('paging rules', () => {
  it.each([
    // shown, total, at the bottom
    [10, 12, 'loading'],
    [12, 12, 'noMore'],
    [0, 0, 'noMore'],
    [13, 12, 'noMore'],
  ])('at the bottom with %d of %d shown: %s', (length, total, status) => {
    expect(statusAtBottom(length, total)).toBe(status)
  })

  it.each([
    // shown, total, rows of the page, after the page
    [20, 25, 10, 'more'],
    [25, 25, 5, 'noMore'],
    [10, 25, 0, 'noMore'],
  ])('after a page with %d of %d shown (%d new): %s', (length, total, pageLength, status) => {
    expect(statusAfterPage(length, total, pageLength)).toBe(status)
  })

  it.each([
    ['page 1 replaces the list', rows(1, 2, 3), rows(4, 5), 1, [4, 5]],
    ['a later page is appended', rows(1, 2), rows(3, 4), 2, [1, 2, 3, 4]],
    ['an entry already listed is not listed twice', rows(1, 2, 3), rows(3, 4), 2, [1, 2, 3, 4]],
    ['page 1 again after reading one drops every earlier page', rows(1, 2, 3, 4), rows(1, 2), 1, [1, 2]],
  ])('%s', (_name, list, page, pageNum, ids) => {
    expect(mergeUnique(list, page, pageNum).map((r) => r.id)).toEqual(ids)
  })

  it.each([
    [8, false],
    [9, false],
    [10, true],
    [25, true],
  ])('with %d messages the end-of-list note shows: %s', (length, shown) => {
    expect(showsEndNote(length)).toBe(shown)
  })
})
