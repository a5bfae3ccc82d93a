// Message service table: the user's own messages, announcements, alarm and dormitory messages,
// feedback. Every answer is normalised here (see ./answer).
import { http } from '@/services/request/http'
import { ack, count, entity, id, list, listOf, one, text, v, withQuery } from './answer'

export interface PageParams {
  pageNum: number | string
  pageSize: number | string
}

/** One category of the user's own messages. */
export const MyMsgEntry = entity({ title: v.optional(text), content: v.optional(text), unReadNum: v.optional(v.fallback(v.union([v.number(), v.string()]), 0), 0) })
export type MyMsgEntry = v.InferOutput<typeof MyMsgEntry>

export const PolicyAnnouncement = entity({
  id: v.optional(id),
  title: v.optional(text, ''),
  cover: v.optional(text),
  createTime: v.optional(text),
  isRead: v.optional(text),
})
export type PolicyAnnouncement = v.InferOutput<typeof PolicyAnnouncement>

/** `data` of an announcements page: the page's entries and the unread count. */
export const PolicyPage = v.looseObject({
  policyMsgList: v.fallback(v.array(PolicyAnnouncement), []),
  unReadPolicyNum: v.optional(v.fallback(v.union([v.number(), v.string()]), 0), 0),
})
export type PolicyPage = v.InferOutput<typeof PolicyPage>

export const SystemMessage = entity({ id: v.optional(id), title: v.optional(text), content: v.optional(text), createTime: v.optional(text) })
export type SystemMessage = v.InferOutput<typeof SystemMessage>

export const AlarmMessage = entity({
  id: v.optional(id),
  content: v.optional(text),
  createTime: v.optional(text),
  isRead: v.optional(text),
  /** "alarm", or "event" for an event the user was called to (its id is the event number) */
  kind: v.optional(text),
  /** an alarm's ALARM_STATUS_ENUM code, an event's "Open" / "Close" */
  status: v.optional(text),
})
export type AlarmMessage = v.InferOutput<typeof AlarmMessage>

export const DormitoryMessage = entity({ id: v.optional(id), title: v.optional(text), content: v.optional(text), createTime: v.optional(text), isRead: v.optional(text) })
export type DormitoryMessage = v.InferOutput<typeof DormitoryMessage>

/** A feedback state as sent: 0 waiting for a reply, 1 replied, 2 handled (number or text). */
const feedbackStatus = v.fallback(v.union([v.pipe(v.number(), v.finite()), v.string()]), '')

/** One entry of the user's feedback list. */
export const Feedback = entity({
  id: v.optional(id),
  feedbackNo: v.optional(text),
  feedbackTime: v.optional(text),
  feedbackContent: v.optional(text),
  unReadNum: count,
  feedbackStatus: v.optional(feedbackStatus),
})
export type Feedback = v.InferOutput<typeof Feedback>

/** A reply of the staff, or a handling notice (type "feedbackProcessingMsg"). */
export const FeedbackReply = entity({
  recoveryUserName: v.optional(text),
  recoveryTime: v.optional(text),
  recoveryType: v.optional(text),
  recoveryContent: v.optional(text),
})
export type FeedbackReply = v.InferOutput<typeof FeedbackReply>

/** A feedback picture's address: given plainly, or as a record holding it in `src2`. */
const pictureAddress = v.pipe(
  v.union([v.string(), v.pipe(entity({ src2: v.string() }), v.transform((picture) => picture.src2))]),
  v.check((address) => address.trim() !== ''),
)

/** One feedback with its picture addresses and replies. */
export const FeedbackDetail = entity({
  feedbackNo: v.optional(text),
  feedbackTime: v.optional(text),
  feedbackContent: v.optional(text),
  feedbackImg: v.optional(v.pipe(v.unknown(), v.transform((pictures) => listOf(pictureAddress, pictures))), []),
  feedbackStatus: v.optional(feedbackStatus),
  recoveryList: v.optional(v.pipe(v.unknown(), v.transform((rows) => listOf(FeedbackReply, rows))), []),
})
export type FeedbackDetail = v.InferOutput<typeof FeedbackDetail>

const paged = (path: string, { pageNum, pageSize }: PageParams) => withQuery(path, { pageNum, pageSize })

/** One entry per category of the user's own messages: {title, content, unReadNum}. */
export function getMyMsg() {
  return http({ url: '/rpc/message/getMyMsg', method: 'GET' }).then(list(MyMsgEntry))
}

/** A page of policy announcements; `data` holds `policyMsgList` and `unReadPolicyNum`. */
export function getPolicyMsg(params: PageParams) {
  return http({ url: paged('/rpc/message/getPolicyMsg', params), method: 'GET' }).then(one(PolicyPage))
}

/** One announcement in full: `content` is its rich text (sanitised where it is shown). */
export const PolicyDetail = entity({
  title: v.optional(text),
  name: v.optional(text),
  createTime: v.optional(text),
  cover: v.optional(text),
  content: v.optional(text),
})
export type PolicyDetail = v.InferOutput<typeof PolicyDetail>

export function getPolicyMsgById(msgId: number | string) {
  return http({ url: withQuery('/rpc/message/getPolicyMsgById', { id: msgId }), method: 'GET' }).then(one(PolicyDetail))
}

export function getSystemMsg(params: PageParams) {
  return http({ url: paged('/rpc/message/getSystemMsg', params), method: 'GET' }).then(list(SystemMessage))
}

export function getAlarmMsg(params: PageParams) {
  return http({ url: paged('/rpc/message/getAlarmMsg', params), method: 'GET' }).then(list(AlarmMessage))
}

export function getDormitoryMsg(params: PageParams) {
  return http({ url: paged('/rpc/message/getDormitoryMsg', params), method: 'GET' }).then(list(DormitoryMessage))
}

export function getFeedbackList(params: PageParams) {
  return http({ url: paged('/rpc/message/getFeedbackList', params), method: 'GET' }).then(list(Feedback))
}

export function getFeedbackById(feedbackId: number | string) {
  return http({ url: withQuery('/rpc/message/getFeedbackById', { id: feedbackId }), method: 'GET' }).then(one(FeedbackDetail))
}

/** Marks one message read; the app only sends the type "dormitoryMsg". */
export function markerMsgRead(msgId: number | string, msgType: string) {
  return http({ url: withQuery('/rpc/message/markerMsgRead', { id: msgId, msgType }), method: 'POST' }).then(ack)
}
