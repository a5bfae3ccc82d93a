/*
 * Drives requestTabLock against an in-memory lock manager, with several calls in one test playing
 * the tabs of an origin. fakeLocks keeps one holder and a queue, and the navigator stub is rebuilt
 * before each test, so no queue carries over. Grants travel through microtasks, so the tests flush
 * after a request or release before they look at held or the callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { requestTabLock } from './tabLock'

/** An exclusive lock manager as the browser gives one to all tabs of an origin. */
function fakeLocks() {
  let holder: Promise<unknown> | null = null
  const waiting: { cb: () => unknown; signal?: AbortSignal; reject: (e: unknown) => void; resolve: (v: unknown) => void }[] = []
  // Grants the front of the queue if nobody holds the lock. The callback's promise stands for the
  // holding time: once it settles, the finally step frees the lock and calls grantNext again.
  const grantNext = () => {
    if (holder) return
    const next = waiting.shift()
    if (!next) return
    holderEntry = next
    const mine = Promise.resolve(next.cb()).finally(() => {
      // After a steal, holder belongs to the thief; a robbed callback that settles late must not
      // free the thief's lock.
      if (holder !== mine) return
      holder = null
      holderEntry = null
      grantNext()
    })
    holder = mine
    mine.then(next.resolve, next.reject)
  }
  let holderEntry: { reject: (e: unknown) => void } | null = null
  return {
    query: async () => ({ held: holder ? [{ name: 'push' }] : [] }),
    request(_name: string, opts: { signal?: AbortSignal; steal?: boolean }, cb: () => unknown) {
      if (opts.steal) {
        // the holder's request fails as stolen; this one is granted at once
        holderEntry?.reject(new DOMException('stolen', 'AbortError'))
        holder = null
        return new Promise((resolve, reject) => {
          waiting.unshift({ cb, resolve, reject })
          grantNext()
        })
      }
      return new Promise((resolve, reject) => {
        const entry = { cb, signal: opts.signal, resolve, reject }
        opts.signal?.addEventListener('abort', () => {
          // A granted entry has already left the queue, so i is -1 and the abort changes nothing.
          const i = waiting.indexOf(entry)
          if (i >= 0) {
            waiting.splice(i, 1)
            reject(new DOMException('aborted', 'AbortError'))
          }
        })
        waiting.push(entry)
        queueMicrotask(grantNext)
      })
    },
  }
}

/**
 * Ten turns outlast the promise chain of a hand-over: callback result, finally, next grant. No
 * timer is involved.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.stubGlobal('navigator', { locks: fakeLocks() })
})
afterEach(() => vi.unstubAllGlobals())

describe('tab lock', () => {
  it('a waiting tab is told; a tab that takes the lock over ends the holder, which may wait again', async () => {
    const lost = vi.fn()
    const first = requestTabLock('push', vi.fn(), { onLost: lost })
    await flush()
    const waiting = vi.fn()
    const second = requestTabLock('push', vi.fn(), { onWaiting: waiting })
    await flush()
    expect(waiting).toHaveBeenCalledTimes(1)
    second.release()
    const took = vi.fn()
    const thief = requestTabLock('push', took, { steal: true })
    await flush()
    // The steal rejects the first request while it is held, which runs onLost once and turns
    // first.held false.
    expect([thief.held, took.mock.calls.length, first.held, lost.mock.calls.length]).toEqual([true, 1, false, 1])
    // the first holder asks again and waits for the thief
    const again = requestTabLock('push', vi.fn())
    await flush()
    expect(again.held).toBe(false)
    thief.release()
    await flush()
    expect(again.held).toBe(true)
  })

  it('one tab holds it; the next gets it when the first lets go', async () => {
    const a = vi.fn()
    const b = vi.fn()
    const first = requestTabLock('push', a)
    const second = requestTabLock('push', b)
    await flush()
    expect([first.held, second.held, a.mock.calls.length, b.mock.calls.length]).toEqual([true, false, 1, 0])
    first.release()
    await flush()
    expect([first.held, second.held, b.mock.calls.length]).toEqual([false, true, 1])
  })

  it('a tab that stops waiting is skipped', async () => {
    const first = requestTabLock('push', vi.fn())
    const quitter = vi.fn()
    const second = requestTabLock('push', quitter)
    const third = vi.fn()
    requestTabLock('push', third)
    await flush()
    // The abort takes the quitter out of the queue, leaving third as the next entry when first
    // lets go.
    second.release()
    first.release()
    await flush()
    expect(quitter).not.toHaveBeenCalled()
    expect(third).toHaveBeenCalledTimes(1)
  })

  it('without Web Locks the lock is granted at once', async () => {
    vi.stubGlobal('navigator', {})
    const got = vi.fn()
    const lock = requestTabLock('push', got)
    await flush()
    // On this path held is true straight away, but onAcquired is queued as a microtask, hence the
    // flush before counting.
    expect([lock.held, got.mock.calls.length]).toEqual([true, 1])
  })
})
