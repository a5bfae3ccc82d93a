// Operator side of the service areas: lottery chances and redemption, repair requests, door records.
import { fail, formatTime, ok } from '../http.js'
import { StringEnum, Type, type Routes } from '../schema.js'
import { REPAIR_STATUSES } from './repair.js'
import { account, LIST_LIMIT, limitQuery, open } from './operatorShared.js'

/**
 * Registers the operator routes for lottery chances and prizes, repair requests and door attempts.
 * The lists share one pattern: an optional filter, newest row first, and a row limit that falls
 * back to `LIST_LIMIT`. The changing routes read the current state, refuse what doesn't fit it,
 * and then write. Reads and writes on the database are synchronous with no await between them, so
 * no other request in this process can slip in between a check and its write.
 */
export default function operatorServiceRoutes(app: Routes, userIdOf: (name: string) => number) {
  const { db } = app.ctx

  // --- lottery
  app.post(
    '/lottery/chances',
    {
      config: open,
      schema: {
        body: Type.Object({
          account,
          add: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
          set: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
        }),
      },
    },
    async (request) => {
      const { account: name, add, set } = request.body
      // The two sides are equal when both fields are missing or both are given, and either case is
      // refused. Comparing with undefined lets `set: 0` count as given, which is how chances are
      // taken away.
      if ((add === undefined) === (set === undefined)) return fail('give exactly one of add or set', 400)
      const userId = userIdOf(name)
      if (!db.prepare('SELECT 1 FROM dorm_resident WHERE user_id = ?').get(userId)) return fail(`${name} is no dormitory resident`, 400)
      // `excluded.remaining` is the value this call tried to insert. With 90 chances left, `add:
      // 30` gives MIN(100, 120) = 100, while `set: 30` gives 30. A user without a row gets the
      // value as it stands, which the schema already holds to 100 at most.
      db.prepare(
        `INSERT INTO raffle_chance (user_id, remaining) VALUES (?, ?)
           ON CONFLICT(user_id) DO UPDATE SET remaining = MIN(100, ${add !== undefined ? 'remaining + excluded.remaining' : 'excluded.remaining'})`,
      ).run(userId, add ?? set)
      // Read back rather than computed, since the cap can make the total smaller than the sum.
      return ok({ account: name, remaining: db.prepare('SELECT remaining FROM raffle_chance WHERE user_id = ?').pluck().get(userId) })
    },
  )

  app.post(
    '/lottery/redeem',
    { config: open, schema: { body: Type.Object({ ticketCode: Type.String({ pattern: '^[A-Z0-9]{4,32}$' }) }) } },
    async (request) => {
      const { ticketCode } = request.body
      const win = db.prepare('SELECT id, status, end_time AS endTime FROM raffle_win WHERE ticket_code = ?').get(ticketCode) as
        | { id: number; status: string; endTime: string }
        | undefined
      if (!win) return fail('unknown redemption code', 404)
      // Only 'Unverified' may be redeemed, so a second call with the same code stops here once the
      // first has set 'Verified'.
      if (win.status !== 'Unverified') return fail('this prize was redeemed already', 400)
      // Compares the first ten characters of the current time with the end date as text, which
      // follows the calendar only while both are written year first with padded numbers. Equal
      // values pass, so the end date itself still counts.
      if (formatTime().slice(0, 10) > win.endTime) return fail(`this prize could be redeemed until ${win.endTime}`, 400)
      db.prepare(`UPDATE raffle_win SET status = 'Verified', verified_at = ? WHERE id = ?`).run(formatTime(), win.id)
      return ok({ ticketCode, status: 'Verified' })
    },
  )

  app.get(
    '/lottery/wins',
    { config: open, schema: { querystring: Type.Object({ account: Type.Optional(account), limit: limitQuery }) } },
    async (request) => {
      const { account: name, limit = LIST_LIMIT } = request.query
      // The inner joins leave out a win whose user or prize row is gone. Testing `name` for
      // truthiness is enough, as the account pattern demands at least one character.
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
  app.get(
    '/repairs',
    { config: open, schema: { querystring: Type.Object({ status: Type.Optional(StringEnum(REPAIR_STATUSES)), limit: limitQuery }) } },
    async (request) => {
      const { status, limit = LIST_LIMIT } = request.query
      // `status` appears twice, once to add the clause and once to add its value; both must change
      // together or the limit lands in the wrong placeholder.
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

  app.post(
    '/repair/status',
    {
      config: open,
      schema: {
        body: Type.Object({ requestNo: Type.String({ maxLength: 32 }), status: StringEnum(['accepted', 'done']) }),
      },
    },
    async (request) => {
      const { requestNo, status } = request.body
      // `pluck` yields the bare status instead of a row object, so undefined means that no request
      // has this number.
      const current = db.prepare('SELECT status FROM repair_request WHERE request_no = ?').pluck().get(requestNo) as string | undefined
      if (current === undefined) return fail(`no repair request ${requestNo}`, 404)
      // submitted → accepted → done; a cancelled or finished request stays as it is
      const allowed = status === 'accepted' ? current === 'submitted' : current === 'submitted' || current === 'accepted'
      // 'done' is also accepted straight from 'submitted', skipping 'accepted'. Repeating a status
      // is refused: 'accepted' on an accepted request answers 400.
      if (!allowed) return fail(`repair request ${requestNo} is ${current}`, 400)
      db.prepare('UPDATE repair_request SET status = ? WHERE request_no = ?').run(status, requestNo)
      return ok({ requestNo, status })
    },
  )

  // --- door records
  app.get(
    '/door/attempts',
    { config: open, schema: { querystring: Type.Object({ account: Type.Optional(account), limit: limitQuery }) } },
    async (request) => {
      const { account: name, limit = LIST_LIMIT } = request.query
      // The LEFT JOIN keeps attempts that match no room, with `roomNo` null; an inner join would
      // hide them from the operator.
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
}
