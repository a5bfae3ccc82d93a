// Ten quick taps on the profile avatar set off the fireworks. Every tap starts its own reset
// timer and only the latest is cancelled when the fireworks start, so the ten taps must all
// fall within three seconds of the tap that began the series.
import { onScopeDispose, ref } from 'vue'
import { AVATAR_TAP_RESET_MS, FIREWORKS_SHOW_MS } from '@/utils/delays'

export const FIREWORKS_TAPS = 10

export function useAvatarEasterEgg() {
  const count = ref(0)
  const isReady = ref(false)
  /** The most recent pending reset. */
  let timer: ReturnType<typeof setTimeout> | undefined
  const pending = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      pending.delete(id)
      fn()
    }, ms)
    pending.add(id)
    return id
  }

  function cancel(id: ReturnType<typeof setTimeout> | undefined) {
    if (id === undefined) return
    clearTimeout(id)
    pending.delete(id)
  }

  /** One tap on the avatar. */
  function clickAvatar() {
    count.value += 1
    if (count.value >= FIREWORKS_TAPS && !isReady.value) {
      cancel(timer)
      timer = undefined
      isReady.value = true
      count.value = 0
      later(() => {
        isReady.value = false
      }, FIREWORKS_SHOW_MS)
      return
    }
    timer = later(() => {
      count.value = 0
    }, AVATAR_TAP_RESET_MS)
  }

  onScopeDispose(() => {
    for (const id of pending) clearTimeout(id)
    pending.clear()
    timer = undefined
  })

  return { count, isReady, clickAvatar }
}
