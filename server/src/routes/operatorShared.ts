// What the operator areas share: their routes are open to the key holder (no session), and
// lists end after a number of rows.
import { Type } from '../schema.js'

export const open = { public: true } as const
export const account = Type.String({ pattern: '^[\\w.@-]{1,64}$' })
/** Rows a list answers when the operator names no limit. */
export const LIST_LIMIT = 50
export const limitQuery = Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 }))
