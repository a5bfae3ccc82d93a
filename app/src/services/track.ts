// The shared tracking record and its upload. One record per app, mutated in place: a sender
// sets its fields and calls appTrack without yielding, so each upload carries that instant.
import { DATE_TIME_PATTERN, dateFormat } from '@/utils/dateFormat'
import {
  getNetworkType,
  getSystemInfoSync,
  native,
  onNetworkStatusChange,
} from '@/platform'
import { addOperateLogs } from '@/api/track'

export interface TrackRecord {
  userName: string
  deviceModel: string
  deviceVersion: string
  deviceSn: string
  appId: string
  menuCode: string
  appName: string
  appVersion: string
  actionType: string
  actionDesc: string
  requestParams: string
  responseData: string
  actionData: string
  recordTime: string
  networkType: string
  [field: string]: string
}

export type SystemInfo = ReturnType<typeof getSystemInfoSync>

export const APP_ID = '1'

/** Dwell time in seconds before a screen-entered record goes out. */
export const setTimeoutTime = 3

function freshRecord(): TrackRecord {
  return {
    userName: '',
    deviceModel: '',
    deviceVersion: '',
    deviceSn: '',
    appId: APP_ID,
    menuCode: '',
    appName: '',
    appVersion: '',
    actionType: '',
    actionDesc: '',
    requestParams: '',
    responseData: '',
    actionData: '',
    recordTime: '',
    networkType: '',
  }
}

export const data: TrackRecord = freshRecord()

/** The phone's system information once known (the push client identifier takes its OS name). */
export let phoneSystem: SystemInfo | undefined

/** Called by the session store when the user information arrives, and by the app when shown. */
export function setTrackUserName(userName: string | undefined | null): void {
  data.userName = typeof userName === 'string' ? userName : ''
  if (data.userName) for (const fn of [...userNameListeners]) fn(data.userName)
}

const userNameListeners = new Set<(userName: string) => void>()

/** Tells `fn` each time the record gets a non-empty user name; returns the way to stop. */
export function onTrackUserName(fn: (userName: string) => void): () => void {
  userNameListeners.add(fn)
  return () => userNameListeners.delete(fn)
}

/** Records gathered before they go out together. */
export const TRACK_BATCH_MAX = 20
/** Records kept while the back end cannot take them; beyond that the oldest are let go. */
export const TRACK_QUEUE_MAX = 200
/** Wait before a batch goes out: a moment, spread so a broadcast's phones do not all send at once. */
export const TRACK_FLUSH_MS = 1000
export const TRACK_FLUSH_SPREAD_MS = 2000
export const TRACK_RETRY_FIRST_MS = 5000
export const TRACK_RETRY_MAX_MS = 5 * 60_000

const queue: TrackRecord[] = []

/** The records waiting for upload, oldest first (a live view). */
export function pendingTrackRecords(): readonly TrackRecord[] {
  return queue
}
let flushTimer: ReturnType<typeof setTimeout> | undefined
let sending = false
let retryDelay = TRACK_RETRY_FIRST_MS

function scheduleFlush(delay: number): void {
  if (flushTimer !== undefined || sending) return
  flushTimer = setTimeout(() => {
    flushTimer = undefined
    void flushTracking()
  }, delay)
}

/** Sends what is waiting, in batches; a batch the back end cannot take now is tried again later. */
export async function flushTracking(): Promise<void> {
  clearTimeout(flushTimer)
  flushTimer = undefined
  if (sending) return
  sending = true
  let wait: number | undefined
  try {
    while (queue.length > 0) {
      const batch = queue.slice(0, TRACK_BATCH_MAX)
      const outcome = await addOperateLogs(batch).catch(() => ({ kind: 'retry' as const, afterMs: undefined }))
      if (outcome.kind === 'retry') {
        // back off, or wait as long as the back end asked, whichever is longer
        wait = Math.max(retryDelay, outcome.afterMs ?? 0)
        retryDelay = Math.min(retryDelay * 2, TRACK_RETRY_MAX_MS)
        break
      }
      // sent, or refused for good: either way these are done (the oldest may have been let go meanwhile)
      const done = new Set(batch)
      while (queue.length > 0 && done.has(queue[0])) queue.shift()
      retryDelay = TRACK_RETRY_FIRST_MS
    }
  } finally {
    sending = false
  }
  if (wait !== undefined) scheduleFlush(wait)
  else if (queue.length > 0) scheduleFlush(0)
}

/**
 * Takes the record as it stands for the next upload. Uploads are the app's own telemetry:
 * they never wait, never tell the user anything, go out in batches and are retried with
 * back-off while the back end cannot take them.
 */
export function appTrack(): void {
  // the app's own small formatter: the date library stays off the first screen
  data.recordTime = dateFormat(DATE_TIME_PATTERN)
  queue.push({ ...data })
  if (queue.length > TRACK_QUEUE_MAX) queue.splice(0, queue.length - TRACK_QUEUE_MAX)
  if (queue.length >= TRACK_BATCH_MAX) void flushTracking()
  else scheduleFlush(TRACK_FLUSH_MS + Math.floor(Math.random() * TRACK_FLUSH_SPREAD_MS))
  data.actionDesc = ''
  data.requestParams = ''
  data.responseData = ''
  data.actionData = ''
  data.menuCode = ''
}

type RomInfo = SystemInfo & { romName?: string; romVersion?: string }

/** "ios 17.2" on iOS; elsewhere OS name, ROM name and ROM version (or the OS version). */
export function deviceVersionOf(info: RomInfo): string {
  const os = info.osName ?? ''
  if (os === 'ios') return `${os} ${info.osVersion ?? ''}`
  return `${os} ${info.romName ?? ''} ${info.romVersion || info.osVersion || ''}`
}

function applySystemInfo(info: SystemInfo): void {
  phoneSystem = info
  data.deviceModel = info.deviceModel ?? ''
  data.deviceVersion = deviceVersionOf(info)
  data.appName = info.appName ?? ''
  data.appVersion = info.appVersion ?? ''
}

function readDeviceId(): string {
  try {
    const id = native.getDeviceId()
    return typeof id === 'string' ? id : ''
  } catch {
    return ''
  }
}

let started = false

/**
 * Fills the device fields, follows the network type and sends the start-up record once both
 * the system information and the network type are in. Runs once per app; later calls do nothing.
 */
export function startTracking(): void {
  if (started) return
  started = true
  onNetworkStatusChange(({ networkType }) => {
    data.networkType = networkType ?? ''
  })
  data.deviceSn = readDeviceId()
  let system: Promise<void>
  try {
    applySystemInfo(getSystemInfoSync())
    system = Promise.resolve()
  } catch (error) {
    system = Promise.reject(error)
  }
  const network = getNetworkType().then(({ networkType }) => {
    data.networkType = networkType ?? ''
  })
  // without the system facts there is no record to send this time
  Promise.all([system, network]).then(appTrack, (error: unknown) => console.warn('usage record not sent', error))
}

/** Back to the initial record (tests). */
export function resetTracking(): void {
  Object.assign(data, freshRecord())
  for (const key of Object.keys(data)) if (!(key in freshRecord())) delete data[key]
  phoneSystem = undefined
  started = false
  queue.length = 0
  clearTimeout(flushTimer)
  flushTimer = undefined
  sending = false
  retryDelay = TRACK_RETRY_FIRST_MS
}
