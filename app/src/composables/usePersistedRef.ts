// A ref kept in the platform's storage: read once when created, written on every change.
// A stored value of the wrong shape counts as absent, so the initial value is used.
import { ref, watch, type Ref } from 'vue'
import { getStorage, removeStorage, setStorage } from '@/platform'

export interface PersistedRefOptions<T> {
  key: string
  initial: T
  /** what a stored value must be to be used (default: same `typeof` as the initial value) */
  accept?: (stored: unknown) => stored is T
}

export interface PersistedRef<T> {
  value: Ref<T>
  /** Back to the initial value and out of storage. */
  clear: () => void
}

export function usePersistedRef<T>({ key, initial, accept }: PersistedRefOptions<T>): PersistedRef<T> {
  const fits = accept ?? ((stored: unknown): stored is T => stored !== undefined && stored !== null && typeof stored === typeof initial)
  const stored = getStorage(key)
  const value = ref(fits(stored) ? stored : initial) as Ref<T>
  let clearing = false
  watch(
    value,
    (next) => {
      if (clearing) return
      try {
        setStorage(key, next)
      } catch (error) {
        // full or unavailable storage: the value still works for this run
        console.warn('usePersistedRef', key, error)
      }
    },
    { deep: true, flush: 'sync' },
  )
  function clear(): void {
    clearing = true
    value.value = initial
    clearing = false
    removeStorage(key)
  }
  return { value, clear }
}
