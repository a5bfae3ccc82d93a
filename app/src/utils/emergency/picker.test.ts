/*
 * Drives the two-column category picker through a fake fetch that takes a parent id and a site.
 * Loading asks for the top level and then for the children of its first entry; moving column one
 * asks for the children of the new entry. The cases also cover answers arriving out of order, an
 * empty site and the conversion of raw answers into options.
 */
import { describe, expect, it, vi } from 'vitest'
import { decode } from '@/api/answer'
import { LabelValueSchema, listOrEmpty } from '@/api/emergencyShapes'
import { createCategoryPicker, toOptions, type CategoryOption } from './picker'

const opt = (label: string, value = label) => ({ label, value })

/**
 * Children are keyed by the parent's value, and the empty key holds the top level. Two entries
 * under 'leak' share a label on purpose, for the confirm case.
 */
const TREE: Record<string, CategoryOption[]> = {
  '': [opt('火灾', 'fire'), opt('泄漏', 'leak')],
  fire: [opt('电气火灾', 'f1'), opt('化学品火灾', 'f2')],
  leak: [opt('气体泄漏', 'l1'), opt('气体泄漏', 'l2'), opt('液体泄漏', 'l3')],
}

function deferred<T>() {
  // The promise executor runs at once, so `resolve` is set before the function returns; the `!`
  // tells the compiler so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('category picker', () => {
  it('loads the top level of the site, then the first category children without a site', async () => {
    const fetch = vi.fn(async (id: string) => TREE[id] ?? [])
    const picker = createCategoryPicker(fetch)
    await picker.load('QVRM')
    expect(fetch.mock.calls).toEqual([
      ['', 'QVRM'],
      ['fire', ''],
    ])
    expect(picker.state.first.map((o) => o.label)).toEqual(['火灾', '泄漏'])
    expect(picker.state.second.map((o) => o.label)).toEqual(['电气火灾', '化学品火灾'])
  })

  it('moving column one reloads column two with the site and shows loading meanwhile', async () => {
    const fetch = vi.fn(async (id: string) => TREE[id] ?? [])
    const picker = createCategoryPicker(fetch)
    await picker.load('QVRM')
    const moving = picker.selectFirst(1, 'QVRM')
    // Checked before awaiting, so the loading flag must be set synchronously by `selectFirst`.
    expect(picker.state.loading).toBe(true)
    await moving
    expect(fetch).toHaveBeenLastCalledWith('leak', 'QVRM')
    expect(picker.state.loading).toBe(false)
    expect(picker.state.second.map((o) => o.value)).toEqual(['l1', 'l2', 'l3'])
  })

  it('confirm takes the first sub-category with the selected label', async () => {
    const picker = createCategoryPicker(async (id) => TREE[id] ?? [])
    await picker.load('QVRM')
    await picker.selectFirst(1, 'QVRM')
    // Both 'l1' and 'l2' carry this label, and the earlier one wins.
    expect(picker.confirm('气体泄漏')).toEqual({ eventType: '气体泄漏', eventTypeId: 'l1' })
    expect(picker.confirm('不存在')).toBeUndefined()
  })

  it('a late answer for an earlier column-one position does not overwrite column two', async () => {
    const slow = deferred<CategoryOption[]>()
    const picker = createCategoryPicker(async (id) => (id === 'fire' && picker.state.first.length ? slow.promise : TREE[id] ?? []))
    // Column one is filled by hand instead of through `load`, so the first request for 'fire' is
    // the one that hangs.
    picker.state.first = TREE['']
    const first = picker.selectFirst(0, 'QVRM')
    await picker.selectFirst(1, 'QVRM')
    // The answer for position 0 arrives after position 1 has finished, so it must be discarded
    // without touching column two or the loading flag.
    slow.resolve(TREE.fire)
    await first
    expect(picker.state.firstIndex).toBe(1)
    expect(picker.state.second.map((o) => o.value)).toEqual(['l1', 'l2', 'l3'])
    expect(picker.state.loading).toBe(false)
  })

  it('a site without categories leaves both columns empty', async () => {
    const fetch = vi.fn(async () => [])
    const picker = createCategoryPicker(fetch)
    await picker.load('NONE')
    // With no top-level entry there is no parent to ask about, so the second request is skipped.
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(picker.state.first).toEqual([])
    expect(picker.state.second).toEqual([])
  })

  it('answers become options, entries without a label are dropped', () => {
    // the answer as its shape reads it
    const options = (data: unknown) => toOptions(decode(listOrEmpty(LabelValueSchema), data))
    // The number 1 becomes text and a missing value becomes an empty string, while the null entry
    // is dropped along with the one lacking a label.
    expect(options([{ label: 'a', value: 1 }, { value: 'x' }, null, { label: 'b' }])).toEqual([
      { label: 'a', value: '1' },
      { label: 'b', value: '' },
    ])
    expect(options(undefined)).toEqual([])
    expect(toOptions(undefined)).toEqual([])
  })
})
