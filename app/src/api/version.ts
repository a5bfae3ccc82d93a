// Version service table.
import { http } from '@/services/request/http'
import { entity, maybe, one, textValue, v, withQuery } from './answer'

export interface VersionRequest {
  /** the running version without its prefix character, e.g. "1.2.4" */
  appVersion: string
  /** "ANDROID", "IOS", or "ANDROID_WGT" for a resource package */
  deviceType: string
}

/** A published version record; the upgrade page reads the rest of it as it came. */
export const VersionRecord = entity({
  latestVersion: maybe(textValue),
  /** "0" for a resource package that is not to be offered */
  uploadFlag: maybe(textValue),
})
export type VersionRecord = v.InferOutput<typeof VersionRecord>

/** The latest published version record for this platform (token-free). */
export function getLatestVersion({ appVersion, deviceType }: VersionRequest) {
  return http({
    url: withQuery('/version/getLatestVersion', { appVersion, deviceType }),
    method: 'GET',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    public: true,
  }).then(one(VersionRecord))
}
