// Addresses are input: a reload reopens the page that was on top, a typed or linked address
// opens its page. Pages that need a session wait for the sign-in and open after it.
import { getCurrentPages, launchAddress, onAddressInput, reLaunch } from '@/platform'
import { getToken } from '@/services/request/auth'
import { openAddressTarget, setPendingAddress, warnAddress } from '@/services/pendingAddress'
import { addressTarget } from '@/utils/addressRules'
import { toast } from '@/utils/common'
import { pages } from '@/pages'
import { routeId, routes } from '@/routes'

const byRoute = new Map(pages.map((p) => [p.route, p]))
const rules = { page: (route: string) => byRoute.get(route), entryRoute: routeId(routes.entry), loginRoute: routeId(routes.login) }

/** Cold start: remembers the address the app was started with (before the launch timer fires). */
export function takeLaunchAddress(): void {
  const at = launchAddress()
  if (!at) return
  const target = addressTarget(at.url, { ...rules, coldStart: true, base: at.base })
  setPendingAddress(target.kind === 'none' ? undefined : target)
}

/** A typed or linked address while the app runs. */
export function handleAddressInput(address: string): void {
  const target = addressTarget(address, rules)
  if (target.kind === 'none') return
  if (getToken() || (target.kind === 'page' && !target.needsSession)) {
    void openAddressTarget(target).catch(warnAddress)
    return
  }
  // That page needs a session: sign in first, it opens afterwards.
  setPendingAddress(target)
  void toast('请先登录')
  if (getCurrentPages().at(-1)?.route !== routeId(routes.login)) void reLaunch(routes.login).catch(warnAddress)
}

/** Installs the address handling (after the platform is installed). */
export function watchAddressInput(): void {
  onAddressInput(handleAddressInput)
}

/** For tests. */
export function resetAddressInput(): void {
  setPendingAddress(undefined)
}

export { openPendingAddress } from '@/services/pendingAddress'
