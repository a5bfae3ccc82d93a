// A whole-second count-down (resend buttons, "back in N s" notices) on the display's interval
// timer; it stops with the screen (its effect scope), so no tick runs against a gone screen.
import { ref, type Ref } from 'vue'
import { useIntervalFn } from '@vueuse/core'

export interface Countdown {
  /** seconds left; 0 when not running */
  left: Ref<number>
  running: Readonly<Ref<boolean>>
  /** Starts (or restarts) from `seconds`. */
  start: (seconds: number) => void
  /** Stops at once, back to 0, without calling the end callback. */
  stop: () => void
}

export function useCountdown(onEnd?: () => void): Countdown {
  const left = ref(0)
  const { pause, resume, isActive } = useIntervalFn(
    () => {
      left.value -= 1
      if (left.value > 0) return
      pause()
      left.value = 0
      onEnd?.()
    },
    1000,
    { immediate: false },
  )
  return {
    left,
    running: isActive,
    start(seconds) {
      pause()
      left.value = seconds
      resume()
    },
    stop() {
      pause()
      left.value = 0
    },
  }
}
