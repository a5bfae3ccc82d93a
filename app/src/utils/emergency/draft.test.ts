/*
 * Exercises the draft store against real storage: scopes, owners, expiry and damaged entries.
 * Stores built with the same key share one storage entry, so the tests clear `localStorage` after
 * each run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getStorage, setStorage } from '@/platform'
import { DraftKeys } from '../constants'
import { DRAFT_MAX_AGE_MS, draftStore } from './draft'

const KEY = DraftKeys.eventPublish

afterEach(() => localStorage.clear())

describe('drafts', () => {
  it('keeps a draft per scope until it is cleared', () => {
    const fresh = draftStore<{ text: string }>(KEY, 'T10004', 'new')
    const alarm = draftStore<{ text: string }>(KEY, 'T10004', 'A1')
    fresh.save({ text: '起火' })
    alarm.save({ text: '冒烟' })
    expect(draftStore(KEY, 'T10004', 'new').load()).toEqual({ text: '起火' })
    fresh.clear()
    expect(fresh.load()).toBeUndefined()
    expect(alarm.load()).toEqual({ text: '冒烟' })
    alarm.clear()
    // Clearing the last scope removes the whole entry instead of leaving an empty book.
    expect(getStorage(KEY)).toBeUndefined()
  })

  it('never shows one user the draft of another', () => {
    draftStore(KEY, 'T10004', 'new').save({ text: 'secret' })
    expect(draftStore(KEY, 'T10001', 'new').load()).toBeUndefined()
  })

  it('drops drafts older than a week and survives a hand-edited entry', () => {
    let now = 1_000_000
    const store = draftStore(KEY, 'T10004', 'new', () => now)
    store.save({ text: 'old' })
    // An age of exactly the limit is still accepted, so one millisecond more is needed to expire
    // the draft.
    now += DRAFT_MAX_AGE_MS + 1
    expect(store.load()).toBeUndefined()
    // A stored string is not a book, so it reads as empty and the next save replaces it.
    setStorage(KEY, 'garbage')
    expect(store.load()).toBeUndefined()
    store.save({ text: 'new' })
    expect(store.load()).toEqual({ text: 'new' })
  })
})
