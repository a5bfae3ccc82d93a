// Feedback answers of the message table, normalised once: a value of the wrong shape is absent.
import * as v from 'valibot'
import { getFeedbackById, getFeedbackList, type PageParams } from './message'
import type { Envelope } from '@/utils/http'

const text = v.fallback(v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]), '')
const id = v.fallback(v.union([v.pipe(v.number(), v.finite()), v.string()]), '')
/** 0 waiting, 1 replied, 2 handled; number or text as sent. */
const status = v.fallback(v.union([v.pipe(v.number(), v.finite()), v.string()]), '')
const count = v.fallback(
  v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.transform(Number), v.finite())]),
  0,
)

export const FeedbackEntry = v.looseObject({
  id: v.optional(id),
  feedbackNo: v.optional(text),
  feedbackTime: v.optional(text),
  feedbackContent: v.optional(text),
  unReadNum: v.optional(count, 0),
  feedbackStatus: v.optional(status),
})
export type FeedbackEntry = v.InferOutput<typeof FeedbackEntry>

export const FeedbackReply = v.looseObject({
  recoveryUserName: v.optional(text),
  recoveryTime: v.optional(text),
  recoveryType: v.optional(text),
  recoveryContent: v.optional(text),
})
export type FeedbackReply = v.InferOutput<typeof FeedbackReply>

export const FeedbackDetail = v.looseObject({
  feedbackNo: v.optional(text),
  feedbackTime: v.optional(text),
  feedbackContent: v.optional(text),
  /** addresses, or records whose `src2` holds the address */
  feedbackImg: v.optional(v.fallback(v.array(v.unknown()), []), []),
  feedbackStatus: v.optional(status),
  recoveryList: v.optional(v.fallback(v.array(v.fallback(FeedbackReply, {})), []), []),
})
export type FeedbackDetail = v.InferOutput<typeof FeedbackDetail>

function decode<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T | undefined {
  const result = v.safeParse(schema, value)
  return result.success ? result.output : undefined
}

export interface FeedbackPage {
  data: FeedbackEntry[]
  total: number
}

/** A page of the user's feedback: entries of the wrong shape are dropped, `total` is a number. */
export async function getFeedbackPage(params: PageParams): Promise<Envelope<FeedbackEntry[]> & FeedbackPage> {
  const answer = await getFeedbackList(params)
  const rows = Array.isArray(answer.data) ? answer.data : []
  const data = rows.map((row) => decode(FeedbackEntry, row)).filter((row): row is FeedbackEntry => row !== undefined)
  const total = decode(count, answer.total)
  return { ...answer, data, total: answer.total === undefined || total === undefined ? data.length : total }
}

/** One feedback with its replies; `data` is absent when the answer holds none. */
export async function getFeedbackDetail(feedbackId: number | string): Promise<Envelope<FeedbackDetail | undefined>> {
  const answer = await getFeedbackById(feedbackId)
  return { ...answer, data: decode(FeedbackDetail, answer.data) }
}
