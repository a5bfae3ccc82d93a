// Drafts of forms that must survive a failed send, a closed screen or a restarted app. One
// storage entry per form kind holds the drafts of one user, each under its own scope (an event
// number, an alarm id, or "new" for a fresh event).
import { getStorage, setStorage } from '@/platform'

interface DraftEntry<T> {
  value: T
  savedAt: number
}

interface DraftBook<T> {
  owner: string
  drafts: Record<string, DraftEntry<T>>
}

/** Drafts older than this are dropped when the book is next written. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
/** At most this many scopes are kept per form kind; the oldest go first. */
export const DRAFT_MAX_SCOPES = 20

function readBook<T>(key: string, owner: string): DraftBook<T> {
  const book = getStorage<DraftBook<T>>(key)
  // another user's drafts are never shown; they are replaced on the next write
  if (!book || typeof book !== 'object' || book.owner !== owner || typeof book.drafts !== 'object' || !book.drafts)
    return { owner, drafts: {} }
  return book
}

function writeBook<T>(key: string, book: DraftBook<T>, now: number): void {
  const kept = Object.entries(book.drafts)
    .filter(([, entry]) => entry && now - entry.savedAt <= DRAFT_MAX_AGE_MS)
    .sort(([, a], [, b]) => b.savedAt - a.savedAt)
    .slice(0, DRAFT_MAX_SCOPES)
  try {
    if (!kept.length) setStorage(key, undefined)
    else setStorage(key, { owner: book.owner, drafts: Object.fromEntries(kept) })
  } catch (error) {
    // a full storage loses the draft, not the form on screen
    console.warn('draft not saved', key, error)
  }
}

export interface DraftStore<T> {
  load(): T | undefined
  save(value: T): void
  clear(): void
}

/** The draft of one form (`key` from DraftKeys) for `owner` under `scope`. */
export function draftStore<T>(key: string, owner: string, scope: string, now: () => number = Date.now): DraftStore<T> {
  return {
    load() {
      const entry = readBook<T>(key, owner).drafts[scope]
      if (!entry || now() - entry.savedAt > DRAFT_MAX_AGE_MS) return undefined
      return entry.value
    },
    save(value) {
      const book = readBook<T>(key, owner)
      book.drafts[scope] = { value, savedAt: now() }
      writeBook(key, book, now())
    },
    clear() {
      const book = readBook<T>(key, owner)
      if (!(scope in book.drafts)) return
      delete book.drafts[scope]
      writeBook(key, book, now())
    },
  }
}
