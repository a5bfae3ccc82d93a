// A count of whole seconds from a fixed start (resend buttons, "back in N s" notices): the
// shared useCountdown with its start bound, so both stop with the screen the same way.
import { computed } from 'vue'
import { useCountdown } from './useCountdown'

export interface SecondsCountdownOptions {
  /** Seconds the count starts from. */
  seconds: number
  /** Runs once when the count reaches 0 by itself (not on `stop`). */
  onEnd?: () => void
}

export function useSecondsCountdown(options: SecondsCountdownOptions) {
  const clock = useCountdown(() => options.onEnd?.())
  return {
    left: clock.left,
    running: computed(() => clock.left.value > 0),
    /** Starts again from the full count. */
    start: () => clock.start(options.seconds),
    /** Ends the count at once without `onEnd`. */
    stop: clock.stop,
  }
}
