// The push connection's code (MQTT client, push commands, catch-up) stays off the first screen:
// it is loaded when a signed-in user needs it. Ending a connection never loads it: without its
// code there is no connection to end.
import type * as PushConnection from './pushConnection'

type Push = Pick<typeof PushConnection, 'startConnect' | 'endSubscribe'>

let loading: Promise<Push> | undefined
let loaded: Push | undefined

/** The push connection's operations, loaded by `load` on first use (the app root names the module). */
export function loadPushConnection(load: () => Promise<Push>): Promise<Push> {
  loading ??= load().catch((error: unknown) => {
    // offline before the code was ever fetched: the next start tries again
    loading = undefined
    throw error
  })
  return loading
}

/** The connection module tells this as it loads, however a screen reached it. */
export function notePushConnectionLoaded(push: Push): void {
  loaded = push
}

/**
 * Ends the subscription where the connection's code runs or is on its way (after a start that
 * asked for it first); otherwise there is nothing to end.
 */
export function endSubscribeIfLoaded(): Promise<void> {
  if (loaded) return loaded.endSubscribe()
  if (loading) return loading.then((push) => push.endSubscribe())
  return Promise.resolve()
}
