// Operator endpoints: send any command to any topic, look at stored replies, operation-log
// records and push sessions. Outside /tdAppApi; enabled only by a setting (operator key) or in
// test mode, and then guarded by the key.
import type { FastifyRequest } from 'fastify'
import type { Broker, PresenceView } from '../broker.js'
import { safeEqual } from '../crypto.js'
import { fail, ok } from '../http.js'
import { publishCommand, PushCmd } from './commands.js'
import { Type, type Routes } from '../schema.js'

/**
 * Answers null both for text that doesn't parse and for the JSON text "null"; the /send handler
 * refuses a notification in either case.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}
import type { PushReplies } from './replies.js'

export const OPERATOR_PREFIX = '/operator/push'
export const OPERATOR_KEY_ENV = 'MORVINA_OPERATOR_KEY'
export const OPERATOR_KEY_HEADER = 'x-operator-key'
const MIN_KEY_LENGTH = 16

/** The operator key setting, or null when the endpoints are off. */
export function operatorKey(env: Record<string, string | undefined> = process.env): string | null {
  // Unset and empty both mean off. A key of 1 to 15 characters throws, so a weak setting stops the
  // start instead of quietly leaving the endpoints out.
  const key = env[OPERATOR_KEY_ENV]
  if (!key) return null
  if (key.length < MIN_KEY_LENGTH) throw new Error(`${OPERATOR_KEY_ENV} must be at least ${MIN_KEY_LENGTH} characters`)
  return key
}

export interface OperatorOptions {
  broker: Pick<Broker, 'publish'>
  replies: PushReplies
  /** undefined behind an external broker, which shows nobody its sessions */
  presence: PresenceView | undefined
  /** null: no key needed (test mode only). */
  key: string | null
}

/**
 * Anything but a single string becomes an empty string, which cannot equal a key of at least 16
 * characters.
 */
function keyOf(request: FastifyRequest): string {
  const header = request.headers[OPERATOR_KEY_HEADER]
  return typeof header === 'string' ? header : ''
}

const TOPIC_PATTERN = '^[^#+\\u0000]{1,256}$'

export async function operatorRoutes(app: Routes, opts: OperatorOptions) {
  const { broker, replies, presence, key } = opts
  // onRequest runs before the body is parsed, so a request without the key is refused before its
  // payload is read. The hook covers the routes registered on this instance, so a new operator
  // route belongs inside this function.
  app.addHook('onRequest', async (request, reply) => {
    if (key !== null && !safeEqual(keyOf(request), key)) return reply.code(401).send(fail('operator key missing or wrong', 401))
  })

  app.post(
    '/send',
    {
      schema: {
        body: Type.Object({
          topic: Type.String({ pattern: TOPIC_PATTERN }),
          cmd: Type.Optional(Type.Integer()),
          data: Type.Optional(Type.Unknown()),
          // text published as it is instead of a command, to try what apps make of a broken sender
          payload: Type.Optional(Type.String({ maxLength: 200 * 1024 })),
          // an announcement (10005) also goes out as a notification to every subscribed device
          notify: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request, reply) => {
      const { topic, cmd, data, payload } = request.body
      // A raw payload wins over everything else: cmd, data and notify are ignored when it is
      // present, even when it is an empty string.
      if (payload !== undefined) {
        await broker.publish(topic, payload)
        return ok({ topic, bytes: Buffer.byteLength(payload) })
      }
      // The schema has to leave cmd optional for the raw payload case, so its absence is caught
      // here.
      if (cmd === undefined) return reply.code(400).send(fail('请求参数错误：缺少必填参数 cmd', 400))
      // Stays null unless notify is set, and so also decides below whether a notification goes
      // out. Data may arrive as an object or as JSON text: '{"operationId":7}' gives the same
      // record as the object itself.
      const a = request.body.notify ? ((typeof data === 'string' ? safeJson(data) : data) as Record<string, unknown> | null) : null
      // checked before anything goes out: a refusal means nothing was sent
      if (request.body.notify && (cmd !== PushCmd.announcement || !a || typeof a !== 'object')) {
        return reply.code(400).send(fail('notify is for announcements (cmd 10005 with operationId, title, description)', 400))
      }
      // A null is turned into undefined so that the message is just { cmd }; otherwise
      // commandPayload would add data as the text "null".
      await publishCommand(broker, topic, cmd, data === null ? undefined : data)
      if (a) {
        // Reached only after the publish succeeded, and not awaited, so the operator's answer
        // doesn't wait for the push services. Missing fields become empty strings. The topic keeps
        // only word characters and hyphens of the id, at most 20 of them: "2024/05-7" gives
        // "notice202405-7".
        void app.ctx.webPush.send(app.ctx.webPush.subscribedUsers(), {
          cmd: PushCmd.announcement,
          kind: 'notice',
          id: String(a.operationId ?? ''),
          title: String(a.title ?? ''),
          body: String(a.description ?? ''),
          time: String(a.createTime ?? ''),
        }, { topic: `notice${String(a.operationId ?? '').replace(/[^\w-]/g, '').slice(0, 20)}` })
      }
      return ok({ topic, cmd })
    },
  )

  app.get(
    '/replies',
    { schema: { querystring: Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })), clientId: Type.Optional(Type.String({ maxLength: 256 })) }) } },
    async (request) => ok(replies.list(request.query)),
  )

  // The aliases turn column names back into the app's field names. request_params and
  // response_data are not selected, so a reader of this endpoint doesn't get them.
  const logSelect = `SELECT id, user_name AS userName, device_model AS deviceModel, device_version AS deviceVersion, device_sn AS deviceSn,
      app_id AS appId, menu_code AS menuCode, app_name AS appName, app_version AS appVersion, action_type AS actionType,
      action_desc AS actionDesc, action_data AS actionData, record_time AS recordTime, network_type AS networkType,
      session_user AS sessionUser, received_at AS receivedAt
    FROM operate_log`
  app.get(
    '/operateLog',
    {
      schema: {
        querystring: Type.Object({
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
          userName: Type.Optional(Type.String({ maxLength: 64 })),
          actionType: Type.Optional(Type.String({ maxLength: 8 })),
          sessionUser: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (request) => {
      const { limit = 50, userName, actionType, sessionUser } = request.query
      // Conditions and arguments must be pushed in pairs and in the same order, because the
      // placeholders are positional. Request values travel only in args; the SQL text is built
      // from fixed strings.
      const where: string[] = []
      const args: unknown[] = []
      if (userName !== undefined) {
        where.push('user_name = ?')
        args.push(userName)
      }
      if (sessionUser !== undefined) {
        where.push('session_user = ?')
        args.push(sessionUser)
      }
      if (actionType !== undefined) {
        where.push('action_type = ?')
        args.push(actionType)
      }
      // The limit's placeholder comes last, so limit follows the filters. With userName and
      // actionType given, the clause is "WHERE user_name = ? AND action_type = ?" and the
      // arguments are userName, actionType, limit. Descending id puts the latest stored records
      // first.
      const sql = `${logSelect} ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY id DESC LIMIT ?`
      return ok(app.ctx.db.prepare(sql).all(...args, limit))
    },
  )

  app.get(
    '/clients',
    { schema: { querystring: Type.Object({ all: Type.Optional(Type.Boolean()) }) } },
    async (request, reply) => {
      // Presence is undefined behind an external broker. Answering 409 keeps that apart from an
      // empty list, which would read as nobody connected.
      if (!presence) return reply.code(409).send(fail('the push clients are listed by the external broker itself (its own admin tools), not here', 409))
      return ok(await presence.list(request.query.all === true))
    },
  )
}
