// Message service table: the user's own messages, announcements, alarm and dormitory messages,
// feedback. Every answer is normalised here (see ./answer).
import { http } from '@/services/request/http'
import { id, list, one, text, v, withQuery } from './answer'

export interface PageParams {
  pageNum: number | string
  pageSize: number | string
}

const loose = <T extends v.ObjectEntries>(entries: T) => v.looseObject(entries)
const optional = <T extends v.GenericSchema>(schema: T) => v.optional(schema)

/** One category of the user's own messages. */
export const MyMsgEntry = loose({ title: optional(text), content: optional(text), unReadNum: v.optional(v.fallback(v.union([v.number(), v.string()]), 0), 0) })
export type MyMsgEntry = v.InferOutput<typeof MyMsgEntry>

export const PolicyAnnouncement = loose({
  id: optional(id),
  title: v.optional(text, ''),
  cover: optional(text),
  createTime: optional(text),
  isRead: optional(text),
})
export type PolicyAnnouncement = v.InferOutput<typeof PolicyAnnouncement>

/** `data` of an announcements page: the page's entries and the unread count. */
export const PolicyPage = v.looseObject({
  policyMsgList: v.fallback(v.array(PolicyAnnouncement), []),
  unReadPolicyNum: v.optional(v.fallback(v.union([v.number(), v.string()]), 0), 0),
})
export type PolicyPage = v.InferOutput<typeof PolicyPage>

export const SystemMessage = loose({ id: optional(id), title: optional(text), content: optional(text), createTime: optional(text) })
export type SystemMessage = v.InferOutput<typeof SystemMessage>

export const AlarmMessage = loose({ id: optional(id), content: optional(text), createTime: optional(text), isRead: optional(text) })
export type AlarmMessage = v.InferOutput<typeof AlarmMessage>

export const DormitoryMessage = loose({ id: optional(id), title: optional(text), content: optional(text), createTime: optional(text), isRead: optional(text) })
export type DormitoryMessage = v.InferOutput<typeof DormitoryMessage>

export const Feedback = loose({ id: optional(id), title: optional(text), content: optional(text), createTime: optional(text), status: optional(text) })
export type Feedback = v.InferOutput<typeof Feedback>

const paged = (path: string, { pageNum, pageSize }: PageParams) => withQuery(path, { pageNum, pageSize })

/** One entry per category of the user's own messages: {title, content, unReadNum}. */
export function getMyMsg() {
  return http({ url: '/rpc/message/getMyMsg', method: 'GET' }).then(list(MyMsgEntry))
}

/** A page of policy announcements; `data` holds `policyMsgList` and `unReadPolicyNum`. */
export function getPolicyMsg(params: PageParams) {
  return http({ url: paged('/rpc/message/getPolicyMsg', params), method: 'GET' }).then(one(PolicyPage))
}

export function getPolicyMsgById(msgId: number | string) {
  return http({ url: withQuery('/rpc/message/getPolicyMsgById', { id: msgId }), method: 'GET' })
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
  return http({ url: withQuery('/rpc/message/getFeedbackById', { id: feedbackId }), method: 'GET' })
}

/** Marks one message read; the app only sends the type "dormitoryMsg". */
export function markerMsgRead(msgId: number | string, msgType: string) {
  return http({ url: withQuery('/rpc/message/markerMsgRead', { id: msgId, msgType }), method: 'POST' })
}
