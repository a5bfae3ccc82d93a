// What each business role gets on the emergency screens, and the other pure rules those screens
// share. Roles are codes of USER_BUSSINESS_ROLE_ENUM; a user without a business role counts as an
// ordinary employee.
import { routes } from '@/routes'
import { ALARM_STATUS_ENUM, EVENT_STATUS_C, sameCode, USER_BUSSINESS_ROLE_ENUM, USER_READ_STATUS_ENUM } from './constants'

export type EmergencyRole = '0' | '1' | '2' | '3'

export const ALARM_REPORT_URL = routes.police
export const ALARM_SUCCEED_URL = routes.policeSucceed
export const ALARM_LIST_URL = routes.alarmList
export const EVENT_LIST_URL = routes.eventList
export const PUBLISH_EVENT_URL = routes.callAll
export const COMMANDER_VIEW_URL = routes.policeDetail
export const RESPONDER_VIEW_URL = routes.no1Group
export const EVENT_DETAIL_URL = routes.eventDetail
export const MEMBER_CHARGE_URL = routes.memberCharge
export const ADD_REPORT_URL = routes.addReport
export const MY_ALARMS_URL = routes.myAlarms

/** App-wide events of the emergency screens. */
export const EMERGENCY_EVENTS = {
  bossBoardUpdate: 'bossBoard-update',
  alarmListUpdate: 'alarmList-update-read-status',
  eventListUpdate: 'eventList-update-read-status',
} as const

/** The role code of a stored business role, "0" when there is none or it is unknown. */
export function emergencyRole(role: unknown): EmergencyRole {
  for (const code of Object.values(USER_BUSSINESS_ROLE_ENUM)) if (sameCode(code, role)) return code
  return USER_BUSSINESS_ROLE_ENUM.普通
}

export interface RoleControls {
  /** "发布事件" on the command board */
  publishEvent: boolean
  /** tapping an alarm of the list */
  alarmRow: 'responder' | 'commanderWhileHandling'
  /** arrival and scene-photo footer of the responder's view */
  responderFooter: boolean
  /** tapping an event of the list */
  eventRow: 'nothing' | 'detail'
  /** "归档" on an open event */
  archive: boolean
  /** "已到现场" on an open event, until arrived */
  eventArrival: boolean
}

/** What each business role gets on the emergency screens. */
export const EMERGENCY_ROLE_TABLE: Readonly<Record<EmergencyRole, Readonly<RoleControls>>> = {
  '0': { publishEvent: false, alarmRow: 'responder', responderFooter: true, eventRow: 'nothing', archive: false, eventArrival: false },
  '1': { publishEvent: false, alarmRow: 'responder', responderFooter: true, eventRow: 'detail', archive: false, eventArrival: false },
  '2': { publishEvent: false, alarmRow: 'responder', responderFooter: false, eventRow: 'detail', archive: false, eventArrival: true },
  '3': { publishEvent: true, alarmRow: 'commanderWhileHandling', responderFooter: true, eventRow: 'detail', archive: true, eventArrival: false },
}

export function roleControls(role: unknown): Readonly<RoleControls> {
  return EMERGENCY_ROLE_TABLE[emergencyRole(role)]
}

/** "发布事件" on the command board. */
export function canPublishEvent(role: unknown): boolean {
  return roleControls(role).publishEvent
}

/** Where tapping an alarm of the list leads. */
export function alarmRowUrl(role: unknown, alarmStatus: unknown, alarmId: string): string {
  const commander = roleControls(role).alarmRow === 'commanderWhileHandling' && sameCode(alarmStatus, ALARM_STATUS_ENUM.处理中)
  return `${commander ? COMMANDER_VIEW_URL : RESPONDER_VIEW_URL}?alarmId=${alarmId}`
}

/**
 * Where a pushed notice leads ("查看详情>>>" of the banner, a tapped notification): an alarm to
 * the screen the alarm list opens for the role while it is being handled (the commander's view
 * for the chief commander), an event by its number to its detail, an announcement to itself,
 * a dormitory notice to the dormitory messages.
 */
