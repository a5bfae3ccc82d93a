/*
 * Drives activateDeployedWorker through its outcomes with a fake worker, registration and
 * container in place of the browser's. The fakes record what was posted and let a test move the
 * worker from state to state, while `takesOver` decides whether posting to it sets off the
 * controllerchange callbacks the function waits for. Global stubs and fake timers are undone after
 * each test, as they would otherwise carry over. The last block checks cache deletion against a
 * stubbed Cache Storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { activateDeployedWorker, deleteCaches } from './serviceWorker'

/** A worker that moves through its states when told. */
function worker(state: ServiceWorkerState) {
  const listeners: (() => void)[] = []
  const w = {
    state,
    posted: [] as unknown[],
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    postMessage: (msg: unknown) => {
      w.posted.push(msg)
    },
    become(next: ServiceWorkerState) {
      // The state changes before the callbacks run, because they read worker.state to decide
      // whether the wait is over.
      w.state = next
      listeners.forEach((fn) => fn())
    },
  }
  return w
}

function phone({ installing, waiting, takesOver = true }: { installing?: ReturnType<typeof worker>; waiting?: ReturnType<typeof worker>; takesOver?: boolean }) {
  const changed: (() => void)[] = []
  const registration = {
    installing: installing ?? null,
    waiting: waiting ?? null,
    update: vi.fn(async () => undefined),
    unregister: vi.fn(async () => true),
  }
  const container = {
    getRegistration: vi.fn(async () => registration),
    addEventListener: (_: string, fn: () => void) => changed.push(fn),
  }
  vi.stubGlobal('navigator', { serviceWorker: container })
  // the waiting worker takes over when asked (or never)
  const ask = (w: ReturnType<typeof worker>) => {
    // The original postMessage is kept and called first, so `posted` still records the message.
    const post = w.postMessage
    w.postMessage = (msg: unknown) => {
      post(msg)
      if (takesOver) queueMicrotask(() => changed.forEach((fn) => fn()))
    }
  }
  if (installing) ask(installing)
  if (waiting) ask(waiting)
  return registration
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the restart into a new build', () => {
  it('waits for the deployed worker to install, then lets it take over', async () => {
    const next = worker('installing')
    const registration = phone({ installing: next })
    const done = activateDeployedWorker(1000)
    await vi.waitFor(() => expect(registration.update).toHaveBeenCalled())
    registration.installing = null
    // Once the installation wait ends, `waiting` must hold the worker: with null there the
    // function returns 'activated' without posting, and the check on `posted` would fail.
    registration.waiting = next as never
    next.become('installed')
    expect(await done).toBe('activated')
    expect(next.posted).toEqual([{ type: 'morvina:sw-activate' }])
    expect(registration.unregister).not.toHaveBeenCalled()
  })

  it('with the deployed worker already running there is nothing to hand over', async () => {
    const registration = phone({})
    expect(await activateDeployedWorker(1000)).toBe('current')
    expect(registration.unregister).not.toHaveBeenCalled()
  })

  it.each([
    ['fails to install', (w: ReturnType<typeof worker>) => w.become('redundant'), true],
    ['never takes over in time', () => undefined, false],
  ])('a new worker that %s is removed, so the restart loads the new build from the network', async (_name, step, takesOver) => {
    vi.useFakeTimers()
    const next = worker('installed')
    const registration = phone({ waiting: next, takesOver })
    // takesOver also tells the two rows apart: the worker that is to fail starts as 'installing',
    // since an 'installed' one would end the wait at once.
    if (takesOver) next.state = 'installing'
    const done = activateDeployedWorker(15000)
    await vi.advanceTimersByTimeAsync(0)
    step(next)
    // Reaches the 15000 ms limit, which ends the second row; the first has already failed through
    // 'redundant'.
    await vi.advanceTimersByTimeAsync(15000)
    expect(await done).toBe('unregistered')
    expect(registration.unregister).toHaveBeenCalledTimes(1)
  })

  it('without a worker the restart just happens', async () => {
    vi.stubGlobal('navigator', {})
    expect(await activateDeployedWorker()).toBe('none')
  })
})

describe('deleteCaches', () => {
  it('deletes every cache it is not told to keep', async () => {
    const names = ['morvina-shell-x', 'morvina-config', 'other']
    const del = vi.fn(async (name: string) => names.includes(name))
    vi.stubGlobal('caches', { keys: async () => names, delete: del })
    // The predicate names what to keep; the result lists what was deleted.
    expect(await deleteCaches((n) => n.startsWith('morvina-'))).toEqual(['other'])
    expect(del.mock.calls).toEqual([['other']])
  })
})
