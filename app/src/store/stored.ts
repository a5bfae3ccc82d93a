// Values the stores keep in the grouped bucket, read back through their answer schemas: a stored
// value may have been edited by hand, so one of the wrong shape counts as absent.
import { decode, listOf, type v } from '@/api/answer'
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
