/*
 * Checks that useTimers ties its pending timeouts to the effect scope it was created in, and that
 * the function returned by later cancels that one timer.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useTimers } from './useTimers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('runs each timer once and clears the pending ones when the scope ends', () => {
  const scope = effectScope()
  const { later } = scope.run(() => useTimers())!
  const first = vi.fn()
  const second = vi.fn()
  later(first, 100)
  later(second, 500)
  vi.advanceTimersByTime(100)
  expect(first).toHaveBeenCalledTimes(1)
  // The second timer still has 400 ms to go here, so only the disposal can keep it from firing in
  // the next 1000.
  scope.stop()
  vi.advanceTimersByTime(1000)
  expect(second).not.toHaveBeenCalled()
})

it('cancels one timer and leaves the others', () => {
  const scope = effectScope()
  const { later } = scope.run(() => useTimers())!
  const kept = vi.fn()
  const dropped = vi.fn()
  later(kept, 100)
  const cancel = later(dropped, 100)
  cancel()
  vi.advanceTimersByTime(100)
  expect([kept.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 0])
  scope.stop()
})
