/*
 * Drives the countdown on fake timers, so a second passes only when a test advances the clock. The
 * cases cover the natural end, a restart followed by a manual stop, and disposal of the owning
 * effect scope. They tell these apart by whether onEnd ran and by what left holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSecondsCountdown } from './useSecondsCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useSecondsCountdown', () => {
  it('counts 59 down once a second and ends at 0 exactly once', () => {
    const onEnd = vi.fn()
    const c = useSecondsCountdown({ seconds: 59, onEnd })
    c.start()
    expect(c.left.value).toBe(59)
    expect(c.running.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(c.left.value).toBe(58)
    vi.advanceTimersByTime(57_000)
    expect(c.left.value).toBe(1)
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(c.left.value).toBe(0)
    expect(c.running.value).toBe(false)
    // Runs well past 0, so a count that kept ticking would show up as a second onEnd.
    vi.advanceTimersByTime(5000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('start again begins from the full count; stop ends without onEnd', () => {
    const onEnd = vi.fn()
    const c = useSecondsCountdown({ seconds: 5, onEnd })
    c.start()
    vi.advanceTimersByTime(3000)
    c.start()
    expect(c.left.value).toBe(5)
    // 5 - 2 leaves 3, so the 0 below comes from stop() and not from the clock.
    vi.advanceTimersByTime(2000)
    c.stop()
    vi.advanceTimersByTime(10_000)
    expect(c.left.value).toBe(0)
    expect(onEnd).not.toHaveBeenCalled()
  })

  it('a screen that goes away stops its count', () => {
    const onEnd = vi.fn()
    const scope = effectScope()
    const c = scope.run(() => useSecondsCountdown({ seconds: 5, onEnd }))!
    c.start()
    scope.stop()
    vi.advanceTimersByTime(10_000)
    expect(onEnd).not.toHaveBeenCalled()
    // Disposal freezes left where it was, while stop() sets it to 0.
    expect(c.left.value).toBe(5)
  })
})