export function noticeDetailUrl(role: unknown, type: unknown, id: unknown): string {
  const record = typeof id === 'string' || typeof id === 'number' ? String(id) : ''
  if (type === '政策公告') return `${routes.activityDetail}?id=${record}`
  if (type === '宿舍消息') return routes.dormitoryMessage
  if (isEventNumber(record)) return `${EVENT_DETAIL_URL}?alarmId=${record}`
  return alarmRowUrl(role, ALARM_STATUS_ENUM.处理中, record)
}

/** The arrival and scene-photo footer of the responder's view. */
export function showsResponderFooter(role: unknown): boolean {
  return roleControls(role).responderFooter
}

/** Where tapping an event of the list leads; null: nowhere (the user stays on the list). */
export function eventRowUrl(role: unknown, eventId: string): string | null {
  return roleControls(role).eventRow === 'detail' ? `${EVENT_DETAIL_URL}?alarmId=${eventId}` : null
}

/** "归档" on an event. */
export function canArchiveEvent(role: unknown, eventStatus: unknown): boolean {
  return roleControls(role).archive && sameCode(eventStatus, EVENT_STATUS_C.进行中)
}

/** "已到现场" on an event, until the member has arrived. */
export function canReportEventArrival(role: unknown, eventStatus: unknown, eventUserStatus: unknown): boolean {
  return (
    roleControls(role).eventArrival &&
    sameCode(eventStatus, EVENT_STATUS_C.进行中) &&
    !sameCode(eventUserStatus, USER_READ_STATUS_ENUM.已到现场)
  )
}

/** A record identifier of exactly 13 characters is an event number; any other is an alarm's. */
export function isEventNumber(id: unknown): boolean {
  return (typeof id === 'string' || typeof id === 'number') && String(id).length === 13
}

/**
 * Emergency numbers of a site from the "alarm_tel" entries (label: site code, value: long and
 * short number joined by "-"): the site's entry, else the first; empty texts when there is none.
 */
export function siteNumbers(entries: readonly { dictLabel?: unknown; dictValue?: unknown }[], site: unknown): { long: string; short: string } {
  const entry = entries.find((item) => sameCode(item.dictLabel, site)) ?? entries[0]
  if (!entry || (typeof entry.dictValue !== 'string' && typeof entry.dictValue !== 'number')) return { long: '', short: '' }
  const [long = '', short = ''] = String(entry.dictValue).split('-')
  return { long: long.trim(), short: short.trim() }
}

export type RecordTone = 'live' | 'raised' | 'done'

/** The state shown on an alarm's row: 处理中 / 已升级 / 已关闭; null for an unknown code. */
export function alarmState(status: unknown): { text: string; tone: RecordTone } | null {
  if (sameCode(status, ALARM_STATUS_ENUM.处理中)) return { text: '处理中', tone: 'live' }
  if (sameCode(status, ALARM_STATUS_ENUM.已升级)) return { text: '已升级', tone: 'raised' }
  if (sameCode(status, ALARM_STATUS_ENUM.已关闭)) return { text: '已关闭', tone: 'done' }
  return null
}

/** The state shown on an event's row: 进行中 / 已归档; null for an unknown code. */
export function eventState(status: unknown): { text: string; tone: RecordTone } | null {
  if (sameCode(status, EVENT_STATUS_C.进行中)) return { text: '进行中', tone: 'live' }
  if (sameCode(status, EVENT_STATUS_C.已归档)) return { text: '已归档', tone: 'done' }
  return null
}

/** What the reporter is told of an alarm's handling. */
export function myAlarmProgress(a: { status?: string; arrivedCount?: number; arriveRatio?: string; eventId?: string; endTime?: string; sendTime?: string }): string {
  if (sameCode(a.status, ALARM_STATUS_ENUM.已关闭)) return a.endTime ? `已于 ${a.endTime} 处理完毕并关闭` : '已处理完毕并关闭'
  if (sameCode(a.status, ALARM_STATUS_ENUM.已升级)) return a.eventId ? `已升级为应急事件 ${a.eventId}` : '已升级为应急事件'
  if ((a.arrivedCount ?? 0) > 0) return `应急人员已到达现场（${a.arriveRatio ?? a.arrivedCount}）`
  return '应急人员正在赶往现场'
}
