/*
 * Drives the avatar tap counter on a fake clock and checks when the fireworks start, how long they
 * last and that no timer survives. A small player turns a list of taps and waits into a number of
 * shows, which the table test compares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useAvatarEasterEgg } from './useAvatarEasterEgg'

type Step = { taps: number; gap?: number } | { wait: number }

/** Runs taps (each `gap` ms after the previous) and waits; records whether fireworks showed. */
function play(steps: Step[]) {
  // The composable registers a dispose callback, which needs an active scope; returning the scope
  // lets a test stop it as an unmount would.
  const scope = effectScope()
  const egg = scope.run(() => useAvatarEasterEgg())!
  let shows = 0
  let was = false
  const look = () => {
    // Counts only changes from hidden to shown, so looking repeatedly during one show adds
    // nothing.
    if (egg.isReady.value && !was) shows++
    was = egg.isReady.value
  }
  for (const step of steps) {
    if ('wait' in step) {
      vi.advanceTimersByTime(step.wait)
      look()
      continue
    }
    for (let i = 0; i < step.taps; i++) {
      // No gap precedes the first tap, so ten taps span nine gaps: 300 ms gives 2700, inside the
      // window, while 334 gives 3006, after the first tap's reset has cleared the count.
      if (i > 0 && step.gap) vi.advanceTimersByTime(step.gap)
      egg.clickAvatar()
      look()
    }
  }
  return { egg, shows, scope }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('avatar taps', () => {
  it.each<[string, Step[], number]>([
    ['nine quick taps, four seconds, one tap', [{ taps: 9, gap: 100 }, { wait: 4000 }, { taps: 1 }], 0],
    ['ten taps within three seconds', [{ taps: 10, gap: 300 }], 1],
    ['ten taps, the last one 3 s after the first', [{ taps: 10, gap: 334 }], 0],
    ['ten taps, then ten more while the fireworks show', [{ taps: 10, gap: 100 }, { wait: 500 }, { taps: 10, gap: 100 }], 1],
    ['twenty taps in one run', [{ taps: 20, gap: 100 }], 1],
  ])('%s → %i show(s)', (_name, steps, shows) => {
    expect(play(steps).shows).toBe(shows)
  })

  it('starts counting again after a pause', () => {
    const { egg } = play([{ taps: 9, gap: 100 }, { wait: 4000 }, { taps: 1 }])
    expect(egg.count.value).toBe(1)
    expect(egg.isReady.value).toBe(false)
  })

  it('shows the fireworks for five seconds; taps meanwhile do not extend or restart them', () => {
    const { egg } = play([{ taps: 10, gap: 100 }])
    expect(egg.isReady.value).toBe(true)
    expect(egg.count.value).toBe(0)
    vi.advanceTimersByTime(1000)
    for (let i = 0; i < 10; i++) egg.clickAvatar()
    // The count reaches ten again but nothing restarts while the fireworks show, so they still end
    // at 1000 + 3999 + 1 = 5000 ms.
    expect(egg.count.value).toBe(10)
    vi.advanceTimersByTime(3999)
    expect(egg.isReady.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(egg.isReady.value).toBe(false)
  })

  it('leaves no timer behind when the screen goes away', () => {
    const { scope } = play([{ taps: 10, gap: 100 }, { taps: 3 }])
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
