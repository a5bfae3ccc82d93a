// Pieces the emergency routes share: paging from query and body, id schemas, push.
import type { FastifyBaseLogger } from 'fastify'
import type { Publisher } from '../push/commands.js'
import { clientIdsOf, PushCmd, publishAlarm, publishCommand } from '../push/commands.js'
import { ApiError, CODE } from '../http.js'
import { RESPONDER_ROLE_KEYS } from './rules.js'
import { pageOf, Type, type Paging } from '../schema.js'

/** List operations send their paging both as the query and as the JSON body; the query wins. */
export function pagingOf(request: { query: Partial<Paging>; body: Partial<Paging> | null | undefined }): Paging {
  return pageOf(request.query, request.body)
}

export const alarmIdQuery = Type.Object({ id: Type.String({ pattern: '^\\d{1,12}$' }) })

export const eventNumberSchema = Type.String({ minLength: 1, maxLength: 13 })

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
