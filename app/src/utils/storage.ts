import { getStorage, removeStorage, setStorage } from '@/platform'
import { STORAGE_BUCKET_KEY, StorageKeys } from './constants'

type Bucket = Record<string, unknown>

const bucketKeys = new Set<string>(Object.values(StorageKeys))

/** Whether `key` is one of the entries kept inside the grouped bucket. */
export function isBucketKey(key: string): boolean {
  return bucketKeys.has(key)
}

function isRecord(value: unknown): value is Bucket {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The bucket as stored; anything that is not a record (absent, hand-edited) counts as empty. */
function readBucket(): Bucket {
  const value = getStorage<unknown>(STORAGE_BUCKET_KEY)
  return isRecord(value) ? { ...value } : {}
}

let snapshot: Bucket | undefined

/** Storage failures (quota, refused access) are not reported; the previous value stays. */
function write(key: string, value: unknown): boolean {
  try {
    setStorage(key, value)
    return true
  } catch (error) {
    console.warn('storage write failed', key, error)
    return false
  }
}

function copy(): Bucket {
  if (!snapshot) snapshot = readBucket()
  return snapshot
}

/**
 * One storage entry ("STORAGE_DATA") for the signed-in user's data, plus plain keys for
 * everything else. Bucket reads come from the copy taken at first use, which is kept in
 * step with later writes so stores created later see what was written since.
 */
export const GroupedStorage = {
  set(key: string, value: unknown): void {
    if (!isBucketKey(key)) {
      write(key, value)
      return
    }
    const bucket = readBucket()
    bucket[key] = value
    if (write(STORAGE_BUCKET_KEY, bucket)) copy()[key] = value
  },

  /** Bucket entries that are absent, false, zero or '' read as ''. */
  get<T = unknown>(key: string): T | '' {
    if (!isBucketKey(key)) return getStorage<T>(key) ?? ''
    const value = copy()[key]
    return value ? (value as T) : ''
  },

  clean(): void {
    removeStorage(STORAGE_BUCKET_KEY)
    snapshot = {}
  },
}

/** Forget the bucket copy so the next use reads storage again (tests, fresh store). */
export function resetGroupedStorage(): void {
  snapshot = undefined
}
