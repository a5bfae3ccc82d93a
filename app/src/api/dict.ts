// Dictionary service table: the back end's named lists of label/value pairs.
import { http } from '@/services/request/http'

export interface DictEntry {
  dictLabel: string
  dictValue: string
  [field: string]: unknown
}

/** Entries of a back-end dictionary ("tandrel_site", "alarm_tel", "site_tel", …). */
export function getDict(name: string) {
  return http<DictEntry[]>({ url: '/system/dict/data/type/' + encodeURIComponent(name), method: 'GET' })
}
