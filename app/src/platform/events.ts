// The app-wide named-event channel.
export type EventHandler = (...args: any[]) => void

const handlers = new Map<string, Set<EventHandler>>()

export const EventBus = {
  on(name: string, fn: EventHandler): void {
    let set = handlers.get(name)
    if (!set) handlers.set(name, (set = new Set()))
    set.add(fn)
  },
  off(name: string, fn?: EventHandler): void {
    if (!fn) handlers.delete(name)
    else handlers.get(name)?.delete(fn)
  },
  emit(name: string, ...args: unknown[]): void {
    const set = handlers.get(name)
    if (!set) return
    // A copy: handlers may register or remove handlers while we run them.
    for (const fn of [...set]) {
      try {
        fn(...args)
      } catch (err) {
        console.error(`[EventBus] handler of "${name}" failed`, err)
      }
    }
  },
  /** Drops every handler (tests). */
  clear(): void {
    handlers.clear()
  },
}
