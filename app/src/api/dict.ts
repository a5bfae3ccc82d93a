// Dictionary service table: the back end's named lists of label/value pairs.
import { http } from '@/services/request/http'
import { entity, list, text, v } from './answer'

export const DictEntry = entity({ dictLabel: v.optional(text, ''), dictValue: v.optional(text, '') })
export type DictEntry = v.InferOutput<typeof DictEntry>

/** Entries of a back-end dictionary ("tandrel_site", "alarm_tel", "site_tel", …). */
export function getDict(name: string) {
  return http({ url: '/system/dict/data/type/' + encodeURIComponent(name), method: 'GET' }).then(list(DictEntry))
}
