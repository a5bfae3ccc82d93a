/*
 * Drives whenAppStylesReady with fake links passed through its doc argument, so a load, a failure
 * and the time limit can each be triggered by hand. preload() adds links to a shared array that
 * the fake querySelectorAll reads; afterEach empties it again and brings back the real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { APP_STYLES_WAIT_MS, whenAppStylesReady } from './appStyles'

// The test DOM loads no style sheets (it fails them at once): links that only keep their events.
class FakeLink extends EventTarget {
  rel = 'preload'
  marked = true
  removeAttribute(name: string) {
    // Dropping the attribute takes the link out of what doc finds, as the real selector would.
    if (name === 'data-app-styles') this.marked = false
  }
}
let links: FakeLink[] = []
const doc = { querySelectorAll: () => links.filter((l) => l.marked) } as unknown as Pick<Document, 'querySelectorAll'>
function preload(): FakeLink {
  const link = new FakeLink()
  links.push(link)
  return link
}

describe('whenAppStylesReady', () => {
  afterEach(() => {
    vi.useRealTimers()
    links = []
  })

  it('applies every preloaded sheet and waits until each has loaded or failed', async () => {
    vi.useFakeTimers()
    const [a, b] = [preload(), preload()]
    let ready = false
    void whenAppStylesReady(doc).then(() => (ready = true))
    expect([a.rel, b.rel]).toEqual(['stylesheet', 'stylesheet'])
    expect(a.marked).toBe(false)
    a.dispatchEvent(new Event('load'))
    await Promise.resolve()
    expect(ready).toBe(false)
    // A failed sheet counts as settled too, so a broken download does not hold up start-up.
    b.dispatchEvent(new Event('error'))
    await vi.waitFor(() => expect(ready).toBe(true))
  })

  it('gives up waiting after the limit, so start-up goes on', async () => {
    vi.useFakeTimers()
    preload()
    let ready = false
    void whenAppStylesReady(doc).then(() => (ready = true))
    // At 4999 ms the promise must still be pending; one more millisecond reaches the limit of
    // 5000.
    await vi.advanceTimersByTimeAsync(APP_STYLES_WAIT_MS - 1)
    expect(ready).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(ready).toBe(true)
  })

  it('resolves at once without preloaded sheets (development server)', async () => {
    await expect(whenAppStylesReady(doc)).resolves.toBeUndefined()
  })
})
