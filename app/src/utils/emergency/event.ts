// What the event detail shows and offers, from the record and the signed-in user's role.
import { buildUrl } from '@/platform'
import { sameCode, USER_BUSSINESS_ROLE_ENUM, USER_READ_STATUS_ENUM } from '../constants'
import { canArchiveEvent, canReportEventArrival, MEMBER_CHARGE_URL, ADD_REPORT_URL } from '../emergencyRules'

export const EVENT_OPEN = 'Open'
export const EVENT_CLOSED = 'Close'

export interface EventGroupRow {
  orgName?: string
  arrivePeople?: number | string
  nickName?: string
  memberStatus?: string | number
}

/** The fields of an event record these rules read. */
export interface EventLike {
  id?: string
  eventStatus?: string
  eventUserStatus?: string | number
  eventTypeId?: string | number | null
  eventReport?: string | null
  arriveTotal?: number | string | null
  respondGroupList?: EventGroupRow[] | null
}

export interface StatusHeading {
  title: string
  color: string
  icon?: string
}

export const BLUE = '#1765c9'
export const GREY = '#6e7073'
export const ORANGE = '#b84d00'
export const RED = '#d1001c'

const arrived = (record: EventLike) => sameCode(record.eventUserStatus, USER_READ_STATUS_ENUM.已到现场)

/** The pinned status line, or none. `role` is the user's business role code. */
export function eventHeading(record: EventLike, role: unknown): StatusHeading | undefined {
  const isInOrg = sameCode(role, USER_BUSSINESS_ROLE_ENUM.组织内)
  if (record.eventStatus === EVENT_CLOSED) return { title: '已归档', color: GREY }
  if (arrived(record) && isInOrg) return { title: '已到达现场', color: BLUE, icon: 'icon-footprint-fill' }
  if (record.eventStatus === EVENT_OPEN && !arrived(record)) return { title: '处理中', color: BLUE }
  return undefined
}

/** The chief commander archives an open event. */
export function canArchive(record: EventLike, role: unknown): boolean {
  return canArchiveEvent(role, record.eventStatus)
}

/** An in-organisation member reports arrival at an open event until arrived. */
export function canReportArrival(record: EventLike, role: unknown): boolean {
  return canReportEventArrival(role, record.eventStatus, record.eventUserStatus)
}

/** After archiving, a user whose state for the event is "read" adds the report. */
export function canAddReport(record: EventLike): boolean {
  return record.eventStatus === EVENT_CLOSED && sameCode(record.eventUserStatus, USER_READ_STATUS_ENUM.已读)
}

/** The leader's tag of a response group row. */
export function groupLeaderTag(memberStatus: unknown): { text: string; color: string } {
  if (sameCode(memberStatus, '3')) return { text: '总指挥', color: BLUE }
  if (sameCode(memberStatus, '1')) return { text: '副组长', color: ORANGE }
  if (sameCode(memberStatus, '0')) return { text: '组长', color: RED }
  return { text: '组长', color: BLUE }
}

/** "name  (n)" with two no-break spaces. */
export function groupRowTitle(row: EventGroupRow): string {
  return `${row.orgName ?? ''}\u00a0\u00a0(${row.arrivePeople ?? 0})`
}

/** The arrivals of all groups, empty rather than a zero count. */
export function arriveTotalText(total: unknown): string {
  if (total === undefined || total === null || total === '' || Number(total) === 0) return ''
  return `${total}人`
}

export function groupsOf(record: EventLike): EventGroupRow[] {
  return record.respondGroupList ?? []
}

/** The duty roster of one response group of the event shown under `screenId`. */
export function eventRosterUrl(record: EventLike, screenId: string, orgName: string): string {
  const groups = groupsOf(record)
  const typeId = record.eventTypeId
  return buildUrl(MEMBER_CHARGE_URL, {
    arr: groups.map((group) => group.orgName ?? '').join(','),
    total: String(groups.length),
    shift: 'D',
    eventId: screenId,
    eventTypeId: typeId === undefined || typeId === null ? '' : String(typeId),
    orgName,
  })
}

/** The report editor for the event, prefilled with its current report. */
export function reportEditorUrl(id: string, report: string | null | undefined): string {
  return buildUrl(ADD_REPORT_URL, { id, eventReport: report ?? '' })
}

export const REPORT_MAX_LENGTH = 400
export const REPORT_RULE_MESSAGE = '请输入400文字内的内容'

/** The short report form's rule: some text, at most 400 characters. */
export function shortReportValid(text: string): boolean {
  const length = Array.from(text).length
  return text.trim() !== '' && length <= REPORT_MAX_LENGTH
}
