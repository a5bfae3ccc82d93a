// Pieces the emergency routes share: paging from query and body, id schemas, push.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Publisher } from '../push/commands.js'
import { clientIdsOf, PushCmd, publishAlarm, publishCommand } from '../push/commands.js'
import { ApiError, CODE } from '../http.js'
import { RESPONDER_ROLE_KEYS } from './rules.js'
import type { Paging } from './store.js'

export const pagingProps = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100000 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100 },
} as const

/** List operations send their paging both as the query and as the JSON body; the query wins. */
export function pagingOf(request: FastifyRequest): Paging {
  const q = (request.query ?? {}) as Partial<Paging>
  const b = (request.body && typeof request.body === 'object' ? request.body : {}) as Partial<Paging>
  return { pageNum: q.pageNum ?? b.pageNum ?? 1, pageSize: q.pageSize ?? b.pageSize ?? 10 }
}

export const alarmIdQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,12}$' } },
} as const

export const eventNumberSchema = { type: 'string', minLength: 1, maxLength: 13 } as const

export function alarmIdOf(request: FastifyRequest): number {
  return Number((request.query as { id: string }).id)
}

/** Event numbers are 13 characters; anything else is refused before a look-up. */
export function requireEventNumber(id: string): string {
  if (id.length !== 13) throw new ApiError('事件编号应为13位', CODE.BAD_REQUEST)
  return id
}

export interface Notice {
  messageId: string
  title: string
  content: string
  updateTime: string
  /** the event a call is about (its number; `messageId` may name the alarm it came from) */
  eventId?: string
  /** how many times an unanswered alarm has been sent again */
  repeat?: number
}

/** A push that fails is logged; the record it announces is already stored. */
async function safely(log: FastifyBaseLogger, what: string, run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (err) {
    log.warn({ err }, `push of ${what} failed`)
  }
}

/** A new alarm: 10006 to the responders' role topics. */
export function pushAlarm(broker: Publisher | null, log: FastifyBaseLogger, n: Notice): Promise<void> {
  if (!broker) return Promise.resolve()
  return safely(log, 'alarm ' + n.messageId, () => publishAlarm(broker, RESPONDER_ROLE_KEYS, n))
}

/** A published event: 10006 to each called member's own client topics, which every signed-in app subscribes. */
export function pushEvent(broker: Publisher | null, log: FastifyBaseLogger, userNames: string[], n: Notice): Promise<void> {
  if (!broker) return Promise.resolve()
  const topics = userNames.filter((u) => /^[\w.@-]{1,64}$/.test(u)).flatMap(clientIdsOf)
  return safely(log, 'event ' + n.messageId, async () => {
    await Promise.all(topics.map((t) => publishCommand(broker, t, PushCmd.alarmMessage, n)))
  })
}
