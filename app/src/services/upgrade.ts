// The version check: finds a newer app version or resource package and opens the upgrade page.
import { ignoreReported } from '@/services/request/errors'
import { getSystemInfoSync, navigateTo } from '@/platform'
import { getLatestVersion } from '@/api/version'
import { useAppStore } from '@/store/modules/app'
import { useSystemInfoSyncStore, type UpgradeInfo } from '@/store/modules/systemInfoSync'
import { UPGRADE_PAGE_DELAY_MS } from '@/utils/delays'
import { routes } from '@/routes'

export const UPGRADE_PAGE = routes.upgrade

/** Thrown when there is nothing to offer (callers that care say "当前为最新版本"). */
export class NoUpgradeError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'NoUpgradeError'
  }
}

/** For `.catch(ignoreNoUpgrade)`: nothing to offer, or a reported failure; anything else is a fault. */
export function ignoreNoUpgrade(error: unknown): undefined {
  if (error instanceof NoUpgradeError) return undefined
  return ignoreReported(error)
}

/**
 * Whether `latest` is newer than `running`; both carry one prefix character before three
 * dot-separated numbers ("V1.2.4").
 */
export function isNewerVersion(running: string, latest: string): boolean {
  const parts = (v: string) => String(v ?? '').slice(1).split('.').map(Number)
  const r = parts(running)
  const l = parts(latest)
  for (let i = 0; i < 3; i++) {
    if (r[i] < l[i]) return true
    if (r[i] > l[i]) return false
  }
  return false
}

function offer(info: UpgradeInfo): void {
  useSystemInfoSyncStore().SET_UP_DATA(info)
  setTimeout(() => {
    navigateTo(UPGRADE_PAGE).catch((error: unknown) => console.warn('upgrade page not opened', error))
  }, UPGRADE_PAGE_DELAY_MS)
}

/**
 * Resolves once the upgrade page is due to open (2500 ms later); rejects when there is nothing
 * to offer or a version request failed (the request layer has shown its toast then).
 */
export async function inspectionUpgrade(): Promise<void> {
  let osName: string
  try {
    osName = getSystemInfoSync().osName
  } catch {
    throw new NoUpgradeError('no system information')
  }
  if (!osName) throw new NoUpgradeError('no system information')
  const running = useAppStore().appVersion
  const appVersion = running.slice(1)
  const deviceType = osName.toUpperCase()

  const app = (await getLatestVersion({ appVersion, deviceType })).data
  if (app && isNewerVersion(running, app.latestVersion ?? '')) {
    offer(app)
    return
  }
  if (deviceType === 'IOS') throw new NoUpgradeError('up to date')

  const pkg = (await getLatestVersion({ appVersion, deviceType: 'ANDROID_WGT' })).data
  if (!pkg) throw new NoUpgradeError('no resource package')
  if (isNewerVersion(running, pkg.latestVersion ?? '') && pkg.uploadFlag !== '0') {
    offer(pkg)
    return
  }
  throw new NoUpgradeError('up to date')
}
