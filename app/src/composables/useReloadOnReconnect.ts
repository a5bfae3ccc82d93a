// A screen's loads run again once the connection is back (network change or "重试"): at once
// while the screen is on top, otherwise the next time it is shown.
import { onScopeDispose } from 'vue'
import { onShow, usePageContext } from '@/platform'
import { onReconnect } from '@/services/request/reachability'
import { ignoreReported } from '@/services/request/errors'

export interface ReloadOnReconnectOptions {
  /** the screen loads each time it is shown anyway: reload only while it is in front */
  inFrontOnly?: boolean
}

/** Call in the setup of a screen (or of a component inside one) with what it loads. */
export function useReloadOnReconnect(reload: () => unknown, { inFrontOnly = false }: ReloadOnReconnectOptions = {}): void {
  let visible: { value: boolean } | undefined
  try {
    visible = usePageContext().visible
  } catch {
    visible = undefined
  }
  let pending = false
  const run = () => {
    pending = false
    try {
      // A load that still fails has told the user; a fault goes on to the global handler.
      void Promise.resolve(reload()).catch(ignoreReported)
    } catch (error) {
      console.error('reload after reconnect failed', error)
    }
  }
  const stop = onReconnect(() => {
    if (!visible || visible.value) run()
    else pending = !inFrontOnly
  })
  onShow(() => {
    if (pending) run()
  })
  onScopeDispose(stop)
}
