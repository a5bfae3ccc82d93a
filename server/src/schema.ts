// Route schemas are written once, with TypeBox: the JSON schema the request is checked against is
// also the type the handler sees.
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static, type TSchema, type TSchemaOptions, type TUnsafe } from 'typebox'

export { Type }
export type { Static } from 'typebox'

/** The instance a route plugin receives: request parts typed by their schemas. */
export type Routes = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

/** A text out of a fixed list (`{ type: 'string', enum }`, so a wrong type is named as such). */
export function StringEnum<const T extends readonly string[]>(values: T, options: TSchemaOptions = {}): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ ...options, type: 'string', enum: [...values] })
}

/** An object that may also be sent as JSON `null` (list operations whose paging rides in the query). */
export function ObjectOrNull<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: ['object', 'null'] })
}

/** Page number and size of every list; either may be left out (see `pageOf`). */
export const pagingProps = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}
export const PagingQuery = Type.Object(pagingProps)

export interface Paging {
  pageNum: number
  pageSize: number
}

/** The paging of the first part that names it, field by field; page 1 of 10 rows otherwise. */
export function pageOf(...parts: ({ pageNum?: number; pageSize?: number } | null | undefined)[]): Paging {
  let pageNum: number | undefined
  let pageSize: number | undefined
  for (const p of parts) {
    pageNum ??= p?.pageNum
    pageSize ??= p?.pageSize
  }
  return { pageNum: pageNum ?? 1, pageSize: pageSize ?? 10 }
}
