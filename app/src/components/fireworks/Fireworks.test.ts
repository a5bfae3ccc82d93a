/*
 * These tests mount the confetti component on an emulated phone and count how often the canvas
 * context is asked to fill a shape. Each particle drawn is one fill, so the shared counter tells
 * how far a burst has run. Time moves only when a test advances the fake clock, which also drives
 * the animation frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

import { emulateDevice, type EmulatedDevice } from '@/testing/device'
import Fireworks from './Fireworks.vue'

let fills = 0
let device: EmulatedDevice | undefined
beforeEach(() => {
  fills = 0
  device = emulateDevice({ os: 'ios', width: 390, height: 844, pixelRatio: 2 })
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  // The burst swallows canvas errors and simply ends, so a method absent from this fake shows up
  // as too few fills, not as an exception.
  const ctx = {
    fillStyle: '',
    scale: vi.fn(),
    save: vi.fn(),
    restore: vi.fn(),
    clearRect: vi.fn(),
    beginPath: vi.fn(),
    moveTo: vi.fn(),
    lineTo: vi.fn(),
    closePath: vi.fn(),
    fill: () => void fills++,
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
})
afterEach(() => {
  vi.useRealTimers()
  device?.restore()
})

describe('Fireworks', () => {
  it('covers the window in device pixels, lets touches through, and draws one burst on mount', () => {
    const w = mount(Fireworks, { props: { particleCount: '5', zIndex: 99 } })
    const canvas = w.get('canvas')
    expect(canvas.attributes()).toMatchObject({ id: 'fireCanvas', width: '780', height: '1688' })
    expect(canvas.attributes('style')).toContain('width: 390px')
    expect(canvas.attributes('style')).toContain('z-index: 99')
    expect(canvas.classes()).toContain('fireworks')
    // Fake frames come 16 ms apart, so 200 of them outlast the 150 ticks of a particle: 5 × 150 =
    // 750 fills, then nothing.
    vi.advanceTimersByTime(16 * 200)
    expect(fills).toBe(5 * 150)
    w.unmount()
  })

  it('stops drawing when unmounted mid-burst', () => {
    const w = mount(Fireworks)
    vi.advanceTimersByTime(16 * 10)
    const drawn = fills
    expect(drawn).toBeGreaterThan(0)
    w.unmount()
    // No timer left means the pending frame was cancelled, not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(16 * 100)
    expect(fills).toBe(drawn)
  })

  it('draws nothing when the user asked for less motion', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }))
    try {
      const w = mount(Fireworks)
      vi.advanceTimersByTime(16 * 100)
      expect(fills).toBe(0)
      expect(vi.getTimerCount()).toBe(0)
      w.unmount()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
