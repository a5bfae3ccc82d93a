// Whether the back end answers. A request that gets no answer at all (offline, name lookup,
// time-out) says nothing about the session: the user keeps the token and the screen, the
// network-loss notice covers the screen, and the screen reloads once the back end is back.
import { shallowRef } from 'vue'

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
  reconnectListeners.clear()
}
