// The boundary of the service tables: each operation declares the shape of its answer as a
// valibot schema and the answer is normalised here, once, so screens never re-check shapes.
// A value of the wrong shape is absent (a list becomes empty, a total becomes 0), never thrown.
import * as v from 'valibot'
import { tansParams } from '@/utils/common'
import type { Envelope } from '@/services/request/http'

export { v }

/** Reads `value` through `schema`; undefined when it does not fit (or cannot even be read). */
export function decode<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T | undefined {
  try {
    const result = v.safeParse(schema, value)
    return result.success ? result.output : undefined
  } catch {
    return undefined
  }
}

/** A list of `item`: anything but a list is empty, and entries of the wrong shape are dropped. */
export function listOf<T>(item: v.GenericSchema<unknown, T>, value: unknown): T[] {
  if (!Array.isArray(value)) return []
  const out: T[] = []
  for (const entry of value) {
    const decoded = decode(item, entry)
    if (decoded !== undefined) out.push(decoded)
  }
  return out
}

/** A number (or numeric text) as it came; anything else is absent. */
export function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** A count: a number (or numeric text) as it came; anything else is 0. */
export function countOf(value: unknown): number {
  return numberOf(value) ?? 0
}

/** Text and numbers as text; anything else is absent. */
export const text = v.fallback(v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]), '')
/** An identifier as it came (number or text); anything else is absent. */
export const id = v.fallback(v.union([v.pipe(v.number(), v.finite()), v.string()]), '')

/** Text (numbers as text) with no fallback: a value of another shape is absent. */
export const textValue = v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))])

/** A field that is absent when it is missing or of the wrong shape. */
export function maybe<T extends v.GenericSchema>(schema: T) {
  return v.optional(v.fallback(v.optional(schema), undefined as v.InferOutput<T> | undefined))
}

/** A list field: absent when missing; anything else but a list is empty, entries of the wrong shape are dropped. */
export function listField<T>(item: v.GenericSchema<unknown, T>) {
  return v.optional(v.pipe(v.unknown(), v.transform((value) => listOf(item, value))))
}

/** A count field: a number (or numeric text); anything else is 0. */
export const count = v.optional(v.pipe(v.unknown(), v.transform(countOf)), 0)

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A record with these fields (others kept as they came); a list is not a record. */
export function entity<T extends v.ObjectEntries>(entries: T) {
  return v.pipe(v.custom<Record<string, unknown>>(isRecord), v.looseObject(entries))
}

/** A record whose fields the app does not read one by one (kept whole, e.g. to hand on). */
export const record = entity({})

/** An envelope whose `data` is one `T` (absent when it does not fit). */
export type One<T> = Envelope<T | undefined> & { data: T | undefined }
/** An envelope whose `data` is a list of `T` and whose `total` is a number. */
export type List<T> = Envelope<T[]> & { data: T[]; total: number }

export function one<T>(schema: v.GenericSchema<unknown, T>) {
  return (answer: Envelope): One<T> => ({ ...answer, data: decode(schema, answer.data) })
}

/** An envelope of an operation whose answer carries nothing but its code and message. */
export type Ack = Envelope<undefined> & { data: undefined }

export function ack(answer: Envelope): Ack {
  return { ...answer, data: undefined }
}

/** A paged or plain list: rows come in `data` (or `rows`), the count in `total`. */
export function list<T>(item: v.GenericSchema<unknown, T>) {
  return (answer: Envelope): List<T> => {
    const data = listOf(item, Array.isArray(answer.data) ? answer.data : answer.rows)
    return { ...answer, data, total: answer.total === undefined ? data.length : countOf(answer.total) }
  }
}

/** A paged answer whose items stay in `rows`: absent rows stay absent (the lists tell "no rows
 * field" from "an empty page"), entries of the wrong shape are dropped, `total` a number or absent. */
export type Rows<T> = Omit<Envelope, 'rows' | 'total'> & { rows: T[] | undefined; total: number | undefined }

export function rows<T>(item: v.GenericSchema<unknown, T>) {
  return (answer: Envelope): Rows<T> => ({
    ...answer,
    rows: Array.isArray(answer.rows) ? listOf(item, answer.rows) : undefined,
    total: numberOf(answer.total),
  })
}

/** The one query encoder of the service tables: `path?name=value&…`, values escaped. */
export function withQuery(path: string, query: Record<string, string | number | boolean | undefined>): string {
  const search = tansParams(query).slice(0, -1)
  return search ? `${path}?${search}` : path
}
