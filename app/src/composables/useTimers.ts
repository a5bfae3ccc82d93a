// A screen's one-shot timers, all cleared when the screen (its effect scope) goes away, so no
// callback runs against an unmounted screen. Timers started in event handlers count too.
import { tryOnScopeDispose } from '@vueuse/core'

export interface Timers {
  /** Runs `fn` once after `ms`; cleared with the screen. Returns what cancels this one timer. */
  later: (fn: () => void, ms: number) => () => void
  /** Clears every pending timer now. */
  clearAll: () => void
}

export function useTimers(): Timers {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  function later(fn: () => void, ms: number): () => void {
    const id = setTimeout(() => {
      pending.delete(id)
      fn()
    }, ms)
    pending.add(id)
    return () => {
      clearTimeout(id)
      pending.delete(id)
    }
  }
  function clearAll(): void {
    pending.forEach((id) => clearTimeout(id))
    pending.clear()
  }
  tryOnScopeDispose(clearAll)
  return { later, clearAll }
}
