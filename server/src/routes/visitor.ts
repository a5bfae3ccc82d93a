// Visitor appointments made by an employee for a guest: book, list one's own, cancel.
import { userOf } from '../auth.js'
import { fail, formatTime, ok } from '../http.js'
import { pageOf, PagingQuery, Type, type Routes } from '../schema.js'

/** How far ahead a visit can be booked. */
export const VISIT_MAX_DAYS_AHEAD = 30

/**
 * The patterns check shape alone: a thirteenth month passes here and is caught by daysFromToday.
 * The time runs from 00:00 to 23:59 with both parts two digits wide.
 */
const VisitorBody = Type.Object({
  visitorName: Type.String({ minLength: 1, maxLength: 32 }),
  visitorPhone: Type.String({ pattern: '^1\\d{10}$' }),
  visitDate: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  visitTime: Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' }),
  purpose: Type.String({ minLength: 1, maxLength: 200 }),
  plateNo: Type.Optional(Type.String({ maxLength: 10 })),
})

/** Whole days from today (local) to a 'YYYY-MM-DD' date, or null when it is no real date. */
export function daysFromToday(date: string, now = new Date()): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // Date rolls impossible days over instead of failing: 30 February becomes a day in March, and
  // month 13 becomes January. Comparing month and day with the input exposes this.
  if (d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) return null
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  // Both ends are local midnights, so a clock change can make a day 23 or 25 hours long. Rounding
  // absorbs it: 23 hours is about 0.96 of a day and still counts as 1.
  return Math.round((d.getTime() - today.getTime()) / 86_400_000)
}

export default async function visitorRoutes(app: Routes) {
  const { db } = app.ctx
  const insert = db.prepare(
    `INSERT INTO visitor_appointment (user_id, visitor_name, visitor_phone, visit_date, visit_time, purpose, plate_no, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const columns = `id, visitor_name AS visitorName, visitor_phone AS visitorPhone, visit_date AS visitDate, visit_time AS visitTime,
      purpose, plate_no AS plateNo, status, create_time AS createTime`
  const byId = db.prepare(`SELECT ${columns} FROM visitor_appointment WHERE id = ?`)
  // Dates and times are stored as zero-padded text, so sorting them as text is sorting by time.
  // The id settles ties, which keeps the order of equal visits steady from page to page.
  const mine = db.prepare(`SELECT ${columns} FROM visitor_appointment WHERE user_id = ? ORDER BY visit_date DESC, visit_time DESC, id DESC LIMIT ? OFFSET ?`)
  const mineCount = db.prepare('SELECT COUNT(*) FROM visitor_appointment WHERE user_id = ?').pluck()
  const ownerOf = db.prepare('SELECT user_id FROM visitor_appointment WHERE id = ?').pluck()
  // Changes a row while it is still 'booked', so a second cancel reports 0 changes.
  const cancel = db.prepare(`UPDATE visitor_appointment SET status = 'cancelled' WHERE id = ? AND user_id = ? AND status = 'booked'`)

  app.post(
    '/visitor/add',
    {
      schema: { body: VisitorBody },
    },
    async (request) => {
      const { userId } = userOf(request)
      const b = request.body
      if (!b.visitorName.trim()) return fail('请填写访客姓名', 400)
      if (!b.purpose.trim()) return fail('请填写来访事由', 400)
      const days = daysFromToday(b.visitDate)
      if (days === null) return fail('来访日期不是有效日期', 400)
      if (days < 0) return fail('来访日期不能早于今天', 400)
      // Today counts as 0 and is accepted, as is day 30; day 31 is refused.
      if (days > VISIT_MAX_DAYS_AHEAD) return fail(`最多可预约${VISIT_MAX_DAYS_AHEAD}天内的来访`, 400)
      // Names and purpose are stored trimmed, the plate also in capitals, and a plate left out is
      // stored as an empty text.
      const id = Number(
        insert.run(userId, b.visitorName.trim(), b.visitorPhone, b.visitDate, b.visitTime, b.purpose.trim(), (b.plateNo ?? '').trim().toUpperCase(), formatTime()).lastInsertRowid,
      )
      return ok(byId.get(id), { msg: '预约成功' })
    },
  )

  app.get('/visitor/list', { schema: { querystring: PagingQuery } }, async (request) => {
    const { userId } = userOf(request)
    const { pageNum, pageSize } = pageOf(request.query)
    // Page 2 at 10 rows skips the first 10, while the total covers every appointment of the user.
    return ok(mine.all(userId, pageSize, (pageNum - 1) * pageSize), { total: mineCount.get(userId) as number })
  })

  app.post(
    '/visitor/cancel',
    { schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      const { userId } = userOf(request)
      const { id } = request.body
      // An id without a row gives undefined and fails this test as well, so the answer does not
      // tell whether someone else's appointment exists.
      if (ownerOf.get(id) !== userId) return fail('预约不存在', 404)
      // Ownership is settled above, so 0 changes here means the status was no longer 'booked'.
      if (cancel.run(id, userId).changes === 0) return fail('该预约已取消', 400)
      return ok(byId.get(id), { msg: '预约已取消' })
    },
  )
}
