/*
 * Checks that a pointer swipe on the edge strip added to a screen calls the pop callback only when
 * it goes far enough to the right and is not mostly vertical, and that the strip is added once and
 * removed together with its effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { POP_DISTANCE, addIOSPopGesture, removeIOSPopGesture } from './popGesture'

/**
 * Starts 2 px from the left edge and passes through the halfway point, so the gesture sees
 * movement before the pointer is lifted.
 */
function swipe(strip: Element, dx: number, dy: number) {
  const at = (type: string, x: number, y: number) =>
    strip.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }))
  at('pointerdown', 2, 300)
  at('pointermove', 2 + dx / 2, 300 + dy / 2)
  at('pointermove', 2 + dx, 300 + dy)
  at('pointerup', 2 + dx, 300 + dy)
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the back swipe of a web-view screen', () => {
  it.each([
    ['a swipe to the right from the edge', POP_DISTANCE + 10, 10, 1],
    ['too short a swipe', POP_DISTANCE - 10, 0, 0],
    ['a mostly vertical move', POP_DISTANCE + 10, POP_DISTANCE * 2, 0],
    ['a swipe to the left', -(POP_DISTANCE + 10), 0, 0],
  ])('%s pops %i time(s)', (_name, dx, dy, times) => {
    const host = document.body.appendChild(document.createElement('div'))
    const onPop = vi.fn()
    addIOSPopGesture(host, onPop)
    swipe(host.querySelector('.mv-pop-edge')!, dx, dy)
    expect(onPop).toHaveBeenCalledTimes(times)
  })

  it('is installed once per screen and removed whole', () => {
    const host = document.body.appendChild(document.createElement('div'))
    const onPop = vi.fn()
    addIOSPopGesture(host, onPop)
    addIOSPopGesture(host, onPop)
    expect(host.querySelectorAll('.mv-pop-edge')).toHaveLength(1)
    // Kept before the removal, so that the swipe below can still reach the detached element and
    // show that it no longer pops.
    const strip = host.querySelector('.mv-pop-edge')!
    removeIOSPopGesture(host)
    expect(host.querySelector('.mv-pop-edge')).toBeNull()
    swipe(strip, POP_DISTANCE + 10, 0)
    expect(onPop).not.toHaveBeenCalled()
  })
})
