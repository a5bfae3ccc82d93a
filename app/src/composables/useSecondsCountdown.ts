import { computed, ref } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'

export interface SecondsCountdownOptions {
  /** Seconds the count starts from. */
  seconds: number
  /** Runs once when the count reaches 0 by itself (not on `stop`). */
  onEnd?: () => void
}

/**
 * A count of whole seconds, lowered once a second down to 0. Stopped when the screen that
 * started it goes away, so a left screen never acts later.
 */
export function useSecondsCountdown(options: SecondsCountdownOptions) {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function clear() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Starts again from the full count. */
  function start() {
    clear()
    left.value = options.seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value > 0) return
      clear()
      left.value = 0
      options.onEnd?.()
    }, 1000)
  }

  /** Ends the count at once without `onEnd`. */
  function stop() {
    clear()
    left.value = 0
  }

  tryOnScopeDispose(clear)

  const running = computed(() => left.value > 0)
  return { left, running, start, stop }
}
