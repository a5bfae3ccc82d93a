// The one reading of an answer that every request layer shares: what the back end meant by it.
// The layers differ only in how they tell the user (a toast, a dialog, nothing).
import { AnswerCode } from '@morvina/protocol'

/** The back end's answer body. */
export interface Envelope<T = any> {
  /** missing or 0 counts as 200 */
  code?: number
  msg?: string
  data?: T
  rows?: any[]
  total?: number
  [field: string]: any
}

export type Verdict =
  /** done: code 200 (or none) */
  | { kind: 'ok'; body: Envelope }
  /** no session, or it ended */
  | { kind: 'expired'; body: Envelope }
  /** answered but refused with a code the primary layer leaves to the screen (201–299, 501) */
  | { kind: 'passedOn'; code: number; msg: string; body: Envelope }
  /** answered and refused with any other code (0 when the code is not a number) */
  | { kind: 'refused'; code: number; msg: string; body: Envelope }
  /** not an envelope at all (an HTML error page, empty text) */
  | { kind: 'unreadable'; status: number }

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** An answer code as a number: missing, empty or 0 count as 200; NaN when it is not numeric. */
export function answerCode(body: unknown): number {
  const raw = isRecord(body) ? body.code : undefined
  if (raw === undefined || raw === null || raw === '' || Number(raw) === 0) return AnswerCode.ok
  return Number(raw)
}

export interface JudgeOptions {
  /** the HTTP status line counts too: 400 and above refuses an otherwise good answer */
  statusCounts?: boolean
}

/** What an answer means, from its body (and, where a layer asks, its HTTP status). */
export function judgeAnswer(body: unknown, status: number, options: JudgeOptions = {}): Verdict {
  if (!isRecord(body)) return { kind: 'unreadable', status }
  const code = answerCode(body)
  const msg = typeof body.msg === 'string' ? body.msg : ''
  if (options.statusCounts && status >= 400 && code >= 200 && code <= 299) return { kind: 'refused', code: status, msg, body }
  if (code === AnswerCode.ok) return { kind: 'ok', body }
  if (code === AnswerCode.unauthorized) return { kind: 'expired', body }
  if ((code > 200 && code <= 299) || code === AnswerCode.refused) return { kind: 'passedOn', code, msg, body }
  return { kind: 'refused', code: Number.isNaN(code) ? 0 : code, msg, body }
}
