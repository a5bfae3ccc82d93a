// Ten quick taps on the profile avatar set off the fireworks. Every tap starts its own reset
// timer and only the latest is cancelled when the fireworks start, so the ten taps must all
// fall within three seconds of the tap that began the series.
import { ref } from 'vue'
import { AVATAR_TAP_RESET_MS, FIREWORKS_SHOW_MS } from '@/utils/delays'
import { useTimers } from '@/composables/useTimers'

export const FIREWORKS_TAPS = 10

export function useAvatarEasterEgg() {
  const count = ref(0)
  const isReady = ref(false)
  const { later } = useTimers()
  /** Cancels the most recent pending reset. */
  let cancelReset: (() => void) | undefined

  /** One tap on the avatar. */
  function clickAvatar() {
    count.value += 1
    if (count.value >= FIREWORKS_TAPS && !isReady.value) {
      cancelReset?.()
      cancelReset = undefined
      isReady.value = true
      count.value = 0
      later(() => {
        isReady.value = false
      }, FIREWORKS_SHOW_MS)
      return
    }
    cancelReset = later(() => {
      count.value = 0
    }, AVATAR_TAP_RESET_MS)
  }

  return { count, isReady, clickAvatar }
}
