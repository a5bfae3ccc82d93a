// Values the stores keep in storage: read back through their answer schemas (a stored value may
// have been edited by hand, so one of the wrong shape counts as absent) and written by one watcher.
import { decode, listOf, type v } from '@/api/answer'
import { watch, type Ref, type WatchStopHandle } from 'vue'
import { GroupedStorage } from '@/utils/storage'

export function readStored<T, F>(key: string, schema: v.GenericSchema<unknown, T>, fallback: F): T | F {
  const value = GroupedStorage.get<unknown>(key)
  if (value === '') return fallback
  const decoded = decode(schema, value)
  return decoded === undefined ? fallback : decoded
}

/** A stored list: anything but a list is empty, entries of the wrong shape are dropped. */
export function readStoredList<T>(key: string, item: v.GenericSchema<unknown, T>): T[] {
  return listOf(item, GroupedStorage.get<unknown>(key))
}

/**
 * Keeps storage in step with a store's fields: one watcher writes every listed field whenever
 * any of them changes. Writing them all, not only the changed one, keeps storage a whole copy
 * of the fields: after a logout has emptied the bucket, the next answer writes back even the
 * values that did not change (the same user's name). `null` is stored as ''.
 */
export function persistFields(fields: Record<string, Ref<unknown>>): WatchStopHandle {
  const entries = Object.entries(fields)
  return watch(
    entries.map(([, field]) => field),
    (values) => entries.forEach(([key], i) => GroupedStorage.set(key, values[i] ?? '')),
    // synchronous: what an operation set is stored before the next line runs
    { flush: 'sync' },
  )
}
