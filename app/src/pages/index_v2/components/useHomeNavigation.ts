// Where the two home screens send a tap: a menu tile (recorded, then opened by the tile rules)
// and the notice bar (the message tab, on the announcements tab the user's role sees).
import { switchTab } from '@/platform'
import { routes } from '@/routes'
import { useAppGetters } from '@/store/getters'
import { useDataResStore } from '@/store/modules/dataRes'
import { useTrackMixin } from '@/mixins/track/trackMixin'
import { homeTileTarget, leadsByRole, openPageTarget, type HomeTile } from '@/utils/goPage'
import { useUserStore } from '@/store/modules/user'
import { ROLE_WAIT_MS } from '@/utils/delays'
import { announcementsTabIndex } from './homeRules'

export interface HomeNavigation {
  /** Opens a menu tile after its click record. */
  goPage: (tile: HomeTile) => Promise<void>
  /** Switches to a tab; the message tab opens on the announcements the role sees. */
  goTableBar: (path?: string) => void
}

export function useHomeNavigation(): HomeNavigation {
  const dataRes = useDataResStore()
  const getters = useAppGetters()
  const { clickTrack } = useTrackMixin()

  function goTableBar(path: string = routes.news): void {
    dataRes.CHANGE_NEWS_ACTIVE(announcementsTabIndex(getters.userBusinessRole.value.role))
    switchTab(path).catch((error: unknown) => console.warn('switchTab', path, error))
  }

  const user = useUserStore()

  async function goPage(tile: HomeTile): Promise<void> {
    clickTrack(tile)
    // tapped while the role is still on its way (a fresh sign-in on a slow link): wait for it,
    // so a responder is not sent to the report form
    if (leadsByRole(tile) && !getters.userBusinessRole.value.role) await user.whenRoleKnown(ROLE_WAIT_MS)
    void openPageTarget(
      homeTileTarget(tile, {
        isRoleEmergency: getters.isRoleEmergency.value,
        isRoleInOrg: getters.isRoleInOrg.value,
        isRoleChief: getters.isRoleChief.value,
      }),
    )
  }

  return { goPage, goTableBar }
}
