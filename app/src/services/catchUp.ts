// Catch-up on return: pushes are not kept for an app that was away (in the background, closed,
// or while the broker was down), so whenever the app starts, comes back to the foreground or
// its push connection is up again, it asks what the user has not opened yet.
import type { WebPushPayload } from '@morvina/protocol'
import { getUnreadNotices, sendReceipt, type UnreadNotice } from '@/api/webPush'
import { EventBus, pushPlatform } from '@/platform'
import { getToken } from '@/services/request/auth'
import { showNotice } from '@/services/pushCommands'
import type { NoticeRecord, NoticeType } from '@/store/modules/message'
import { useUserStore } from '@/store/modules/user'
import { EMERGENCY_EVENTS, noticeDetailUrl } from '@/utils/emergencyRules'

function noticeOfUnread(n: UnreadNotice): NoticeRecord {
  return { id: n.messageId, title: n.title, content: n.content, time: n.updateTime, type: '报警消息', ...(n.eventId ? { eventId: n.eventId } : {}) }
}

let running: Promise<void> | undefined
let again = false

async function catchUpOnce(): Promise<void> {
  try {
    const unread = await getUnreadNotices()
    EventBus.emit(EMERGENCY_EVENTS.alarmListUpdate)
    EventBus.emit(EMERGENCY_EVENTS.bossBoardUpdate)
    const newest = unread[0]
    if (newest) showNotice(noticeOfUnread(newest), 'app')
  } catch {
    // no answer now: the next return or reconnect asks again
  }
  // the notifications the worker showed while the app was away reached this device
  void reportShownNotifications().catch(() => undefined)
}

/**
 * Asks for the unread alarms and events, shows the banner for the newest (once) and has the
 * alarm-message tab, the lists and the board's counters refresh. A call while one runs makes
 * one more run after it: what it asks about may be newer than the running one's question.
 */
export function catchUp(): Promise<void> {
  if (!getToken()) return Promise.resolve()
  if (running) {
    again = true
    return running
  }
  running = (async () => {
    try {
      do {
        again = false
        await catchUpOnce()
      } while (again && getToken())
    } finally {
      running = undefined
    }
  })()
  return running
}

export function isPayload(value: unknown): value is WebPushPayload {
  if (typeof value !== 'object' || value === null) return false
  const p = value as Partial<WebPushPayload>
  return typeof p.id === 'string' && typeof p.title === 'string' && typeof p.body === 'string' && [10005, 10006, 10007].includes(Number(p.cmd))
}

const TYPE_OF: Record<number, NoticeType> = { 10005: '政策公告', 10006: '报警消息', 10007: '宿舍消息' }

/** The banner notice of a notification's payload. */
export function noticeOfPayload(p: WebPushPayload): NoticeRecord {
  return {
    id: p.id,
    title: p.title,
    content: p.body,
    time: p.time ?? '',
    type: TYPE_OF[p.cmd],
    ...(p.eventId ? { eventId: p.eventId } : {}),
    ...(p.repeat ? { repeat: p.repeat } : {}),
  }
}

async function reportShownNotifications(): Promise<void> {
  const shown = await pushPlatform().notifications().catch(() => [])
  for (const n of shown) {
    const p = (n.data as { payload?: unknown } | null)?.payload
    if (!isPayload(p) || p.cmd !== 10006) continue
    const eventId = p.eventId ?? (p.kind === 'event' ? p.id : undefined)
    sendReceipt(eventId ? 'event' : 'alarm', eventId ?? p.id, 'notification').catch(() => undefined)
  }
}

/** The screen a notice opens for this user: the same one the banner's "查看详情>>>" opens. */
export function noticeAddress(n: NoticeRecord): string {
  return noticeDetailUrl(useUserStore().userBusinessRole?.role, n.type, n.id)
}
