/*
 * Drives the loader with fake push objects and hand-controlled load promises, so no real
 * connection code runs. Call order is read from a shared log, load counts from the mocks.
 */
import { describe, expect, it, vi } from 'vitest'

// each case gets the loader fresh: it keeps what it loaded for the app's life
async function freshLoader() {
  // Must come before the import, which would otherwise return the cached module with `loading` and
  // `loaded` still set by an earlier case.
  vi.resetModules()
  return import('./pushLoad')
}

function connection(log: string[]) {
  return {
    startConnect: vi.fn(async () => void log.push('start')),
    endSubscribe: vi.fn(async () => void log.push('end')),
  }
}

describe('ending the push subscription without loading the push code', () => {
  it('does nothing, and loads nothing, while no push code ever came', async () => {
    const { endSubscribeIfLoaded } = await freshLoader()
    await expect(endSubscribeIfLoaded()).resolves.toBeUndefined()
  })

  it('ends after a start whose code was still on its way: the app hidden during the load stays disconnected', async () => {
    const { endSubscribeIfLoaded, loadPushConnection } = await freshLoader()
    const log: string[] = []
    const push = connection(log)
    // Assigned synchronously: the loader calls `load` at once and a Promise executor runs
    // immediately, so `arrive` is set before it is called below.
    let arrive!: (p: typeof push) => void
    const started = loadPushConnection(() => new Promise((resolve) => (arrive = resolve))).then((p) => p.startConnect())
    // `loaded` is still unset here, so the end chains on the same pending promise as the start.
    // Callbacks run in the order they were attached, giving start, then end.
    const ended = endSubscribeIfLoaded()
    arrive(push)
    await Promise.all([started, ended])
    expect(log).toEqual(['start', 'end'])
  })

  it('ends the connection a screen loaded on its own, and loads the code once for every start', async () => {
    const { endSubscribeIfLoaded, loadPushConnection, notePushConnectionLoaded } = await freshLoader()
    const log: string[] = []
    const push = connection(log)
    notePushConnectionLoaded(push)
    await endSubscribeIfLoaded()
    // Noting the module sets `loaded` but not `loading`, so the first call below still runs
    // `load`; the second reuses its promise, hence one call.
    const load = vi.fn(async () => push)
    await loadPushConnection(load)
    await loadPushConnection(load)
    expect(load).toHaveBeenCalledTimes(1)
    expect(log).toEqual(['end'])
  })

  it('tries the load again after it failed (offline before the code was ever fetched)', async () => {
    const { loadPushConnection } = await freshLoader()
    const push = connection([])
    // The first call rejects and clears `loading` before rethrowing, so the second call runs
    // `load` again instead of getting the stored rejection.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(push)
    await expect(loadPushConnection(load)).rejects.toThrow('offline')
    await expect(loadPushConnection(load)).resolves.toBe(push)
  })
})
