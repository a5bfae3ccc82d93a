// Message service table: the user's own messages, announcements, alarm and dormitory messages, feedback.
import { http } from '@/services/request/http'

export interface PageParams {
  pageNum: number | string
  pageSize: number | string
}

const paged = (path: string, { pageNum, pageSize }: PageParams) =>
  `${path}?pageNum=${pageNum}&pageSize=${pageSize}`

/** One entry per category of the user's own messages: {title, content, unReadNum}. */
export function getMyMsg() {
  return http({ url: '/rpc/message/getMyMsg', method: 'GET' })
}

/** A page of policy announcements; `data` holds `policyMsgList` and `unReadPolicyNum`. */
export function getPolicyMsg(params: PageParams) {
  return http({ url: paged('/rpc/message/getPolicyMsg', params), method: 'GET' })
}

export function getPolicyMsgById(id: number | string) {
  return http({ url: `/rpc/message/getPolicyMsgById?id=${id}`, method: 'GET' })
}

export function getSystemMsg(params: PageParams) {
  return http({ url: paged('/rpc/message/getSystemMsg', params), method: 'GET' })
}

export function getAlarmMsg(params: PageParams) {
  return http({ url: paged('/rpc/message/getAlarmMsg', params), method: 'GET' })
}

export function getDormitoryMsg(params: PageParams) {
  return http({ url: paged('/rpc/message/getDormitoryMsg', params), method: 'GET' })
}

export function getFeedbackList(params: PageParams) {
  return http({ url: paged('/rpc/message/getFeedbackList', params), method: 'GET' })
}

export function getFeedbackById(id: number | string) {
  return http({ url: `/rpc/message/getFeedbackById?id=${id}`, method: 'GET' })
}

/** Marks one message read; the app only sends the type "dormitoryMsg". */
export function markerMsgRead(id: number | string, msgType: string) {
  return http({ url: `/rpc/message/markerMsgRead?id=${id}&msgType=${msgType}`, method: 'POST' })
}
