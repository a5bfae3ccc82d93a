// One tab at a time: an exclusive, named lock shared by the app's tabs of this origin.
// Web Locks queue the waiting tabs and hand the lock on when the holder releases it or closes.

export interface TabLock {
  /** True while this tab holds the lock. */
  readonly held: boolean
  /** Gives the lock back, or stops waiting for it. */
  release(): void
}

export interface TabLockOptions {
  /** Runs when another tab holds the lock and this one waits for it. */
  onWaiting?: () => void
  /** Takes the lock from the tab holding it (that tab's `onLost` runs) instead of waiting. */
  steal?: boolean
  /** Runs when another tab took the lock away from this one; the lock is then given up. */
  onLost?: () => void
}

/**
 * Asks for the lock `name`; `onAcquired` runs once this tab holds it (perhaps at once).
 * Without Web Locks (an insecure origin) there is nothing to coordinate with: the lock is
 * granted at once.
 */
export function requestTabLock(name: string, onAcquired: () => void, options: TabLockOptions = {}): TabLock {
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
  // a stealing request cannot be aborted; it is granted at once anyway
  const abort = options.steal ? undefined : new AbortController()
  let letGo: () => void = () => undefined
  const kept = new Promise<void>((resolve) => {
    letGo = resolve
  })
  locks
    .request(name, options.steal ? { mode: 'exclusive', steal: true } : { mode: 'exclusive', signal: abort!.signal }, () => {
      if (done) return undefined
      held = true
      onAcquired()
      return kept
    })
    .catch(() => {
      // aborted while waiting, or stolen while held
      if (held && !done) {
        held = false
        done = true
        options.onLost?.()
      }
    })
  if (options.onWaiting && typeof locks.query === 'function') {
    void locks.query().then(
      (state) => {
        if (!held && !done && (state.held ?? []).some((lock) => lock.name === name)) options.onWaiting?.()
      },
      () => undefined,
    )
  }
  return {
    get held() {
      return held && !done
    },
    release() {
      if (done) return
      done = true
      held = false
      abort?.abort()
      letGo()
    },
  }
}
