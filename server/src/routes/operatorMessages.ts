// Operator side of the messages: replies to feedback and dormitory messages (stored, then pushed).
import { fail, formatTime, ok } from '../http.js'
import { publishDormMessage, PushCmd } from '../push/commands.js'
import { Type, type Routes } from '../schema.js'
import { account, LIST_LIMIT, limitQuery, open } from './operatorShared.js'

/**
 * Registers four operator routes in two groups: listing and answering feedback, and sending
 * messages to dormitory residents. A feedback reply touches the database only, where the reply row
 * and the feedback's new status are written together. A dormitory message first picks its
 * recipients, then stores one row for each, and only afterwards goes out through the broker, when
 * there is one, and web push. That order matters because the row ids made by the inserts serve as
 * the message ids in both pushes and in the answer.
 */
export default function operatorMessageRoutes(app: Routes) {
  const { db } = app.ctx

  // --- feedback
  app.get(
    '/feedback',
    { config: open, schema: { querystring: Type.Object({ status: Type.Optional(Type.Unsafe<0 | 1 | 2>({ type: 'integer', enum: [0, 1, 2] })), limit: limitQuery }) } },
    async (request) => {
      const { status, limit = LIST_LIMIT } = request.query
      // The filter tests for undefined rather than truthiness, because 0 is a valid status:
      // `?status=0` must add the WHERE clause. The SQL text and the argument list use the same
      // test, so the placeholders and values stay equal in number.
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

  app.post(
    '/feedback/reply',
    {
      config: open,
      schema: {
        body: Type.Object({
          feedbackNo: Type.String({ maxLength: 32 }),
          content: Type.String({ minLength: 1, maxLength: 500 }),
          handled: Type.Optional(Type.Boolean()),
          from: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
        }),
      },
    },
    async (request) => {
      const { feedbackNo, content, handled = false, from = '后勤服务中心' } = request.body
      const fb = db.prepare('SELECT id, status FROM feedback WHERE feedback_no = ?').get(feedbackNo) as { id: number; status: number } | undefined
      if (!fb) return fail(`no feedback ${feedbackNo}`, 404)
      const time = formatTime()
      // Both writes commit or roll back together, so a reply is never stored without its status
      // change.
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
      // Repeats the rule of the UPDATE above: status 0 with a plain reply gives 1, status 2 with a
      // plain reply stays 2, and `handled` gives 2 from any status. Change both places together.
      return ok({ feedbackNo, replyTime: time, feedbackStatus: handled || fb.status === 2 ? 2 : 1 })
    },
  )

  // --- dormitory messages
  app.post(
    '/dormMessage',
    {
      config: open,
      schema: {
        body: Type.Object({
          title: Type.String({ minLength: 1, maxLength: 64 }),
          content: Type.String({ minLength: 1, maxLength: 1000 }),
          account: Type.Optional(account),
          building: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
        }),
      },
    },
    async (request) => {
      const { title, content, account: to, building } = request.body
      // Each condition is pushed together with its value, so the placeholders match `args` in
      // order. Giving both filters narrows by AND; giving neither drops the WHERE and addresses
      // every resident whose room exists.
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
      // One transaction covers all recipients: if one insert throws, nobody gets a row and nothing
      // is pushed. `Number` turns a possible bigint row id into a value JSON can carry.
      const sent = db.transaction(() => recipients.map((r) => ({ ...r, messageId: Number(insert.run(r.userId, title, content, time).lastInsertRowid) })))()
      const broker = app.ctx.broker
      if (broker) {
        await Promise.all(sent.map((s) => publishDormMessage(broker, s.userName, { messageId: s.messageId, title, content, updateTime: time })))
      }
      // Web push is started but not awaited, so the operator's answer doesn't wait for it.
      for (const s of sent) {
        void app.ctx.webPush.send(
          [s.userId],
          { cmd: PushCmd.dormMessage, kind: 'dorm', id: String(s.messageId), title, body: content, time },
          { topic: `dorm${s.messageId}` },
        )
      }
      // `pushed` tells only that a broker was present, not that a device received the message.
      return ok({ recipients: sent.map((s) => ({ userName: s.userName, messageId: s.messageId })), createTime: time, pushed: broker !== null })
    },
  )
}
