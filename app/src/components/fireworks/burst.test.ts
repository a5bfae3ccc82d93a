/*
 * Exercises the burst functions without a DOM: colour parsing, settings, particle creation, single
 * steps and the whole frame loop. A recording context logs the calls that matter, and a
 * hand-driven scheduler runs one requested frame at a time, so frame counts are exact. Where a
 * test needs exact positions it passes a fixed random source; otherwise it checks ranges.
 */
import { describe, expect, it, vi } from 'vitest'
import { createParticles, hexToRgb, resolveSettings, startBurst, stepParticle, type DrawingContext, type FrameScheduler } from './burst'

const VIEW = { width: 390, height: 844 }

/**
 * Path calls are left out of the log, so it holds just the scale, save, restore, clear and fill
 * calls that the tests count or compare in order.
 */
function fakeContext() {
  const calls: string[] = []
  const fills: string[] = []
  const ctx: DrawingContext = {
    set fillStyle(v: string) {
      fills.push(v)
    },
    get fillStyle() {
      return fills.at(-1) ?? ''
    },
    scale: (x, y) => void calls.push(`scale ${x} ${y}`),
    save: () => void calls.push('save'),
    restore: () => void calls.push('restore'),
    clearRect: (...a) => void calls.push(`clear ${a.join(' ')}`),
    beginPath: () => undefined,
    moveTo: () => undefined,
    lineTo: () => undefined,
    closePath: () => undefined,
    fill: () => void calls.push('fill'),
  }
  return { ctx, calls, fills }
}

/** Frames run only when the test says so. */
function manualFrames() {
  let next: (() => void) | undefined
  let requested = 0
  const frames: FrameScheduler = {
    request: (fn) => {
      next = fn
      requested++
      return requested
    },
    // The handle can be ignored because at most one callback is held at a time.
    cancel: () => {
      next = undefined
    },
  }
  // Runs up to n frames and returns how many really ran; a result below n means the burst stopped
  // asking for more.
  const run = (n: number) => {
    let ran = 0
    while (next && ran < n) {
      const fn = next
      // Cleared before the call, because the frame may request its successor while it runs;
      // clearing afterwards would throw that request away.
      next = undefined
      fn()
      ran++
    }
    return ran
  }
  return { frames, run, pending: () => next !== undefined }
}

describe('colours', () => {
  it.each([
    ['#FDE', { r: 0xff, g: 0xdd, b: 0xee }],
    ['#FFDDEE', { r: 0xff, g: 0xdd, b: 0xee }],
    ['5bc0eb', { r: 0x5b, g: 0xc0, b: 0xeb }],
    [' #2176AE ', { r: 0x21, g: 0x76, b: 0xae }],
  ])('%s reads as its six-digit form', (color, rgb) => {
    // Characters other than hexadecimal digits are stripped first, which covers the missing hash
    // and the outer spaces; a short form then has each digit doubled, so FDE becomes FFDDEE.
    expect(hexToRgb(color)).toEqual(rgb)
  })

  it('uses the colours in turn, counting down from the last particle', () => {
    // With two colours, k % 2 gives 0, 1, 0, hence red, green, red.
    const s = resolveSettings({ particleCount: 3, colors: ['#f00', '#0f0'] }, VIEW)
    // k = 2, 1, 0
    expect(createParticles(s).map((p) => p.color)).toEqual([
      { r: 255, g: 0, b: 0 },
      { r: 0, g: 255, b: 0 },
      { r: 255, g: 0, b: 0 },
    ])
  })
})

describe('settings', () => {
  it('takes numbers as numeric texts and fills in the defaults from the window', () => {
    const s = resolveSettings({ particleCount: '20', decay: '0.5', zIndex: '99' }, VIEW)
    expect(s).toMatchObject({ particleCount: 20, decay: 0.5, zIndex: 99, angle: 90, spread: 100, startVelocity: 45, ticks: 150 })
    // The launch point defaults to half the width, 390 / 2 = 195, and 0.4 of the height, 337.6.
    expect(s).toMatchObject({ width: 390, height: 844, x: 195, y: 0.4 * 844, canvasId: 'fireCanvas' })
    expect(s.colors).toHaveLength(7)
  })

  it('an unreadable number falls back to its default', () => {
    // Blank text needs its own check, since Number('') is 0 and would otherwise give a spread of
    // zero instead of 100.
    expect(resolveSettings({ particleCount: 'many', spread: '' }, VIEW)).toMatchObject({ particleCount: 150, spread: 100 })
  })
})

