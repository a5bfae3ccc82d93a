/*
 * Pins both shift boundaries to the minute, and that a keeper never changes its first answer.
 */
import { describe, expect, it } from 'vitest'
import { createShiftKeeper, shiftAt } from './shift'

const at = (hh: number, mm: number) => new Date(2026, 11, 23, hh, mm, 0)

describe('shift', () => {
  it.each([
    [7, 59, 'N'],
    [8, 0, 'D'],
    [19, 59, 'D'],
    [20, 0, 'N'],
    [0, 0, 'N'],
    [23, 59, 'N'],
  ])('%i:%i is shift %s', (hh, mm, shift) => {
    expect(shiftAt(at(hh, mm))).toBe(shift)
  })

  it('is decided on first use and kept when the clock passes 20:00', () => {
    let now = at(19, 59)
    const shift = createShiftKeeper(() => now)
    expect(shift()).toBe('D')
    now = at(20, 1)
    // `shiftAt` would give N for 20:01, so D shows the clock was not consulted again.
    expect(shift()).toBe('D')
  })
})
