// Version service table.
import { http } from '@/services/request/http'
import { withQuery } from './answer'

export interface VersionRequest {
  /** the running version without its prefix character, e.g. "1.2.4" */
  appVersion: string
  /** "ANDROID", "IOS", or "ANDROID_WGT" for a resource package */
  deviceType: string
}

/** The latest published version record for this platform (token-free). */
export function getLatestVersion({ appVersion, deviceType }: VersionRequest) {
  return http({
    url: withQuery('/version/getLatestVersion', { appVersion, deviceType }),
    method: 'GET',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
  })
}
