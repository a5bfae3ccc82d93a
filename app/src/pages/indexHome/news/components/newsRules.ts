// The message centre's rules that do not depend on the screen: which tabs a role gets, how a
// page's total is read, and what the load-more line says.
import { sameCode, USER_BUSSINESS_ROLE_ENUM } from '@/utils/constants'
import { alarmState, eventState, isEventNumber, type RecordTone } from '@/utils/emergencyRules'

export type NewsTabKey = 'mine' | 'alarm' | 'policy'

export interface NewsTab {
  key: NewsTabKey
  name: string
  /** icon-font glyph of the tab */
  icon: string
  unReadNum: number
}

const TAB_NAMES: Record<NewsTabKey, { name: string; icon: string }> = {
  mine: { name: '我的消息', icon: '\ue61f' },
  alarm: { name: '报警消息', icon: '\ue620' },
  policy: { name: '政策公告', icon: '\ue61a' },
}

/** An ordinary employee (role "0") has no alarm tab; any other role, or none known yet, has it. */
export function newsTabKeys(role: unknown): NewsTabKey[] {
  return sameCode(role, USER_BUSSINESS_ROLE_ENUM.普通) ? ['mine', 'policy'] : ['mine', 'alarm', 'policy']
}

export function newsTabs(role: unknown, counts: Partial<Record<NewsTabKey, number>> = {}): NewsTab[] {
  return newsTabKeys(role).map((key) => ({ key, ...TAB_NAMES[key], unReadNum: counts[key] ?? 0 }))
}

export const PAGE_SIZE = 10

/** A `total` the back end sent, as a number (absent or unreadable: unknown). */
export function totalOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

export const LOAD_MORE_TEXT: Record<LoadMoreStatus, string> = {
  more: '查看更多',
  loading: '加载中……',
  noMore: '已全部加载',
}

/** Counts the entries marked unread ("N"). */
export function unreadCount(rows: readonly { isRead?: unknown }[]): number {
  return rows.filter((row) => row.isRead === 'N').length
}

/** The state on an alarm message's row: the alarm's, or for an event the user was called to, the event's. */
export function messageState(message: { id?: unknown; kind?: string; status?: string }): { text: string; tone: RecordTone } | null {
  const event = message.kind === 'event' || (message.kind === undefined && isEventNumber(message.id))
  return event ? eventState(message.status) : alarmState(message.status)
}
