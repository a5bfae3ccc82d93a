// Repair requests of the H5 repair application: file one, list one's own, cancel an open one.
import { userOf } from '../auth.js'
import { fail, formatTime, ok } from '../http.js'
import { pageOf, PagingQuery, StringEnum, Type, type Routes, type Static } from '../schema.js'
import { publicOrigin } from './home.js'
import { pictureDownloadUrl } from './pictures.js'

/**
 * A cancel moves a request from 'submitted' to 'cancelled'. The insert names no status, so a new
 * row starts with the column's default.
 */
export const REPAIR_STATUSES = ['submitted', 'accepted', 'done', 'cancelled'] as const
export const REPAIR_MAX_PICTURES = 3
export const REPAIR_CATEGORIES = ['水电照明', '空调饮水', '门窗家具', '门禁监控', '网络电脑', '其他'] as const

/**
 * Lengths count blanks, so a location of spaces passes here and is refused in the handler after
 * trimming. The contact may be left out, empty, or eleven digits starting with 1.
 */
const RepairBody = Type.Object({
  category: StringEnum(REPAIR_CATEGORIES),
  location: Type.String({ minLength: 1, maxLength: 100 }),
  description: Type.String({ minLength: 1, maxLength: 500 }),
  contact: Type.Optional(Type.String({ pattern: '^(1\\d{10})?$' })),
  pictures: Type.Optional(Type.Array(Type.String({ pattern: '^[0-9a-f]{32}$' }), { maxItems: REPAIR_MAX_PICTURES, uniqueItems: true })),
})
type RepairBody = Static<typeof RepairBody>

export default async function repairRoutes(app: Routes) {
  const { db } = app.ctx
  const insert = db.prepare(
    'INSERT INTO repair_request (request_no, user_id, category, location, description, contact, pictures, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const setNo = db.prepare('UPDATE repair_request SET request_no = ? WHERE id = ?')
  const columns = `id, request_no AS requestNo, category, location, description, contact, pictures, status, create_time AS createTime`
  // Pictures are the user's own uploads; their download address needs no session. It is
  // absolute: the H5 page that lists them lives on another origin than the picture service.
  const ownPicture = db.prepare('SELECT 1 FROM picture WHERE pic_id = ? AND user_id = ?').pluck()
  // Takes the origin first so that the returned function can be handed straight to map. The
  // pictures column holds a JSON array of ids, which becomes a list of id and thumbnail address. A
  // missing row passes through unchanged.
  const shownFor = (origin: string) => (row: unknown) => {
    if (!row) return row
    const { pictures, ...rest } = row as { pictures: string }
    return { ...rest, pictures: (JSON.parse(pictures) as string[]).map((id) => ({ picId: id, url: pictureDownloadUrl(origin, id, 'thum') })) }
  }
  const byId = db.prepare(`SELECT ${columns} FROM repair_request WHERE id = ?`)
  const mine = db.prepare(`SELECT ${columns} FROM repair_request WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
  const mineCount = db.prepare('SELECT COUNT(*) FROM repair_request WHERE user_id = ?').pluck()
  // Owner and status are tested in the same statement that writes, so a request that has left
  // 'submitted' is not overwritten; the caller learns this from a change count of 0.
  const cancel = db.prepare(`UPDATE repair_request SET status = 'cancelled' WHERE id = ? AND user_id = ? AND status = 'submitted'`)
  const ownerOf = db.prepare('SELECT user_id FROM repair_request WHERE id = ?').pluck()

  // Insert, numbering and reading back form one transaction: if a step throws, the row is rolled
  // back and no request keeps its placeholder number.
  const add = db.transaction((userId: number, b: RepairBody, origin: string) => {
    const time = formatTime()
    // A unique placeholder first; the number carries the row id.
    const id = Number(
      insert.run(`tmp-${userId}-${Date.now()}-${Math.random()}`, userId, b.category, b.location.trim(), b.description.trim(), (b.contact ?? '').trim(), JSON.stringify(b.pictures ?? []), time)
        .lastInsertRowid,
    )
    // The day's digits come from the first ten characters of the time, hyphens removed. Row id 42
    // is padded to 0042, while 12345 stays whole, so ids past 9999 make the number longer.
    setNo.run(`BX${time.slice(0, 10).replace(/-/g, '')}${String(id).padStart(4, '0')}`, id)
    return shownFor(origin)(byId.get(id))
  })

  app.post(
    '/repair/add',
    {
      schema: { body: RepairBody },
    },
    async (request) => {
      const { userId } = userOf(request)
      const b = request.body
      if (!b.location.trim()) return fail('请填写报修地点', 400)
      if (!b.description.trim()) return fail('请描述故障情况', 400)
      // Every id must be a picture of this user; one that fails refuses the whole request before
      // anything is written.
      if ((b.pictures ?? []).some((id) => !ownPicture.get(id, userId))) return fail('照片不存在或不是您上传的，请重新上传', 400)
      return ok(add(userId, b, publicOrigin(request)), { msg: '报修已提交' })
    },
  )

  app.get('/repair/list', { schema: { querystring: PagingQuery } }, async (request) => {
    const { userId } = userOf(request)
    const { pageNum, pageSize } = pageOf(request.query)
    // Page 3 at 10 rows skips 20. The total counts all the user's requests, not the rows of this
    // page.
    return ok(mine.all(userId, pageSize, (pageNum - 1) * pageSize).map(shownFor(publicOrigin(request))), { total: mineCount.get(userId) as number })
  })

  app.post(
    '/repair/cancel',
    { schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      const { userId } = userOf(request)
      const { id } = request.body
      // An unknown id yields undefined, which differs from the user id too, so a missing request
      // and another user's get the same answer.
      if (ownerOf.get(id) !== userId) return fail('报修记录不存在', 404)
      if (cancel.run(id, userId).changes === 0) return fail('该报修已受理，无法撤销', 400)
      return ok(shownFor(publicOrigin(request))(byId.get(id)), { msg: '报修已撤销' })
    },
  )
}
