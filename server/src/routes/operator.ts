// Operator endpoints for the service areas: feedback replies, dormitory messages, versions, the
// lottery and the door records. Served only with an operator key set (or in test mode), guarded
// by that key instead of a session; server/scripts/operator.ts is their client.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { TOPIC_APP } from '../broker.js'
import { safeEqual } from '../crypto.js'
import { ApiError, fail, formatTime, ok } from '../http.js'
import { operatorKey, OPERATOR_KEY_HEADER } from '../push/operator.js'
import { publishCommand, publishDormMessage, PushCmd } from '../push/commands.js'
import { DEVICE_TYPES, publishVersion, type DeviceType } from './appPackage.js'
import { REPAIR_STATUSES } from './repair.js'

export const SERVICE_OPERATOR_PREFIX = '/operator'

const open = { public: true } as const
const account = { type: 'string', pattern: '^[\\w.@-]{1,64}$' } as const
const limitQuery = { type: 'integer', minimum: 1, maximum: 1000, default: 50 } as const

export default async function serviceOperatorRoutes(app: FastifyInstance, opts: { env?: Record<string, string | undefined> }) {
  const { db, settings } = app.ctx
  const key = operatorKey(opts.env ?? process.env)
  if (key === null && !settings.testMode) return

  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    const header = request.headers[OPERATOR_KEY_HEADER]
    if (key !== null && !safeEqual(typeof header === 'string' ? header : '', key)) return reply.code(401).send(fail('operator key missing or wrong', 401))
  })

  const userIdOf = (name: string): number => {
    const id = db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck().get(name) as number | undefined
    if (id === undefined) throw new ApiError(`no user ${name}`, 404)
    return id
  }

  // --- feedback
  app.get<{ Querystring: { status?: number; limit: number } }>(
    '/feedback',
    { config: open, schema: { querystring: { type: 'object', properties: { status: { type: 'integer', enum: [0, 1, 2] }, limit: limitQuery } } } },
    async (request) => {
      const { status, limit } = request.query
      const rows = db
        .prepare(
          `SELECT f.id, f.feedback_no AS feedbackNo, u.user_name AS userName, f.feedback_time AS feedbackTime, f.status, f.content
             FROM feedback f JOIN sys_user u ON u.user_id = f.user_id ${status === undefined ? '' : 'WHERE f.status = ?'}
            ORDER BY f.id DESC LIMIT ?`,
        )
        .all(...(status === undefined ? [] : [status]), limit)
      return ok(rows)
    },
  )

  app.post<{ Body: { feedbackNo: string; content: string; handled?: boolean; from?: string } }>(
    '/feedback/reply',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['feedbackNo', 'content'],
          properties: {
            feedbackNo: { type: 'string', maxLength: 32 },
            content: { type: 'string', minLength: 1, maxLength: 500 },
            handled: { type: 'boolean' },
            from: { type: 'string', minLength: 1, maxLength: 32 },
          },
        },
      },
    },
    async (request) => {
      const { feedbackNo, content, handled = false, from = '后勤服务中心' } = request.body
      const fb = db.prepare('SELECT id, status FROM feedback WHERE feedback_no = ?').get(feedbackNo) as { id: number; status: number } | undefined
      if (!fb) return fail(`no feedback ${feedbackNo}`, 404)
      const time = formatTime()
      db.transaction(() => {
        db.prepare('INSERT INTO feedback_reply (feedback_id, user_name, reply_time, reply_type, content) VALUES (?, ?, ?, ?, ?)').run(
          fb.id,
          from,
          time,
          handled ? 'feedbackProcessingMsg' : 'feedbackReplyMsg',
          content,
        )
        // A handled feedback stays handled when a further reply is added.
        db.prepare('UPDATE feedback SET status = ? WHERE id = ?').run(handled || fb.status === 2 ? 2 : 1, fb.id)
      })()
      return ok({ feedbackNo, replyTime: time, feedbackStatus: handled || fb.status === 2 ? 2 : 1 })
    },
  )

  // --- dormitory messages
  app.post<{ Body: { title: string; content: string; account?: string; building?: string } }>(
    '/dormMessage',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['title', 'content'],
          properties: {
            title: { type: 'string', minLength: 1, maxLength: 64 },
            content: { type: 'string', minLength: 1, maxLength: 1000 },
            account,
            building: { type: 'string', minLength: 1, maxLength: 32 },
          },
        },
      },
    },
    async (request) => {
      const { title, content, account: to, building } = request.body
      const where: string[] = []
      const args: unknown[] = []
      if (to !== undefined) {
        where.push('u.user_name = ?')
        args.push(to)
      }
      if (building !== undefined) {
        where.push('d.building_no = ?')
        args.push(building)
      }
      const recipients = db
        .prepare(
          `SELECT u.user_id AS userId, u.user_name AS userName FROM dorm_resident r JOIN sys_user u ON u.user_id = r.user_id
             JOIN dorm_room d ON d.dormitory_id = r.dormitory_id ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY u.user_id`,
        )
        .all(...args) as { userId: number; userName: string }[]
      if (!recipients.length) return fail('no dormitory resident matches', 404)
      const time = formatTime()
      const insert = db.prepare(`INSERT INTO user_msg (user_id, category, title, content, is_read, create_time) VALUES (?, 'dormitory', ?, ?, 'N', ?)`)
      const sent = db.transaction(() => recipients.map((r) => ({ ...r, messageId: Number(insert.run(r.userId, title, content, time).lastInsertRowid) })))()
      const broker = app.ctx.broker
      if (broker) {
        await Promise.all(sent.map((s) => publishDormMessage(broker, s.userName, { messageId: s.messageId, title, content, updateTime: time })))
      }
      for (const s of sent) {
        void app.ctx.webPush.send(
          [s.userId],
          { cmd: PushCmd.dormMessage, kind: 'dorm', id: String(s.messageId), title, body: content, time },
          { topic: `dorm${s.messageId}` },
        )
      }
      return ok({ recipients: sent.map((s) => ({ userName: s.userName, messageId: s.messageId })), createTime: time, pushed: broker !== null })
    },
  )

  // --- versions
  app.post<{ Body: { deviceType: DeviceType; version: string; uploadContent: string; releaseNotes?: string; uploadFlag: string; fileBase64?: string; buildId?: string; push?: boolean } }>(
    '/version',
    {
      config: open,
      bodyLimit: 200 * 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['deviceType', 'version', 'uploadContent', 'uploadFlag'],
          properties: {
            deviceType: { type: 'string', enum: [...DEVICE_TYPES] },
            version: { type: 'string', maxLength: 20 },
            uploadContent: { type: 'string', maxLength: 20000 },
            releaseNotes: { type: 'string', maxLength: 20000 },
            uploadFlag: { type: 'string', maxLength: 1 },
            fileBase64: { type: 'string' },
            buildId: { type: 'string', maxLength: 64 },
            push: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      let published
      try {
        published = publishVersion(db, { ...b, file: b.fileBase64 ? Buffer.from(b.fileBase64, 'base64') : undefined })
      } catch (e) {
        return fail(e instanceof Error ? e.message : String(e), 400)
      }
      // Every running app of ours checks for the upgrade on 10002.
      const push = b.push !== false && app.ctx.broker !== null
      if (push && app.ctx.broker) await publishCommand(app.ctx.broker, TOPIC_APP, PushCmd.upgrade)
      return ok({ ...published, pushed: push })
    },
  )

  app.get<{ Querystring: { deviceType?: DeviceType; limit: number } }>(
    '/versions',
    { config: open, schema: { querystring: { type: 'object', properties: { deviceType: { type: 'string', enum: [...DEVICE_TYPES] }, limit: limitQuery } } } },
    async (request) => {
      const { deviceType, limit } = request.query
      return ok(
        db
          .prepare(
            `SELECT v.id, v.device_type AS deviceType, v.latest_version AS latestVersion, v.upload_flag AS uploadFlag, v.file_size AS fileSize,
                    v.oss_url AS ossUrl, p.sha256, p.build_id AS buildId, v.create_time AS createTime
               FROM app_version v LEFT JOIN app_package p ON p.version_id = v.id ${deviceType ? 'WHERE v.device_type = ?' : ''} ORDER BY v.id DESC LIMIT ?`,
          )
          .all(...(deviceType ? [deviceType] : []), limit),
      )
    },
  )

  // --- lottery
  app.post<{ Body: { account: string; add?: number; set?: number } }>(
    '/lottery/chances',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['account'],
          properties: { account, add: { type: 'integer', minimum: 1, maximum: 100 }, set: { type: 'integer', minimum: 0, maximum: 100 } },
        },
      },
    },
    async (request) => {
      const { account: name, add, set } = request.body
      if ((add === undefined) === (set === undefined)) return fail('give exactly one of add or set', 400)
      const userId = userIdOf(name)
      if (!db.prepare('SELECT 1 FROM dorm_resident WHERE user_id = ?').get(userId)) return fail(`${name} is no dormitory resident`, 400)
      db.prepare(
        `INSERT INTO raffle_chance (user_id, remaining) VALUES (?, ?)
           ON CONFLICT(user_id) DO UPDATE SET remaining = MIN(100, ${add !== undefined ? 'remaining + excluded.remaining' : 'excluded.remaining'})`,
      ).run(userId, add ?? set)
      return ok({ account: name, remaining: db.prepare('SELECT remaining FROM raffle_chance WHERE user_id = ?').pluck().get(userId) })
    },
  )

  app.post<{ Body: { ticketCode: string } }>(
    '/lottery/redeem',
    { config: open, schema: { body: { type: 'object', required: ['ticketCode'], properties: { ticketCode: { type: 'string', pattern: '^[A-Z0-9]{4,32}$' } } } } },
    async (request) => {
      const { ticketCode } = request.body
      const win = db.prepare('SELECT id, status, end_time AS endTime FROM raffle_win WHERE ticket_code = ?').get(ticketCode) as
        | { id: number; status: string; endTime: string }
        | undefined
      if (!win) return fail('unknown redemption code', 404)
      if (win.status !== 'Unverified') return fail('this prize was redeemed already', 400)
      if (formatTime().slice(0, 10) > win.endTime) return fail(`this prize could be redeemed until ${win.endTime}`, 400)
      db.prepare(`UPDATE raffle_win SET status = 'Verified', verified_at = ? WHERE id = ?`).run(formatTime(), win.id)
      return ok({ ticketCode, status: 'Verified' })
    },
  )

  app.get<{ Querystring: { account?: string; limit: number } }>(
    '/lottery/wins',
    { config: open, schema: { querystring: { type: 'object', properties: { account, limit: limitQuery } } } },
    async (request) => {
      const { account: name, limit } = request.query
      return ok(
        db
          .prepare(
            `SELECT u.user_name AS userName, p.prize_name AS prizeName, p.nominal_value AS nominalValue, w.ticket_code AS ticketCode,
                    w.status, w.create_time AS createTime, w.end_time AS endTime, w.verified_at AS verifiedAt
               FROM raffle_win w JOIN sys_user u ON u.user_id = w.user_id JOIN raffle_prize p ON p.id = w.prize_id
              ${name ? 'WHERE u.user_name = ?' : ''} ORDER BY w.id DESC LIMIT ?`,
          )
          .all(...(name ? [name] : []), limit),
      )
    },
  )

  // --- repair requests
  app.get<{ Querystring: { status?: string; limit: number } }>(
    '/repairs',
    { config: open, schema: { querystring: { type: 'object', properties: { status: { type: 'string', enum: [...REPAIR_STATUSES] }, limit: limitQuery } } } },
    async (request) => {
      const { status, limit } = request.query
      return ok(
        db
          .prepare(
            `SELECT r.request_no AS requestNo, u.user_name AS userName, r.category, r.location, r.description, r.contact, r.status, r.create_time AS createTime
               FROM repair_request r JOIN sys_user u ON u.user_id = r.user_id ${status ? 'WHERE r.status = ?' : ''} ORDER BY r.id DESC LIMIT ?`,
          )
          .all(...(status ? [status] : []), limit),
      )
    },
  )

  app.post<{ Body: { requestNo: string; status: 'accepted' | 'done' } }>(
    '/repair/status',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['requestNo', 'status'],
          properties: { requestNo: { type: 'string', maxLength: 32 }, status: { type: 'string', enum: ['accepted', 'done'] } },
        },
      },
    },
    async (request) => {
      const { requestNo, status } = request.body
      const current = db.prepare('SELECT status FROM repair_request WHERE request_no = ?').pluck().get(requestNo) as string | undefined
      if (current === undefined) return fail(`no repair request ${requestNo}`, 404)
      // submitted → accepted → done; a cancelled or finished request stays as it is
      const allowed = status === 'accepted' ? current === 'submitted' : current === 'submitted' || current === 'accepted'
      if (!allowed) return fail(`repair request ${requestNo} is ${current}`, 400)
      db.prepare('UPDATE repair_request SET status = ? WHERE request_no = ?').run(status, requestNo)
      return ok({ requestNo, status })
    },
  )

  // --- door records
  app.get<{ Querystring: { account?: string; limit: number } }>(
    '/door/attempts',
    { config: open, schema: { querystring: { type: 'object', properties: { account, limit: limitQuery } } } },
    async (request) => {
      const { account: name, limit } = request.query
      return ok(
        db
          .prepare(
            `SELECT a.id, u.user_name AS userName, d.room_no AS roomNo, a.outcome, a.at_text AS time
               FROM dorm_door_attempt a JOIN sys_user u ON u.user_id = a.user_id LEFT JOIN dorm_room d ON d.dormitory_id = a.dormitory_id
              ${name ? 'WHERE u.user_name = ?' : ''} ORDER BY a.id DESC LIMIT ?`,
          )
          .all(...(name ? [name] : []), limit),
      )
    },
  )

  // --- errors the app reported
  app.get<{ Querystring: { limit: number; build?: string } }>(
    '/client-errors',
    { config: open, schema: { querystring: { type: 'object', properties: { limit: limitQuery, build: { type: 'string', maxLength: 64 } } } } },
    async (request) => {
      const { limit, build } = request.query
      return ok(
        db
          .prepare(
            `SELECT id, datetime(last_at / 1000, 'unixepoch') AS lastSeen, datetime(first_at / 1000, 'unixepoch') AS firstSeen, count, kind, build_id AS buildId, route, message, stack
               FROM client_error ${build ? 'WHERE build_id = ?' : ''} ORDER BY last_at DESC, id DESC LIMIT ?`,
          )
          .all(...(build ? [build] : []), limit),
      )
    },
  )
}
