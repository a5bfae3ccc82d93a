// The duty roster: which groups it shows depends on how it was opened, and each group's members
// are split into those who have arrived and those who have not.
import { sameCode, USER_GROUP_POSITION_ENUM, USER_READ_STATUS_ENUM } from '../constants'

/** 1: an alarm's first group; 2: an event's groups with arrivals; 3: the groups a category calls. */
export type RosterSituation = 1 | 2 | 3 | 0

export interface RosterQuery {
  alarmId?: string
  eventId?: string
  eventTypeId?: string
  orgName?: string
  arr?: string
  total?: string
  shift?: string
}

export interface RosterMember {
  nickName: string
  userName: string
  phoneNumber: string
  isGroupLeader: boolean
  isDeptyLeader: boolean
  chargeWork: string
  /** situations 1 and 2 only */
  isArravlAtScene?: boolean
  /** situations 1 and 2 only: whether the call reached the person, and whether it was read */
  reach?: RosterReach
}

export type RosterReach = '未送达' | '已送达' | '已读'

/** A called person's state: read (or arrived) beats reached beats nothing. */
export function reachOf(status: unknown, delivered: unknown): RosterReach {
  if (sameCode(status, USER_READ_STATUS_ENUM.已读) || sameCode(status, USER_READ_STATUS_ENUM.已到现场)) return '已读'
  return delivered === true ? '已送达' : '未送达'
}

/** "已送达 5 · 已读 3 · 已到 2" of a commander's view. */
export function receiptsText(r: { delivered: number; read: number; arrived: number } | null | undefined): string {
  return r ? `已送达 ${r.delivered} · 已读 ${r.read} · 已到 ${r.arrived}` : ''
}

export interface RosterGroup {
  orgName: string
  orgId?: string
  children: RosterMember[]
}

export const FIRST_GROUP_NAME = '第一应急小组'

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

export function rosterSituation(query: RosterQuery): RosterSituation {
  if (present(query.alarmId)) return 1
  if (present(query.eventId) && present(query.eventTypeId)) return 2
  if (present(query.eventTypeId) && !present(query.eventId)) return 3
  return 0
}

/** A member as the service tables' answer shapes give it: texts, absent when missing. */
export type MemberFields = Partial<Record<'nickName' | 'userName' | 'phoneNumber' | 'phonenumber' | 'position' | 'duties' | 'memberStatus' | 'status', string>> & {
  delivered?: boolean
}

/**
 * One roster row from a member as a service answers it. `phoneField` names where the number
 * is (the alarm carries `phoneNumber`, the group answers `phonenumber`); `statusField` where
 * the arrival state is, when the situation has one.
 */
export function toRosterMember(
  entry: MemberFields,
  phoneField: 'phoneNumber' | 'phonenumber',
  statusField?: 'memberStatus' | 'status',
): RosterMember {
  const member: RosterMember = {
    nickName: entry.nickName ?? '',
    userName: entry.userName ?? '',
    phoneNumber: entry[phoneField] ?? '',
    isGroupLeader: sameCode(entry.position, USER_GROUP_POSITION_ENUM.组长),
    isDeptyLeader: sameCode(entry.position, USER_GROUP_POSITION_ENUM.副组长),
    chargeWork: entry.duties ?? '',
  }
  if (statusField) {
    member.isArravlAtScene = sameCode(entry[statusField], USER_READ_STATUS_ENUM.已到现场)
    member.reach = reachOf(entry[statusField], entry.delivered)
  }
  return member
}

export function toRosterMembers(
  list: readonly MemberFields[] | undefined,
  phoneField: 'phoneNumber' | 'phonenumber',
  statusField?: 'memberStatus' | 'status',
): RosterMember[] {
  return (list ?? []).map((entry) => toRosterMember(entry, phoneField, statusField))
}

export function splitByArrival(members: RosterMember[]): { arrived: RosterMember[]; absent: RosterMember[] } {
  const arrived: RosterMember[] = []
  const absent: RosterMember[] = []
  for (const member of members) (member.isArravlAtScene ? arrived : absent).push(member)
  return { arrived, absent }
}

/** Group names of an event's roster address ("a,b,c"); empty parts are dropped. */
export function groupNames(arr: string | undefined): string[] {
  return (arr ?? '').split(',').filter((name) => name !== '')
}

/** The groups a category calls, as the service answers them (members come later). */
export function toCategoryGroups(list: readonly { orgName?: string; orgId?: string }[] | undefined): RosterGroup[] {
  return (list ?? []).map((entry) => ({ orgName: entry.orgName ?? '', orgId: entry.orgId ?? '', children: [] }))
}
