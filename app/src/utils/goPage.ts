// Where a home tile or an application of the list leads. The rules are pure so they can be
// checked as tables; `openPageTarget` carries a target out through the platform.
import { buildUrl, navigateTo, switchTab } from '@/platform'
import { routeId, routes } from '@/routes'

export const LOTTERY_DIALOG_URL = routes.lotteryDialog
export const LOTTERY_WARN_URL = `${routes.lotteryDialog}?page=Warn`
export const POP_UP_URL = routes.popUp
export const APPLICATION_LIST_URL = routes.applicationList
export const BUILDING_PAGE_URL = routes.building
export const H5_ROUTE = routeId(routes.h5)
/** The path of the app's own "更多" tile. */
export const MORE_TILE_PATH = 'more'

export type PageTarget =
  | { kind: 'navigateTo'; url: string }
  | { kind: 'switchTab'; url: string }

/** The business-role flags the emergency entry depends on. */
export interface RoleFlags {
  isRoleEmergency: boolean
  isRoleInOrg: boolean
  isRoleChief: boolean
}

export interface HomeTile {
  menuName?: string
  path?: string | null
  ossIconImg?: string[] | null
  [field: string]: unknown
}

export interface ApplicationEntry {
  path?: string | null
  hidden?: boolean | null
  menuName?: string
  meta?: { title?: string; ossIconPath?: string; link?: string | null } | null
  [field: string]: unknown
}

/**
 * The H5 container's address for a target. The target is percent-encoded as one query value
 * (the container decodes it), so a target with its own "?a=1&b=2" reaches the container whole.
 */
export function h5PageUrl(target: string): string {
  return buildUrl(H5_ROUTE, { url: target })
}

/** The emergency entry: the command board for the emergency roles, the alarm report for everyone else. */
export function emergencyTarget(roles: RoleFlags): PageTarget {
  const responder = roles.isRoleEmergency || roles.isRoleInOrg || roles.isRoleChief
  return { kind: 'navigateTo', url: responder ? routes.bossBoard : routes.police }
}

/** A tile or application that leads by the business role (the emergency entry). */
export function leadsByRole(entry: { path?: unknown }): boolean {
  return typeof entry.path === 'string' && entry.path.includes('emergencyAlarm')
}

/** Where a home menu tile leads (the click record is the caller's first step). */
export function homeTileTarget(tile: HomeTile, roles: RoleFlags): PageTarget {
  const path = typeof tile.path === 'string' ? tile.path : ''
  if (path === LOTTERY_DIALOG_URL) return { kind: 'navigateTo', url: LOTTERY_DIALOG_URL }
  // The pop-up is an announcement page of the app; opened from a tile it has no items to show.
  if (path === POP_UP_URL) return { kind: 'navigateTo', url: POP_UP_URL }
  if (path === MORE_TILE_PATH) return { kind: 'switchTab', url: APPLICATION_LIST_URL }
  if (path.includes('emergencyAlarm')) return emergencyTarget(roles)
  if (path.includes('lottery')) return { kind: 'navigateTo', url: LOTTERY_WARN_URL }
  if (path) return { kind: 'navigateTo', url: h5PageUrl(path) }
  return { kind: 'navigateTo', url: BUILDING_PAGE_URL }
}

/** Where an application of the list leads: its own feature, or its `link` in the H5 container. */
export function applicationTarget(entry: ApplicationEntry, roles: RoleFlags): PageTarget {
  const path = typeof entry.path === 'string' ? entry.path : ''
  if (path.includes('emergencyAlarm')) return emergencyTarget(roles)
  if (path.includes('lottery')) return { kind: 'navigateTo', url: LOTTERY_WARN_URL }
  const link = entry.meta?.link
  // An application without a link has nothing to show yet.
  if (typeof link !== 'string' || link === '') return { kind: 'navigateTo', url: BUILDING_PAGE_URL }
  return { kind: 'navigateTo', url: h5PageUrl(link) }
}

/** The H5 map page for a campus place. */
export function mapPageUrl(h5BaseUrl: string, place: string): string {
  return h5PageUrl(`${h5BaseUrl}/map?location=${place}`)
}

/** Opens a target; navigation failures (unknown tab…) are only logged. */
export function openPageTarget(target: PageTarget): Promise<void> {
  const go = target.kind === 'switchTab' ? switchTab(target.url) : navigateTo(target.url)
  return Promise.resolve(go).then(
    () => undefined,
    (error: unknown) => {
      console.warn('navigation failed', target.url, error)
    },
  )
}
