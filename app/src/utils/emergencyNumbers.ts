// The last emergency numbers and sites the back end gave, kept on the phone: the alarm report
// screen can show whom to call at once, also when it opens without a connection (dialling needs
// none). They are the same for every account, so they stay across logins.
import { getStorage, setStorage } from '@/platform'
import { LocalKeys } from './constants'

export type DictPair = { dictLabel: string; dictValue: string } & Record<string, unknown>

export interface KnownNumbers {
  alarmTel: DictPair[]
  sites: DictPair[]
}

function pairs(value: unknown): DictPair[] {
  if (!Array.isArray(value)) return []
  return value.flatMap((item) => {
    if (typeof item !== 'object' || item === null) return []
    const { dictLabel, dictValue } = item as Record<string, unknown>
    const ok = (v: unknown) => typeof v === 'string' || typeof v === 'number'
    return ok(dictLabel) && ok(dictValue) ? [{ dictLabel: String(dictLabel), dictValue: String(dictValue) }] : []
  })
}

/** What was stored; empty lists when nothing (readable) was. */
export function readKnownNumbers(): KnownNumbers {
  const raw = getStorage<unknown>(LocalKeys.emergencyNumbers)
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
  return { alarmTel: pairs(record.alarmTel), sites: pairs(record.sites) }
}

/** Replaces the stored list(s) with a fresh answer; a list not given stays as it was. */
export function keepKnownNumbers(part: Partial<KnownNumbers>): void {
  const known = readKnownNumbers()
  const next = {
    alarmTel: part.alarmTel ? pairs(part.alarmTel) : known.alarmTel,
    sites: part.sites ? pairs(part.sites) : known.sites,
  }
  try {
    setStorage(LocalKeys.emergencyNumbers, next)
  } catch (error) {
    console.warn('emergency numbers not stored', error)
  }
}
