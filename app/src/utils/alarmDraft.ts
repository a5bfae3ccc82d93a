// The alarm report kept on the phone until the back end has accepted it, so a failed send, a
// forced return to the login screen or a closed app never loses a report.
import { getStorage, removeStorage, setStorage } from '@/platform'
import { LocalKeys } from './constants'

export interface AlarmDraft {
  /** account that wrote it; another account on the same phone is not offered it */
  owner: string
  callerTel: string
  site: string
  eventAddress: string
  eventDesc: string
  /** identifiers of pictures already uploaded, in list order */
  pictures: string[]
  savedAt: number
}

const str = (value: unknown) => (typeof value === 'string' ? value : '')

/** Whether a form holds anything the user would miss (a prefilled phone alone does not count). */
export function draftHasContent(draft: Pick<AlarmDraft, 'callerTel' | 'eventAddress' | 'eventDesc' | 'pictures'>, prefilledTel = ''): boolean {
  return Boolean(draft.eventAddress.trim() || draft.eventDesc.trim() || draft.pictures.length || (draft.callerTel && draft.callerTel !== prefilledTel))
}

/** The stored draft of `owner`, or undefined (none, another account's, or unreadable). */
export function readAlarmDraft(owner: string): AlarmDraft | undefined {
  const raw = getStorage<unknown>(LocalKeys.alarmDraft)
  if (typeof raw !== 'object' || raw === null) return undefined
  const record = raw as Record<string, unknown>
  if (str(record.owner) !== owner) return undefined
  const pictures = Array.isArray(record.pictures) ? record.pictures.filter((id): id is string => typeof id === 'string' && id !== '') : []
  return {
    owner,
    callerTel: str(record.callerTel),
    site: str(record.site),
    eventAddress: str(record.eventAddress),
    eventDesc: str(record.eventDesc),
    pictures,
    savedAt: typeof record.savedAt === 'number' ? record.savedAt : 0,
  }
}

/** Stores the draft; a full storage only costs the draft, never the form on screen. */
export function saveAlarmDraft(draft: AlarmDraft): boolean {
  try {
    setStorage(LocalKeys.alarmDraft, draft)
    return true
  } catch (error) {
    console.warn('alarm draft not stored', error)
    return false
  }
}

export function clearAlarmDraft(): void {
  removeStorage(LocalKeys.alarmDraft)
}
