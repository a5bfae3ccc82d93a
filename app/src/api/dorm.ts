// Dormitory service: the resident's dormitory record and the door of their room.
import { http } from '@/services/request/http'

export interface DormitoryDuty {
  roomNo?: string
  dutyUser?: string
  empName?: string
  dutyBedNo?: string | number
  dutyStatus?: string | number
  companyName?: string
  buildingZone?: string
  buildingNo?: string
  /** "Y" when the user takes part in the dormitory service */
  isExecute?: string
  [field: string]: unknown
}

export interface DormManager {
  nickName?: string
  roleName?: string
  phoneNumber?: string
  userName?: string
}

export interface DormData {
  firstLoginTime?: string
  points?: number | string
  dormitoryDuty?: DormitoryDuty
  dormitoryManagerList?: DormManager[]
  [field: string]: unknown
}

export const dormApi = {
  /** The signed-in resident's dormitory record (`data` may be empty). */
  getDormData() {
    return http<DormData | null>({ url: '/dorm/getDormData' })
  },
  /** Opens the door of the signed-in resident's room; the back end finds it from the session. */
  openDoor() {
    return http({ url: '/dorm/openDoor', method: 'POST' })
  },
}
