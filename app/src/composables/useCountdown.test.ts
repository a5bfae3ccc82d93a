/*
 * The count-down runs inside an effect scope made by hand, which plays the part of a component,
 * with fake timers supplying the seconds.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('counts whole seconds down to 0, then calls the end once; a restart begins again', () => {
  const end = vi.fn()
  const scope = effectScope()
  const c = scope.run(() => useCountdown(end))!
  c.start(3)
  vi.advanceTimersByTime(2000)
  expect([c.left.value, c.running.value, end.mock.calls.length]).toEqual([1, true, 0])
  // Restarting drops the old interval, so the next tick is a full second away: 2999 ms holds two
  // ticks, and 3 - 2 = 1.
  c.start(3)
  vi.advanceTimersByTime(2999)
  expect(c.left.value).toBe(1)
  vi.advanceTimersByTime(1)
  expect([c.left.value, c.running.value, end.mock.calls.length]).toEqual([0, false, 1])
  vi.advanceTimersByTime(5000)
  expect(end).toHaveBeenCalledTimes(1)
})

it('stop ends without the end callback, and the scope ending stops the ticks', () => {
  const end = vi.fn()
  const scope = effectScope()
  const c = scope.run(() => useCountdown(end))!
  c.start(5)
  c.stop()
  vi.advanceTimersByTime(10_000)
  expect([c.left.value, end.mock.calls.length]).toEqual([0, 0])
  c.start(5)
  vi.advanceTimersByTime(1000)
  scope.stop()
  vi.advanceTimersByTime(10_000)
  // The ended scope freezes the count at 5 - 1 = 4; only stop() puts it back to 0.
  expect([c.left.value, end.mock.calls.length]).toEqual([4, 0])
})
