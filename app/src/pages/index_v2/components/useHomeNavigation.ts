// Where the two home screens send a tap: a menu tile (recorded, then opened by the tile rules)
// and the notice bar (the message tab, on the announcements tab the user's role sees).
import { switchTab } from '@/platform'
import { routes } from '@/routes'
import { useAppGetters } from '@/store/getters'
import { useDataResStore } from '@/store/modules/dataRes'
import { useTrackMixin } from '@/mixins/track/trackMixin'
import { homeTileTarget, isEmergencyPath, openPageTarget, type HomeTile } from '@/utils/goPage'
import { whenRoleKnown } from '@/services/roleKnown'
import { announcementsTabIndex } from './homeRules'

export interface HomeNavigation {
  /** Opens a menu tile after its click record. */
  goPage: (tile: HomeTile) => void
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

  function goPage(tile: HomeTile): void {
    clickTrack(tile)
    // right after a sign-in the role may still be on its way: the entry waits for it
    const ready = isEmergencyPath(tile.path) ? whenRoleKnown() : Promise.resolve()
    void ready.then(() =>
      openPageTarget(
        homeTileTarget(tile, {
          isRoleEmergency: getters.isRoleEmergency.value,
          isRoleInOrg: getters.isRoleInOrg.value,
          isRoleChief: getters.isRoleChief.value,
        }),
      ),
    )
  }

  return { goPage, goTableBar }
}
