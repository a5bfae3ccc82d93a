import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

const QUERY = '(prefers-reduced-motion: reduce)'

function query(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(QUERY) : undefined
}

/** Whether the user asked the system for less motion, now. */
export function prefersReducedMotion(): boolean {
  return query()?.matches ?? false
}

/** The same, kept up to date while the calling component lives (the setting can change any time). */
export function useReducedMotion(): Ref<boolean> {
  const list = query()
  const reduced = ref(list?.matches ?? false)
  if (list) {
    const onChange = (event: MediaQueryListEvent) => {
      reduced.value = event.matches
    }
    list.addEventListener('change', onChange)
    if (getCurrentScope()) onScopeDispose(() => list.removeEventListener('change', onChange))
  }
  return reduced
}
