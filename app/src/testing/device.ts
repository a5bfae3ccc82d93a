// The phone a screen test runs on, where the test environment has no such thing: the user agent
// (Android or iOS), the window height, the safe-area inset at the top (env(), which needs a
// layout engine) and the visual viewport a soft keyboard shrinks. The platform layer reads them
// as in a browser; nothing of it is replaced.
import { vi } from 'vitest'

const AGENTS = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
}

export interface DeviceOptions {
  os: 'android' | 'ios'
  /** window size in CSS pixels */
  width?: number
  height?: number
  /** device pixels per CSS pixel */
  pixelRatio?: number
  /** safe-area inset at the top (a full-screen page's status bar) */
  insetTop?: number
}

export interface EmulatedDevice {
  /** Opens (height > 0) or closes (0) the soft keyboard. */
  keyboard(height: number): void
  /** Puts the environment back (spies are restored by the test runner). */
  restore(): void
}

// the environment's own, taken once: a second emulation in one test must not wrap the first
const computed = window.getComputedStyle.bind(window)

export function emulateDevice({ os, width = 390, height = 800, pixelRatio = 3, insetTop = 0 }: DeviceOptions): EmulatedDevice {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(AGENTS[os])
  const kept = (['innerWidth', 'innerHeight', 'devicePixelRatio'] as const).map((name) => [name, Object.getOwnPropertyDescriptor(window, name)] as const)
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: pixelRatio })

  // the platform's probe for env(safe-area-inset-*): a hidden fixed box (this DOM drops env() itself)
  const isInsetProbe = (element: Element) => {
    const style = (element as HTMLElement).style
    return style?.position === 'fixed' && style.visibility === 'hidden' && style.pointerEvents === 'none'
  }
  const withInsets = (element: Element, pseudo?: string | null) => {
    if (!isInsetProbe(element)) return computed(element, pseudo)
    return { paddingTop: `${insetTop}px`, paddingRight: '0px', paddingBottom: '0px', paddingLeft: '0px' } as CSSStyleDeclaration
  }
  vi.spyOn(window, 'getComputedStyle').mockImplementation(withInsets)
  if (globalThis.getComputedStyle !== window.getComputedStyle) vi.spyOn(globalThis, 'getComputedStyle').mockImplementation(withInsets)

  const viewport = Object.assign(new EventTarget(), { height, width, offsetTop: 0, offsetLeft: 0, scale: 1 })
  const hadViewport = 'visualViewport' in window
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport })

  return {
    keyboard(keyboardHeight) {
      viewport.height = height - keyboardHeight
      viewport.dispatchEvent(new Event('resize'))
    },
    restore() {
      for (const [name, descriptor] of kept) {
        if (descriptor) Object.defineProperty(window, name, descriptor)
        else delete (window as unknown as Record<string, unknown>)[name]
      }
      if (!hadViewport) delete (window as { visualViewport?: unknown }).visualViewport
    },
  }
}

// one connection object for the whole test file, as a browser keeps it: a change is told by its event
const connection = Object.assign(new EventTarget(), { type: undefined as string | undefined, effectiveType: undefined as string | undefined })

/** The connection the browser reports from now on ('none' is offline), told as a change. */
export function emulateNetwork(type: 'none' | 'wifi' | '4g'): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(type !== 'none')
  Object.assign(connection, type === 'wifi' ? { type: 'wifi', effectiveType: '4g' } : type === '4g' ? { type: 'cellular', effectiveType: '4g' } : { type: 'none', effectiveType: undefined })
  if (!('connection' in navigator)) Object.defineProperty(navigator, 'connection', { configurable: true, value: connection })
  connection.dispatchEvent(new Event('change'))
}
