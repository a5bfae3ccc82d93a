// Answer shapes of the emergency service tables. Every answer is normalised here once: a value
// of the wrong shape becomes absent (or an empty list), it never reaches a screen as a throw.
import * as v from 'valibot'
import type { Envelope } from '@/services/request/http'

const absent = v.pipe(
  v.unknown(),
  v.transform((): undefined => undefined),
)

/** Text, or a number as its decimal text; anything else absent. */
export const text = v.optional(v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String)), absent]))

/** Like `text`, but an explicit null stays null ("no pictures" differs from an empty text). */
export const nullableText = v.optional(v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String)), v.null(), absent]))

/** A whole number, also from its text; anything else absent. */
export const count = v.optional(
  v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.regex(/^\s*-?\d+(\.\d+)?\s*$/), v.transform(Number)), absent]),
)

/** A list of items of `item`; an item of the wrong shape is dropped, a non-list is empty. */
export function listOf<T extends v.GenericSchema>(item: T) {
  return v.optional(listPipe(item), [])
}

function listPipe<T extends v.GenericSchema>(item: T) {
  return v.pipe(
    v.unknown(),
    v.transform((value): v.InferOutput<T>[] => {
      if (!Array.isArray(value)) return []
      const out: v.InferOutput<T>[] = []
      for (const entry of value) {
        const result = v.safeParse(item, entry)
        if (result.success) out.push(result.output)
      }
      return out
    }),
  )
}

/** Picture identifiers given as a list or as text joined by ","; empty parts dropped. */
export const idList = v.optional(
  v.pipe(
  v.unknown(),
  v.transform((value): string[] => {
    const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
    return parts
      .filter((part) => typeof part === 'string' || typeof part === 'number')
      .map((part) => String(part).trim())
      .filter(Boolean)
    }),
  ),
  [],
)

/** `value` as `schema` gives it, or undefined when it does not fit. */
export function shape<T extends v.GenericSchema>(schema: T, value: unknown): v.InferOutput<T> | undefined {
  const result = v.safeParse(schema, value)
  return result.success ? result.output : undefined
}

export const GroupMemberSchema = v.object({
  nickName: text,
  userName: text,
  phoneNumber: text,
  /** code of USER_GROUP_POSITION_ENUM */
  position: text,
  duties: text,
  /** code of USER_READ_STATUS_ENUM */
  memberStatus: text,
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
  emergencyGroupInfoList: listOf(GroupMemberSchema),
})
export type AlarmRecord = v.InferOutput<typeof AlarmRecordSchema>

export const RespondGroupSchema = v.object({
  orgName: text,
  arrivePeople: text,
  /** the group's leader */
  nickName: text,
  /** the leader's position: "3" chief commander, "1" deputy leader, else leader */
  memberStatus: text,
})
export type RespondGroup = v.InferOutput<typeof RespondGroupSchema>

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
  respondGroupList: listOf(RespondGroupSchema),
  arriveTotal: text,
  eventReport: nullableText,
})
export type EventRecord = v.InferOutput<typeof EventRecordSchema>

export const LabelValueSchema = v.object({ label: text, value: text })
export type LabelValue = v.InferOutput<typeof LabelValueSchema>

export const FollowingCountSchema = v.object({ value: text })
export type FollowingCount = v.InferOutput<typeof FollowingCountSchema>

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
})
export type EventMember = v.InferOutput<typeof EventMemberSchema>

export const ResponseGroupSchema = v.object({ orgName: text, orgId: text })
export type ResponseGroup = v.InferOutput<typeof ResponseGroupSchema>

export const OrgMemberSchema = v.object({
  userName: text,
  nickName: text,
  phonenumber: text,
  position: text,
  duties: text,
})
export type OrgMember = v.InferOutput<typeof OrgMemberSchema>

/** A 13-character event number as the picture-less bare answer of `createEventId` carries it. */
export const EventNumberSchema = v.pipe(v.union([v.string(), v.pipe(v.number(), v.transform(String))]), v.trim(), v.length(13))

/** An envelope whose `data` fits `schema`, or is absent. */
export type DataAnswer<T> = Omit<Envelope, 'data'> & { data: T | undefined }
/** A paged envelope: `rows` of items that fit, `total` a number or absent. */
export type RowsAnswer<T> = Omit<Envelope, 'rows' | 'total'> & { rows: T[] | undefined; total: number | undefined }

export async function withData<T extends v.GenericSchema>(
  answer: Promise<Envelope>,
  schema: T,
): Promise<DataAnswer<v.InferOutput<T>>> {
  const envelope = await answer
  return { ...envelope, data: shape(schema, envelope.data) }
}

export async function withRows<T extends v.GenericSchema>(
  answer: Promise<Envelope>,
  item: T,
): Promise<RowsAnswer<v.InferOutput<T>>> {
  const envelope = await answer
  // Absent rows stay absent: the lists tell "no rows field" from "an empty page".
  const rows = Array.isArray(envelope.rows) ? shape(listOf(item), envelope.rows) : undefined
  return { ...envelope, rows, total: shape(count, envelope.total) }
}
