// Soft-keyboard height from the visual viewport (what the keyboard hides of the window).
type KeyboardListener = (height: number) => void
const listeners = new Set<KeyboardListener>()
/**
 * Height last reported; a viewport event that measures the same value calls no listener.
 */
let last = 0

function measure(): number {
  const vv = window.visualViewport
  if (!vv) return 0
  // With innerHeight 800, viewport height 500 and offsetTop 0 the result is 300; a negative
  // difference counts as 0.
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
}

function onViewport(): void {
  const h = measure()
  if (h === last) return
  last = h
  // Looping over a copy lets a listener unsubscribe itself during the round.
  for (const fn of [...listeners]) fn(h)
}

export function onKeyboardHeightChange(fn: KeyboardListener): void {
  if (listeners.size === 0) {
    // The starting height is taken silently, so the first listener hears only later changes.
    last = measure()
    window.visualViewport?.addEventListener('resize', onViewport)
    window.visualViewport?.addEventListener('scroll', onViewport)
  }
  listeners.add(fn)
}

export function offKeyboardHeightChange(fn?: KeyboardListener): void {
  if (fn) listeners.delete(fn)
  else listeners.clear()
  if (listeners.size === 0) {
    window.visualViewport?.removeEventListener('resize', onViewport)
    window.visualViewport?.removeEventListener('scroll', onViewport)
  }
}