describe('particles', () => {
  it('leave the launch point upwards within the cone and drift down as they slow', () => {
    const s = resolveSettings({ particleCount: 200 }, VIEW)
    const particles = createParticles(s)
    expect(particles).toHaveLength(200)
    for (const p of particles) {
      // straight up is -90°; the cone is ±50°
      expect(p.angle2D).toBeGreaterThanOrEqual((-140 * Math.PI) / 180)
      expect(p.angle2D).toBeLessThanOrEqual((-40 * Math.PI) / 180)
      // Half the start velocity plus a random share of all of it: 22.5 + [0, 45). The upper bound
      // is exclusive because Math.random stays below 1.
      expect(p.velocity).toBeGreaterThanOrEqual(22.5)
      expect(p.velocity).toBeLessThan(67.5)
      expect(p).toMatchObject({ x: 195, tick: 0, totalTicks: 150, tiltSin: 0, wobbleX: 0 })
    }
  })

  it('move by their velocity plus the depth drift, and fade by tick', () => {
    // A constant 0.5 makes every derived value exact: depth is 0.5 * 0.5 + 0.6 = 0.85 and velocity
    // 22.5 + 22.5 = 45.
    const [p] = createParticles(resolveSettings({ particleCount: 1, spread: 0 }, VIEW), () => 0.5)
    // straight up, velocity 45, depth 0.85
    const shape = stepParticle(p, () => 0.5)
    expect(p.x).toBeCloseTo(195)
    // The move uses the velocity from before the decay: 337.6 - 45 + 4.25 = 296.85. Only then does
    // 45 * 0.9 leave 40.5 for the next step.
    expect(p.y).toBeCloseTo(0.4 * 844 - 45 + 5 * 0.85)
    expect(p.velocity).toBeCloseTo(40.5)
    // Opacity is taken before the tick advances, so the first frame is fully opaque.
    expect(shape.fill).toMatch(/, 1\)$/)
    expect(shape.corners[0]).toEqual([Math.floor(p.x), Math.floor(p.y)])
    // These 74 steps bring the tick from 1 to 75, so the next call sees 1 - 75 / 150 = 0.5.
    for (let i = 1; i < 75; i++) stepParticle(p)
    expect(stepParticle(p).fill).toMatch(/, 0\.5\)$/)
  })
})

describe('a burst', () => {
  it('scales by the pixel ratio, draws for 150 frames, then clears and stops', () => {
    const { ctx, calls } = fakeContext()
    const f = manualFrames()
    const burst = startBurst(ctx, resolveSettings({ particleCount: 10 }, VIEW), { pixelRatio: 3, frames: f.frames })
    // The scale is set once and then saved; every frame restores and saves again, so it must come
    // before the first save to stay in force.
    expect(calls.slice(0, 2)).toEqual(['scale 3 3', 'save'])
    // A particle is kept while its tick is below 150. Frame 150 still draws all ten, then drops
    // them and requests nothing further.
    expect(f.run(1000)).toBe(150)
    expect(burst.running).toBe(false)
    expect(f.pending()).toBe(false)
    expect(calls.filter((c) => c === 'fill')).toHaveLength(10 * 150)
    // The last shapes are wiped by an extra clear after the final draw, so nothing stays on the
    // canvas.
    expect(calls.at(-1)).toBe('clear 0 0 390 844')
  })

  it('stops at once when stopped, and a canvas that fails draws nothing more', () => {
    const f = manualFrames()
    const burst = startBurst(fakeContext().ctx, resolveSettings({}, VIEW), { pixelRatio: 1, frames: f.frames })
    f.run(3)
    burst.stop()
    expect(f.pending()).toBe(false)
    expect(burst.running).toBe(false)

    const broken = fakeContext().ctx
    broken.fill = vi.fn(() => {
      throw new Error('lost context')
    })
    const f2 = manualFrames()
    const b2 = startBurst(broken, resolveSettings({}, VIEW), { pixelRatio: 1, frames: f2.frames })
    // The first fill throws, which ends the burst inside that frame: no error gets out and no
    // second frame is requested.
    expect(f2.run(10)).toBe(1)
    expect(b2.running).toBe(false)
    // Without a context nothing is set up or scheduled, and the burst reports itself as not
    // running from the start.
    expect(startBurst(null, resolveSettings({}, VIEW), { pixelRatio: 1, frames: f2.frames }).running).toBe(false)
  })
})
