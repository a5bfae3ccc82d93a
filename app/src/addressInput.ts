// Addresses are input: a reload reopens the page that was on top, a typed or linked address
// opens its page. Pages that need a session wait for the sign-in and open after it.
import { getCurrentPages, launchAddress, navigateTo, onAddressInput, reLaunch, switchTab } from '@/platform'
import { getToken } from '@/services/request/auth'
import { addressTarget, type AddressTarget } from '@/utils/addressRules'
import { toast } from '@/utils/common'
import { pages } from '@/pages'
import { routeId, routes } from '@/routes'

type Opened = Exclude<AddressTarget, { kind: 'none' }>

const byRoute = new Map(pages.map((p) => [p.route, p]))
const rules = { page: (route: string) => byRoute.get(route), entryRoute: routeId(routes.entry), loginRoute: routeId(routes.login) }

/** The address waiting for the sign-in (or, at a cold start, for the home tab). */
let pending: Opened | undefined

function warn(error: unknown): void {
  console.warn('address', error)
}

async function open(target: Opened): Promise<void> {
  if (target.kind === 'tab') {
    if (target.url !== routes.home || getCurrentPages()[0]?.route !== routeId(routes.home)) await switchTab(target.url)
    return
  }
  if (target.base && target.base !== routeId(routes.home)) await switchTab('/' + target.base)
  await navigateTo(target.url)
}

/** Cold start: remembers the address the app was started with (before the launch timer fires). */
export function takeLaunchAddress(): void {
  const at = launchAddress()
  if (!at) return
  const target = addressTarget(at.url, { ...rules, coldStart: true, base: at.base })
  pending = target.kind === 'none' ? undefined : target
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
  if (!signedIn && target.kind === 'tab') return
  if (!signedIn && target.kind === 'page' && target.needsSession) return
  pending = undefined
  void open(target).catch(warn)
}

/** A typed or linked address while the app runs. */
export function handleAddressInput(address: string): void {
  const target = addressTarget(address, rules)
  if (target.kind === 'none') return
  if (getToken() || (target.kind === 'page' && !target.needsSession)) {
    void open(target).catch(warn)
    return
  }
  // That page needs a session: sign in first, it opens afterwards.
  pending = target
  void toast('请先登录')
  if (getCurrentPages().at(-1)?.route !== routeId(routes.login)) void reLaunch(routes.login).catch(warn)
}

/** Installs the address handling (after the platform is installed). */
export function watchAddressInput(): void {
  onAddressInput(handleAddressInput)
}

/** For tests. */
export function resetAddressInput(): void {
  pending = undefined
}
