// One tab at a time: an exclusive, named lock shared by the app's tabs of this origin.
// Web Locks queue the waiting tabs and hand the lock on when the holder releases it or closes.

export interface TabLock {
  /** True while this tab holds the lock. */
  readonly held: boolean
  /** Gives the lock back, or stops waiting for it. */
  release(): void
}

/**
 * Asks for the lock `name`; `onAcquired` runs once this tab holds it (perhaps at once).
 * Without Web Locks (an insecure origin) there is nothing to coordinate with: the lock is
 * granted at once.
 */
export function requestTabLock(name: string, onAcquired: () => void): TabLock {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  let held = false
  let done = false
  if (!locks) {
    held = true
    queueMicrotask(() => {
      if (!done) onAcquired()
    })
    return {
      get held() {
        return held && !done
      },
      release() {
        done = true
        held = false
      },
    }
  }
  const abort = new AbortController()
  let letGo: () => void = () => undefined
  const kept = new Promise<void>((resolve) => {
    letGo = resolve
  })
  locks
    .request(name, { mode: 'exclusive', signal: abort.signal }, () => {
      if (done) return undefined
      held = true
      onAcquired()
      return kept
    })
    .catch(() => undefined) // aborted while waiting
  return {
    get held() {
      return held && !done
    },
    release() {
      if (done) return
      done = true
      held = false
      abort.abort()
      letGo()
    },
  }
}
