// Rules of the dormitory home, kept pure so they can be checked as tables.
import dayjs from 'dayjs'
import type { DormData } from '@/api/dorm'
import { routes } from '@/routes'

export const FLOOR_MANAGER_ROLE = 'floor_manager'
export const UNLOCK_PAGE = routes.dormUnlock
export const POINTS_PATH = '/index/login?redirectUrl=%2Fpages%2Fdetails%2Fpointsdetails'
export const CLEAN_PATH = '/index/login?redirectUrl=%2Fpages%2Fservice%2Fclean%2Fclean'
export const NOT_READY_TEXT = '功能开发中，敬请期待'

export interface DormMenuEntry {
  id: number
  name: string
  url: string
  icon: string
  floorOnly?: boolean
}

/** The service grid; `url` is a dormitory H5 path, or an app page for the door. */
export const menuList: readonly DormMenuEntry[] = [
  { id: 0, name: 'Resvia', url: '/index/indexitm_1', icon: 'home' },
  { id: 1, name: '积分商城', url: '/index/login?redirectUrl=%2Fpages%2Fmine%2Fmine', icon: 'star' },
  { id: 2, name: 'Tiervo', url: '/index/indexitm_2', icon: 'user', floorOnly: true },
  { id: 3, name: '智能空调', url: '', icon: 'settings' },
  { id: 4, name: '一键开门', url: UNLOCK_PAGE + '?roomNo=', icon: 'door' },
]

/** Campus parcel stations (first, then second construction phase). */
export const DELIVERY_ADDRESSES: readonly string[] = [
  '江苏省苏州市吴中区临湖镇银藏路88号Tandrel园区一期快递驿站',
  '江苏省苏州市吴中区临湖镇浦庄大道266号Tandrel园区二期快递驿站',
]

/** The record before the first answer: empty texts, the user counted as taking part. */
export function initialDormData(): DormData {
  return {
    firstLoginTime: '',
    points: '',
    dormitoryDuty: {
      roomNo: '',
      dutyUser: '',
      empName: '',
      dutyBedNo: '',
      companyName: '',
      buildingZone: '',
      buildingNo: '',
      isExecute: 'Y',
    },
    dormitoryManagerList: [{ nickName: '', roleName: '', phoneNumber: '', userName: '' }],
  }
}

export function menuFor(isFloor: boolean): DormMenuEntry[] {
  return menuList.filter((entry) => isFloor || !entry.floorOnly)
}

export function todayText(now: Date): string {
  return dayjs(now).format('YYYY年MM月DD日')
}

/**
 * Whole days from the midnight of the first sign-in's date to now, at least 1 (a first day,
 * an unreadable date and a clock behind the server all read as the first day).
 */
export function onboardingDays(firstLoginTime: unknown, now: Date): number {
  const text = typeof firstLoginTime === 'string' ? firstLoginTime.trim() : ''
  const datePart = text.split(' ')[0]
  const start = datePart ? dayjs(datePart) : dayjs(now)
  const days = start.isValid() ? Math.trunc(dayjs(now).diff(start.startOf('day'), 'day', true)) : 0
  return days > 0 ? days : 1
}

export function pointsText(points: unknown): string | number {
  if (points === undefined || points === null || points === '' || Number(points) === 0) return 0
  return points as string | number
}

export function addressLine(duty: DormData['dormitoryDuty']): string {
  const part = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return part(duty?.companyName) + part(duty?.buildingZone) + part(duty?.buildingNo) + '宿舍'
}

export function isFloorManager(roles: readonly string[]): boolean {
  return roles.includes(FLOOR_MANAGER_ROLE)
}

/** The second "/"-separated segment of the duty person is the viewer's name (an empty name is nobody's). */
export function isMeSweep(sweep: unknown, empName: unknown): boolean {
  if (typeof sweep !== 'string' || !sweep.includes('/')) return false
  const name = String(empName ?? '')
  return name !== '' && sweep.split('/')[1] === name
}

/** A dormitory answer replaces the record only when it holds one: no data, or an empty one, keeps it. */
export function isDormRecord(data: DormData | undefined): data is DormData {
  return data !== undefined && Object.keys(data).length > 0
}

export type SweepLayout = 'todo' | 'rejected' | 'done' | 'review' | 'rest' | 'none'

const LAYOUT_BY_CODE: Record<string, SweepLayout> = {
  '11': 'rejected',
  '21': 'rejected',
  '10': 'done',
  '20': 'done',
  '0': 'review',
  '3': 'rest',
}

/** The card's layout for a duty state; a number and its decimal text are the same state. */
export function sweepLayout(dutyStatus: unknown): SweepLayout {
  if (dutyStatus === undefined || dutyStatus === null) return 'todo'
  const code = typeof dutyStatus === 'number' ? String(dutyStatus) : typeof dutyStatus === 'string' ? dutyStatus.trim() : ''
  return LAYOUT_BY_CODE[code] ?? 'none'
}

/** The button text of a layout, or '' for none. */
export function sweepButton(layout: SweepLayout, mine: boolean): string {
  switch (layout) {
    case 'todo':
      return mine ? '提交' : '帮他提交'
    case 'rejected':
      return mine ? '重新提交' : '帮他提交'
    case 'review':
      return mine ? '查看打扫情况' : '点击审核'
    default:
      return ''
  }
}

export type DormTarget = { kind: 'toast'; text: string } | { kind: 'page'; url: string } | { kind: 'h5'; path: string }

/** What a service entry does: entry 3 only tells, entry 4 opens the door of the room. */
export function goPageTarget(id: number, url: string, roomNo: unknown): DormTarget {
  if (id === 3) return { kind: 'toast', text: NOT_READY_TEXT }
  if (id === 4) return { kind: 'page', url: url + encodeURIComponent(roomNo === undefined || roomNo === null ? '' : String(roomNo)) }
  return { kind: 'h5', path: url }
}
