// Timers a message screen starts, all cleared when it unmounts.
import { onUnmounted } from 'vue'

export function useTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  function later(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      pending.delete(id)
      fn()
    }, ms)
    pending.add(id)
  }
  function clearAll(): void {
    pending.forEach((id) => clearTimeout(id))
    pending.clear()
  }
  onUnmounted(clearAll)
  return { later, clearAll }
}
