/*
 * Steps the message store's banner through its two waits with fake timers, so the 5500 ms stay and
 * the 1000 ms hide pass without real waiting. A showing sets the visible flag and turns the look
 * to "down", which is what starts the stay timer. The cases stop the clock just before a deadline
 * or exactly on it and read flag and look there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMessageStore } from './message'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

function show(store: ReturnType<typeof useMessageStore>) {
  store.CHANGE_MESSAGE_SHOW(true)
  store.CHANGE_MESSAGE_STATUS('down')
}

describe('banner timers', () => {
  it('stays down for 5500 ms, hides for 1000 ms, then is gone', () => {
    const store = useMessageStore()
    show(store)
    vi.advanceTimersByTime(5499)
    expect([store.messageShow, store.messageStatus]).toEqual([true, 'down'])
    vi.advanceTimersByTime(1)
    expect([store.messageShow, store.messageStatus]).toEqual([true, 'up'])
    vi.advanceTimersByTime(999)
    expect(store.messageShow).toBe(true)
    vi.advanceTimersByTime(1)
    expect(store.messageShow).toBe(false)
  })

  it('a second notice within 5500 ms replaces the text and hides with the first timer', () => {
    const store = useMessageStore()
    store.SET_MESSAGE_DATA({ id: 1, title: '一', content: '', time: '', type: '政策公告' })
    show(store)
    vi.advanceTimersByTime(3000)
    store.SET_MESSAGE_DATA({ id: 2, title: '二', content: '', time: '', type: '政策公告' })
    // The look is already "down", so this starts no timer: the first showing's stay timer, 3000 ms
    // old by now, has 2500 ms left.
    show(store)
    vi.advanceTimersByTime(2500) // 5500 ms after the first
    expect(store.messageStatus).toBe('up')
    expect((store.messageData as { title: string }).title).toBe('二')
    vi.advanceTimersByTime(1000)
    expect(store.messageShow).toBe(false)
    vi.advanceTimersByTime(10000)
    expect(store.messageShow).toBe(false)
  })

  it('closing hides after 1000 ms; the stay timer still fires later and repeats the same commits', () => {
    const store = useMessageStore()
    show(store)
    vi.advanceTimersByTime(1000)
    store.closeBanner()
    expect(store.messageStatus).toBe('up')
    vi.advanceTimersByTime(1000)
    expect(store.messageShow).toBe(false)
    vi.advanceTimersByTime(3500) // the 5500 ms timer
    // The stay timer runs closeBanner again, but the look is already "up" and the flag already
    // false, so nothing visible changes.
    expect([store.messageShow, store.messageStatus]).toEqual([false, 'up'])
  })

  it('a notice shown right after a close keeps its full 5500 ms', () => {
    const store = useMessageStore()
    show(store)
    vi.advanceTimersByTime(4000)
    store.closeBanner()
    vi.advanceTimersByTime(500)
    // Turning "down" again cancels the hide timer due at 5000 ms and the old stay timer due at
    // 5500 ms; the new stay runs from 4500 to 10000 ms.
    show(store) // while the first notice is still hiding, 1000 ms before its stay timer
    vi.advanceTimersByTime(5499)
    expect([store.messageShow, store.messageStatus]).toEqual([true, 'down'])
    vi.advanceTimersByTime(1)
    expect(store.messageStatus).toBe('up')
    vi.advanceTimersByTime(1000)
    expect(store.messageShow).toBe(false)
  })
})
