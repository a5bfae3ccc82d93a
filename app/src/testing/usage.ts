// The usage records a screen queued for upload, read from the real tracking queue: a test that
// reads them keeps the upload from emptying it (its stand-in back end holds the upload).
import { vi } from 'vitest'
import { pendingTrackRecords, setTimeoutTime } from '@/services/track'

/** The page-visit records ("21" shown, "23" left) queued, as [type, page name, details]. */
export function pageVisits(): [string, string, unknown][] {
  return pendingTrackRecords()
    .filter((record) => record.actionType === '21' || record.actionType === '23')
    .map((record) => [record.actionType, record.menuCode, record.actionData ? JSON.parse(record.actionData) : undefined])
}

/** Stays on the screen past the dwell time (with fake timers), so that its visit counts. */
export function dwell(): Promise<unknown> {
  return vi.advanceTimersByTimeAsync(setTimeoutTime * 1000)
}

/** The route of the usage upload, for a stand-in back end to hold. */
export const USAGE_UPLOAD = '/rpc/operateLog/add'
