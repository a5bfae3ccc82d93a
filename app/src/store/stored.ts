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
 * Keeps storage in step with a store's fields: one watcher writes a field when it changes, and
 * also a filled field that storage has lost while it stayed the same in memory (a logout empties
 * the bucket but keeps the user's name shown: the next answer with the same name writes it back).
 * `null` is stored as ''.
 */
export function persistFields(fields: Record<string, Ref<unknown>>): WatchStopHandle {
  const entries = Object.entries(fields)
  const filled = (value: unknown) => value !== null && value !== undefined && value !== '' && !(Array.isArray(value) && value.length === 0)
  return watch(
    entries.map(([, field]) => field),
    (values, previous) =>
      entries.forEach(([key], i) => {
        const value = values[i]
        if (value !== previous[i] || (filled(value) && GroupedStorage.get(key) === '')) GroupedStorage.set(key, value ?? '')
      }),
    // synchronous: what an operation set is stored before the next line runs
    { flush: 'sync' },
  )
}
