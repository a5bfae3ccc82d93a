// The address waiting to open: one that needs a session waits for the sign-in, one read at a
// cold start waits for the home tab. The screens that come up call openPendingAddress; which
// page an address opens is decided above, where the page table is known (addressInput.ts).
import { getCurrentPages, navigateTo, switchTab } from '@/platform'
import { getToken } from '@/services/request/auth'
import type { AddressTarget } from '@/utils/addressRules'
import { routeId, routes } from '@/routes'
import { emergencyTarget, openPageTarget, roleSettled } from '@/utils/goPage'
import { useAppGetters } from '@/store/getters'
import { useUserStore } from '@/store/modules/user'
import { watch } from 'vue'

export type OpenedAddress = Exclude<AddressTarget, { kind: 'none' }>

let pending: OpenedAddress | undefined

/** How long the alarm entry waits for the business role of a user who has just signed in. */
const ROLE_WAIT_MS = 5000

/**
 * Resolves once the business role is known: stored, or loaded after the sign-in, or none to come
 * (an account of another type). After `ms` it resolves all the same (offline): without a role the
 * entry is the alarm report, which every user may send.
 */
function whenRoleKnown(ms: number): Promise<void> {
  const user = useUserStore()
  const known = () => user.userBusinessRole !== null || roleSettled(user.userinfo?.user?.userType)
  if (known()) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      stop()
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, ms)
    const stop = watch(known, (yes) => yes && done())
  })
}

export function warnAddress(error: unknown): void {
  console.warn('address', error)
}

export async function openAddressTarget(target: OpenedAddress): Promise<void> {
  if (target.kind === 'alarmEntry') {
    await whenRoleKnown(ROLE_WAIT_MS)
    const getters = useAppGetters()
    await openPageTarget(
      emergencyTarget({ isRoleEmergency: getters.isRoleEmergency.value, isRoleInOrg: getters.isRoleInOrg.value, isRoleChief: getters.isRoleChief.value }),
    )
    return
  }
  if (target.kind === 'tab') {
    if (target.url !== routes.home || getCurrentPages()[0]?.route !== routeId(routes.home)) await switchTab(target.url)
    return
  }
  if (target.base && target.base !== routeId(routes.home)) await switchTab('/' + target.base)
  await navigateTo(target.url)
}

/** Keeps `target` (or nothing) until a screen is up that can open it. */
export function setPendingAddress(target: OpenedAddress | undefined): void {
  pending = target
}

/**
 * Opens the waiting address, if any: with a session every address, without one only the pages
 * a user without a session may see (the rest keeps waiting for the sign-in). Called once the
 * home tab or the login screen is up.
 */
export function openPendingAddress(): void {
  const target = pending
  if (!target) return
  const signedIn = !!getToken()
  if (!signedIn && (target.kind === 'tab' || target.kind === 'alarmEntry')) return
  if (!signedIn && target.kind === 'page' && target.needsSession) return
  pending = undefined
  void openAddressTarget(target).catch(warnAddress)
}
