// Answer shapes of the emergency service tables, built from the shared decoders of `./answer`.
// A field of the wrong shape is absent (a list field empty); fields not named here are dropped.
import * as v from 'valibot'
import { listOf, maybe, numberOf, textValue } from './answer'

/** Text, or a number as its decimal text; anything else absent. */
export const text = maybe(textValue)
/** true only when the service says so */
const flag = v.optional(v.fallback(v.boolean(), false), false)
const countField = v.fallback(v.pipe(v.number(), v.integer(), v.minValue(0)), 0)

/** Like `text`, but an explicit null stays null ("no pictures" differs from an empty text). */
export const nullableText = maybe(v.nullable(textValue))

/** A number, also from its text; anything else absent. */
export const count = v.optional(v.pipe(v.unknown(), v.transform(numberOf)))

/** A list of `item` (entries of the wrong shape dropped); a missing field or a non-list is empty. */
export function listOrEmpty<T>(item: v.GenericSchema<unknown, T>) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => listOf(item, value)),
    ),
    [],
  )
}

/** Picture identifiers given as a list or as text joined by ","; empty parts dropped. */
export const idList = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value): string[] => {
      const parts: unknown[] = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
      return parts
        .filter((part) => typeof part === 'string' || typeof part === 'number')
        .map((part) => String(part).trim())
        .filter(Boolean)
    }),
  ),
  [],
)

export const GroupMemberSchema = v.object({
  nickName: text,
  userName: text,
  phoneNumber: text,
  /** code of USER_GROUP_POSITION_ENUM */
  position: text,
  duties: text,
  /** code of USER_READ_STATUS_ENUM */
  memberStatus: text,
  /** the alarm reached one of the person's devices (or the person opened it) */
  delivered: flag,
})
export type GroupMember = v.InferOutput<typeof GroupMemberSchema>

export const AlarmRecordSchema = v.object({
  id: text,
  /** code of the "tandrel_site" dictionary */
  site: text,
  callerTel: text,
  eventAddress: text,
  eventDesc: text,
  /** identifiers joined by ","; null when the alarm was raised without pictures */
  eventImageIds: nullableText,
  /** scene photos */
  imageIds: idList,
  /** code of ALARM_STATUS_ENUM */
  status: text,
  /** the signed-in user's own state, code of USER_READ_STATUS_ENUM */
  userStatus: text,
  eventId: text,
  eventType: text,
  createTime: text,
  sendTime: text,
  endTime: text,
  arriveRatio: text,
  /** of the people called: reached, read, arrived */
  receipts: v.optional(
    v.fallback(v.nullable(v.object({ called: countField, delivered: countField, read: countField, arrived: countField })), null),
    null,
  ),
  emergencyGroupInfoList: listOrEmpty(GroupMemberSchema),
})
export type AlarmRecord = v.InferOutput<typeof AlarmRecordSchema>

/** A row of the reporter's own alarms: what became of it, without the responders' details. */
export const MyAlarmSchema = v.object({
  id: text,
  site: text,
  siteName: text,
  eventAddress: text,
  eventDesc: text,
  /** code of ALARM_STATUS_ENUM */
  status: text,
  eventId: text,
  createTime: text,
  sendTime: text,
  endTime: text,
  /** responders of the first group at the scene */
  arrivedCount: count,
  arriveRatio: text,
})
export type MyAlarm = v.InferOutput<typeof MyAlarmSchema>

export const RespondGroupSchema = v.object({
  orgName: text,
  arrivePeople: text,
  /** the group's leader */
  nickName: text,
  /** the leader's position: "3" chief commander, "1" deputy leader, else leader */
  memberStatus: text,
})

export const EventRecordSchema = v.object({
  /** the 13-character event number */
  id: text,
  /** "Open" or "Close" */
  eventStatus: text,
  /** list rows: "0" unread, else read */
  userStatus: text,
  /** detail: "1" read, "2" arrived */
  eventUserStatus: text,
  eventType: text,
  eventTypeId: text,
  site: text,
  alarmId: nullableText,
  eventDesc: text,
  eventAddress: text,
  assemblingPlace: text,
  eventTime: text,
  eventSendTime: text,
  eventFinishTime: text,
  durationTime: text,
  eventImageIds: nullableText,
  respondGroupList: listOrEmpty(RespondGroupSchema),
  arriveTotal: text,
  eventReport: nullableText,
})
export type EventRecord = v.InferOutput<typeof EventRecordSchema>

export const LabelValueSchema = v.object({ label: text, value: text })

export const FollowingCountSchema = v.object({ value: text })

export const OrgGroupSchema = v.object({ orgName: text, nickName: text, position: text })
export type OrgGroup = v.InferOutput<typeof OrgGroupSchema>

export const EventMemberSchema = v.object({
  userName: text,
  nickName: text,
  phonenumber: text,
  position: text,
  duties: text,
  /** code of USER_READ_STATUS_ENUM */
  status: text,
  delivered: flag,
})

export const ResponseGroupSchema = v.object({ orgName: text, orgId: text })

export const OrgMemberSchema = v.object({
  userName: text,
  nickName: text,
  phonenumber: text,
  position: text,
  duties: text,
})

/** A 13-character event number as the picture-less bare answer of `createEventId` carries it. */
export const EventNumberSchema = v.pipe(v.union([v.string(), v.pipe(v.number(), v.transform(String))]), v.trim(), v.length(13))
