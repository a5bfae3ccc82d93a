// Dormitory service: the resident's dormitory record and the door of their room.
import { http, type Envelope } from '@/services/request/http'
import { decode, v } from './answer'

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

const OpenDoorMessage = v.string()

export type OpenDoorAnswer = Envelope & { message?: string }

export const dormApi = {
  /** The signed-in resident's dormitory record (`data` may be empty). */
  getDormData() {
    return http<DormData | null>({ url: '/dorm/getDormData' })
  },
  /**
   * Opens the door of the signed-in resident's room; the back end finds it from the session.
   * Opened when `code` is 200; a refusal says why in `message` (absent when it is not text).
   */
  openDoor(): Promise<OpenDoorAnswer> {
    return http({ url: '/dorm/openDoor', method: 'POST' }).then((answer) => ({ ...answer, message: decode(OpenDoorMessage, answer.message) || undefined }))
  },
}
