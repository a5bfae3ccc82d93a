// The start of a home screen: the user first, then (without waiting for the user's answer)
// the push connection, the tracking records and the loads, all started side by side.
import { ignoreReported } from '@/services/request/errors'
import { useUserStore } from '@/store/modules/user'
import { useMenuStore } from '@/store/modules/menu'
import { useDataResStore } from '@/store/modules/dataRes'
import { useTrackMixin } from '@/mixins/track/trackMixin'
import { useReloadOnReconnect } from '@/composables/useReloadOnReconnect'
import { openPendingAddress } from '@/services/pendingAddress'

export interface HomeStartOptions {
  /** Loads only the home tab has (spending record, duty phone numbers). */
  extraLoads?: () => void
}

export function useHomeStart({ extraLoads }: HomeStartOptions = {}) {
  const user = useUserStore()
  const menu = useMenuStore()
  const dataRes = useDataResStore()
  const { startConnect, appActivity, appCreated } = useTrackMixin()

  function start(): void {
    // GetInfo is not awaited: the rest follows in the same task rather than after its answer, so
    // the requests are on the wire while the screen renders for the first time.
    void user.GetInfo()
    void startConnect().catch((error: unknown) => console.warn('push connection', error))
    appActivity()
    appCreated()
    load()
    // A page asked for by a reload or a link, now that the home tab is under it.
    openPendingAddress()
  }

  function load(): void {
    extraLoads?.()
    menu.getMenu()
    // Failures reach the user as the request layer's toast; the stores keep what they had.
    dataRes.getResource().catch(ignoreReported)
    void dataRes.getNews()
  }

  // Back online: what the screen shows is loaded again, the user too: its dormitory lookup may
  // have got no answer, which hid the dormitory tab of a resident.
  useReloadOnReconnect(() => {
    void user.GetInfo()
    load()
  })

  return { start }
}
