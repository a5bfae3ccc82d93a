// Value formatters of the screens' bindings.
import { sameCode } from './constants'

/** Factory sites of the "tandrel_site" dictionary (code → display name), as the back end seeds them. */
const SITE_NAMES: Record<string, string> = {}

const BUILT_IN_SITES: Record<string, string> = {
  TD01: '一期厂区',
  TD02: '二期厂区',
  TD03: '三期厂区',
  TD04: '研发中心',
  TD05: '宿舍生活区',
}
Object.assign(SITE_NAMES, BUILT_IN_SITES)

/** Takes the entries of a loaded "tandrel_site" dictionary, so later names follow the back end. */
export function rememberSiteNames(entries: { dictLabel: string; dictValue: string | number }[]): void {
  for (const entry of entries) {
    if (entry && entry.dictValue !== undefined && entry.dictLabel) SITE_NAMES[String(entry.dictValue)] = entry.dictLabel
  }
}

/** Display name of a factory-site code; an unknown code is shown as it is. */
export function siteName(code: unknown): string {
  if (code === undefined || code === null || code === '') return ''
  for (const [value, label] of Object.entries(SITE_NAMES)) {
    if (sameCode(value, code)) return label
  }
  return String(code)
}

