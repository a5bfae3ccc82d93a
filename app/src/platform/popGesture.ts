// The back swipe of a screen that shows a web page. The system's own swipe is off on such a
// screen, because a page in a frame swallows the touches and the swipe would half-work. In a
// browser the swipe is caught on a thin strip along the left edge, above the frame; a swipe
// from there to the right, mostly sideways, calls the handler once.

/** Width of the edge strip, in CSS pixels. */
export const POP_EDGE_WIDTH = 16
/** How far the finger must travel to the right before the swipe counts. */
export const POP_DISTANCE = 60

interface Installed {
  strip: HTMLElement
  remove(): void
}

const installed = new WeakMap<HTMLElement, Installed>()

/** Installs the back-swipe handler on `host` (the element holding the web view); once per host. */
export function addIOSPopGesture(host: HTMLElement, onPop: () => void): void {
  if (installed.has(host)) return
  const strip = document.createElement('div')
  strip.className = 'mv-pop-edge'
  strip.setAttribute('aria-hidden', 'true')
  Object.assign(strip.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    bottom: '0',
    width: `${POP_EDGE_WIDTH}px`,
    zIndex: '2',
    touchAction: 'none',
  })
  let start: { id: number; x: number; y: number } | undefined
  const down = (e: PointerEvent) => {
    start = { id: e.pointerId, x: e.clientX, y: e.clientY }
    strip.setPointerCapture?.(e.pointerId)
  }
  const move = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return
    const dx = e.clientX - start.x
    const dy = Math.abs(e.clientY - start.y)
    if (dx >= POP_DISTANCE && dy < dx / 2) {
      start = undefined
      onPop()
    }
  }
  const end = () => (start = undefined)
  strip.addEventListener('pointerdown', down)
  strip.addEventListener('pointermove', move)
  strip.addEventListener('pointerup', end)
  strip.addEventListener('pointercancel', end)
  if (getComputedStyle(host).position === 'static') host.style.position = 'relative'
  host.appendChild(strip)
  installed.set(host, {
    strip,
    remove: () => {
      strip.removeEventListener('pointerdown', down)
      strip.removeEventListener('pointermove', move)
      strip.removeEventListener('pointerup', end)
      strip.removeEventListener('pointercancel', end)
      strip.remove()
    },
  })
}

/** Removes the handler installed on `host`; nothing when there is none. */
export function removeIOSPopGesture(host: HTMLElement): void {
  installed.get(host)?.remove()
  installed.delete(host)
}
