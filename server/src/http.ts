/** Answer envelope helpers: every /tdAppApi answer is one of these records. */
import { AnswerCode } from '@morvina/protocol'
import { Type } from 'typebox'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  rows?: unknown[]
  total?: number
  [extra: string]: unknown
}

export function ok(data?: unknown, extra: Record<string, unknown> = {}): Envelope {
  return { code: AnswerCode.ok, msg: '操作成功', ...(data === undefined ? {} : { data }), ...extra }
}

export function fail(msg: string, code = 500, extra: Record<string, unknown> = {}): Envelope {
  return { code, msg, ...extra }
}

export function page(rows: unknown[], total: number, extra: Record<string, unknown> = {}): Envelope {
  return { code: AnswerCode.ok, msg: '查询成功', rows, total, ...extra }
}

/** Thrown by handlers to answer with a failure envelope (caught by the error handler). */
export class ApiError extends Error {
  constructor(
    message: string,
    public readonly code = 500,
    public readonly httpStatus = 200,
  ) {
    super(message)
  }
}

/** Codes with a fixed meaning for the app (the values are the app's own, from the protocol). */
export const CODE = {
  BAD_REQUEST: AnswerCode.badRequest,
  UNAUTHORIZED: AnswerCode.unauthorized,
  NOT_FOUND: AnswerCode.notFound,
  TOO_MANY: AnswerCode.tooMany,
  ERROR: AnswerCode.error,
  REFUSED_501: AnswerCode.refused,
  WRONG_CODE: AnswerCode.wrongCode,
  NUMBER_UNPROVEN: AnswerCode.numberUnproven,
  DEFAULT_PASSWORD: AnswerCode.defaultPassword,
} as const

/** "13812345678" → "138****5678". */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return ''
  return phone.length >= 8 ? phone.slice(0, 3) + '****' + phone.slice(7) : phone
}

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function formatTime(ms: number = Date.now()): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

// Shared schema fragments for route validation.
export const S = {
  phone: Type.String({ pattern: '^1\\d{10}$', maxLength: 11 }),
  account: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 64 }),
  smsCode: Type.String({ minLength: 1, maxLength: 8 }),
  uuid: Type.String({ minLength: 1, maxLength: 64 }),
  token: Type.String({ maxLength: 128 }),
}
