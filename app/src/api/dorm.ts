// Dormitory service: the resident's dormitory record and the door of their room.
import { http } from '@/services/request/http'
import { entity, ack, listField, maybe, one, textValue, v, type Ack } from './answer'

const idValue = v.union([v.pipe(v.number(), v.finite()), v.string()])

export const DormitoryDuty = entity({
  roomNo: maybe(textValue),
  dutyUser: maybe(textValue),
  empName: maybe(textValue),
  dutyBedNo: maybe(idValue),
  dutyStatus: maybe(idValue),
  companyName: maybe(textValue),
  buildingZone: maybe(textValue),
  buildingNo: maybe(textValue),
  /** "Y" when the user takes part in the dormitory service */
  isExecute: maybe(textValue),
})
export type DormitoryDuty = v.InferOutput<typeof DormitoryDuty>

export const DormManager = entity({
  nickName: maybe(textValue),
  roleName: maybe(textValue),
  phoneNumber: maybe(textValue),
  userName: maybe(textValue),
})
export type DormManager = v.InferOutput<typeof DormManager>

export const DormData = entity({
  firstLoginTime: maybe(textValue),
  points: maybe(idValue),
  dormitoryDuty: maybe(DormitoryDuty),
  dormitoryManagerList: listField(DormManager),
})
export type DormData = v.InferOutput<typeof DormData>

/** The answer of an opened door. */
export type OpenDoorAnswer = Ack

export const dormApi = {
  /** The signed-in resident's dormitory record (`data` may be empty). */
  getDormData() {
    return http({ url: '/dorm/getDormData' }).then(one(DormData))
  },
  /**
   * Opens the door of the signed-in resident's room; the back end finds it from the session.
   * Resolves when the door opened; a refusal rejects untold and says why in its answer's `message`.
   */
  openDoor(): Promise<OpenDoorAnswer> {
    return http({ url: '/dorm/openDoor', method: 'POST' }).then(ack)
  },
}
