// Whether the back end answers. A request that gets no answer at all (offline, name lookup,
// time-out) says nothing about the session: the user keeps the token and the screen, the
// network-loss notice covers the screen, and the screen reloads once the back end is back.
// A time-out alone is no outage (a slow link answers late): only a reachability check that
// fails too raises the notice; meanwhile the screen keeps what it shows.
import { shallowRef } from 'vue'
import { getConfig } from '@/config'
import { REACHABILITY_CHECK_TIMEOUT_MS } from '@/utils/delays'

export const NO_ANSWER_TOAST = '网络链接失败，请尝试更换网络或联系IT管理员'
export const SLOW_ANSWER_TOAST = '网络较慢，请稍后重试'

/** False from a request that got no answer until the next answer, network change or retry. */
export const backendReachable = shallowRef(true)

type Listener = () => void
const reconnectListeners = new Set<Listener>()

/** The request layer: a request got no answer. */
export function reportNoAnswer(): void {
  backendReachable.value = false
}

/** The request layer: an answer arrived (whatever its code). */
export function reportAnswer(): void {
  backendReachable.value = true
}

/** A request failure of the platform that is a time-out (the link answered too slowly). */
export function isTimeout(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String((error as { errMsg?: unknown } | null)?.errMsg ?? error)
  return /timeout|timed out/i.test(text)
}

/** Resolves when the back end's origin answers anything at all; rejects when nothing comes. */
async function probe(): Promise<void> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), REACHABILITY_CHECK_TIMEOUT_MS)
  try {
    // any answer will do, also one the page may not read (another origin without CORS)
    await fetch(getConfig().baseUrl, { method: 'GET', mode: 'no-cors', cache: 'no-store', signal: ctrl.signal })
  } finally {
    clearTimeout(timer)
  }
}

let checking: Promise<boolean> | undefined

/** Asks whether the back end can be reached (one check at a time); a failed check raises the notice. */
export function checkReachability(): Promise<boolean> {
  if (checking) return checking
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false
  checking = (offline ? Promise.reject(new Error('offline')) : probe())
    .then(
      () => true,
      () => {
        reportNoAnswer()
        return false
      },
    )
    .finally(() => {
      checking = undefined
    })
  return checking
}

/**
 * The request layers: a request got no answer. A time-out is checked before the notice shows;
 * any other failure (offline, refused, name lookup) is one already. Gives the toast to show.
 */
export function noAnswer(error: unknown): string {
  if (isTimeout(error)) {
    void checkReachability()
    return SLOW_ANSWER_TOAST
  }
  reportNoAnswer()
  return NO_ANSWER_TOAST
}

/**
 * The connection is back (network-change event) or the user asked to retry and the phone has
 * a connection: the notice hides and every listener reloads what its screen needs. A request
 * that still gets no answer brings the notice back.
 */
export function announceReconnect(): void {
  backendReachable.value = true
  for (const fn of [...reconnectListeners]) {
    try {
      fn()
    } catch (error) {
      console.error('reload after reconnect failed', error)
    }
  }
}

/** Runs `fn` at every reconnect; returns the function that stops it. */
export function onReconnect(fn: Listener): () => void {
  reconnectListeners.add(fn)
  return () => reconnectListeners.delete(fn)
}

/** For tests. */
export function resetReachability(): void {
  backendReachable.value = true
  checking = undefined
  reconnectListeners.clear()
}
