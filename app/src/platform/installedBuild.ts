// The build a resource package installed, read by the restart.
import { PLATFORM_KEY_PREFIX, getRaw } from './storage'

export const INSTALLED_KEY = PLATFORM_KEY_PREFIX + 'installedBuild'

export interface InstalledBuild {
  version: string
  buildId: string
  entry: string
}

/** The last installed build, if any (only a path of this origin counts). */
export function installedBuild(): InstalledBuild | undefined {
  try {
    const raw = getRaw(INSTALLED_KEY)
    const value = raw ? (JSON.parse(raw) as InstalledBuild) : undefined
    return value && typeof value.entry === 'string' && value.entry.startsWith('/') && !value.entry.startsWith('//') ? value : undefined
  } catch {
    return undefined
  }
}
