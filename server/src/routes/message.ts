// The user's own messages (three categories), policy announcements and dormitory messages.
import { userOf } from '../auth.js'
import { fail, ok } from '../http.js'
import { pictureUrl, publicOrigin } from './home.js'
import { PIC_ID_RE, pictureDownloadUrl } from './pictures.js'
import { pageOf, PagingQuery, Type, type Routes } from '../schema.js'

/** Category of a stored message → the title the app matches its rows by. */
export const CATEGORY_TITLES = { system: '系统消息', dormitory: '宿舍管理', feedback: '反馈消息' } as const
/**
 * Derived from the titles, so a new key there becomes a category by itself; unless it is
 * 'feedback', getMyMsg looks it up in user_msg.
 */
type Category = keyof typeof CATEGORY_TITLES

const idQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export default async function messageRoutes(app: Routes) {
  const { db } = app.ctx

  // Feedback replies stand for the "反馈消息" category.
  const latestReply = db
    .prepare(
      `SELECT r.content FROM feedback_reply r JOIN feedback f ON f.id = r.feedback_id
        WHERE f.user_id = ? AND r.reply_time IS NOT NULL ORDER BY r.reply_time DESC, r.id DESC LIMIT 1`,
    )
    .pluck()
  const unreadReplies = db
    .prepare(
      `SELECT COUNT(*) FROM feedback_reply r JOIN feedback f ON f.id = r.feedback_id
        WHERE f.user_id = ? AND r.reply_time IS NOT NULL AND r.is_read = 'N'`,
    )
    .pluck()
  // The id settles the order of messages created at the same time, so the newest row wins.
  const latestOf = db.prepare(
    `SELECT content FROM user_msg WHERE user_id = ? AND category = ? ORDER BY create_time DESC, id DESC LIMIT 1`,
  ).pluck()
  const unreadOf = db.prepare(`SELECT COUNT(*) FROM user_msg WHERE user_id = ? AND category = ? AND is_read = 'N'`).pluck()

  app.get('/rpc/message/getMyMsg', async (request) => {
    const { userId } = userOf(request)
    // One entry per category, in the order of CATEGORY_TITLES. A category without messages stays
    // in the list with an empty content and a count of 0.
    return ok(
      (Object.keys(CATEGORY_TITLES) as Category[]).map((category) =>
        category === 'feedback'
          ? {
              title: CATEGORY_TITLES[category],
              content: (latestReply.get(userId) as string | undefined) ?? '',
              unReadNum: unreadReplies.get(userId) as number,
            }
          : {
              title: CATEGORY_TITLES[category],
              content: (latestOf.get(userId, category) as string | undefined) ?? '',
              unReadNum: unreadOf.get(userId, category) as number,
            },
      ),
    )
  })

  // The user id belongs in the join condition: in a WHERE clause it would drop the announcements
  // the user has not read, as they have no matching read row. It is also the first parameter,
  // before limit and offset.
  const policyPage = db.prepare(
    `SELECT p.id, p.title, p.cover, p.create_time AS createTime,
            CASE WHEN r.msg_id IS NULL THEN 'N' ELSE 'Y' END AS isRead
       FROM policy_msg p LEFT JOIN policy_msg_read r ON r.msg_id = p.id AND r.user_id = ?
      ORDER BY p.create_time DESC, p.id DESC LIMIT ? OFFSET ?`,
  )
  const policyCount = db.prepare('SELECT COUNT(*) FROM policy_msg').pluck()
  // There is no unread flag for announcements: one is unread for a user as long as policy_msg_read
  // has no row for the pair, so a new announcement starts out unread for everybody.
  const policyUnread = db
    .prepare(`SELECT COUNT(*) FROM policy_msg p WHERE NOT EXISTS (SELECT 1 FROM policy_msg_read r WHERE r.msg_id = p.id AND r.user_id = ?)`)
    .pluck()

  app.get('/rpc/message/getPolicyMsg', { schema: { querystring: PagingQuery } }, async (request) => {
    const { userId, phoneProven } = userOf(request)
    // Internal announcements are for accounts whose number is proven.
    if (!phoneProven) return ok({ policyMsgList: [], unReadPolicyNum: 0 }, { total: 0 })
    const { pageNum, pageSize } = pageOf(request.query)
    // Page 2 with 20 rows a page gives an offset of (2 - 1) * 20 = 20.
    const rows = policyPage.all(userId, pageSize, (pageNum - 1) * pageSize) as { cover: string }[]
    return ok(
      {
        policyMsgList: rows.map((r) => ({ ...r, cover: pictureUrl(request, r.cover) })),
        unReadPolicyNum: policyUnread.get(userId) as number,
      },
      { total: policyCount.get() as number },
    )
  })

  const policyById = db.prepare(
    'SELECT id, title, name, cover, content, create_time AS createTime FROM policy_msg WHERE id = ?',
  )
  // OR IGNORE skips an insert that would break a uniqueness rule of the table, so opening an
  // announcement again does not fail on the row left by the first time.
  const markPolicyRead = db.prepare('INSERT OR IGNORE INTO policy_msg_read (msg_id, user_id) VALUES (?, ?)')
  app.get('/rpc/message/getPolicyMsgById', { config: { provenNumber: true }, schema: { querystring: idQuery } }, async (request) => {
    const { userId } = userOf(request)
    const { id } = request.query
    const row = policyById.get(id) as { cover: string } | undefined
    // Comes before the mark, so that an unknown id leaves no read row behind.
    if (!row) return fail('公告不存在', 404)
    // Reading the detail is what marks an announcement read; the app sends no read mark.
    markPolicyRead.run(id, userId)
    return ok({ ...row, cover: pictureUrl(request, row.cover) })
  })

  // Shared by the system and dormitory lists, which differ only in the category they bind.
  const ownPage = db.prepare(
    `SELECT id, title, content, create_time AS createTime, is_read AS isRead FROM user_msg
      WHERE user_id = ? AND category = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const ownCount = db.prepare('SELECT COUNT(*) FROM user_msg WHERE user_id = ? AND category = ?').pluck()
  // The user id in the condition keeps the update to the user's own rows; with somebody else's
  // message id it changes nothing.
  const markOwnRead = db.prepare(`UPDATE user_msg SET is_read = 'Y' WHERE id = ? AND user_id = ?`)

  app.get('/rpc/message/getSystemMsg', { schema: { querystring: PagingQuery } }, async (request) => {
    const { userId } = userOf(request)
    const { pageNum, pageSize } = pageOf(request.query)
    // Read before the rows are marked, so a new message still says 'N' in this answer and 'Y' from
    // the next one on. Only the rows of the requested page are marked; older pages keep their
    // state until they are listed.
    const rows = ownPage.all(userId, 'system', pageSize, (pageNum - 1) * pageSize) as { id: number }[]
    // System messages count as read once listed to the user.
    db.transaction(() => rows.forEach((r) => markOwnRead.run(r.id, userId)))()
    return ok(rows, { total: ownCount.get(userId, 'system') as number })
  })

  // The alarm messages (getAlarmMsg) are served with the alarms, in emergencyAlarm.ts.

  app.get('/rpc/message/getDormitoryMsg', { schema: { querystring: PagingQuery } }, async (request) => {
    const { userId } = userOf(request)
    const { pageNum, pageSize } = pageOf(request.query)
    // Listing does not mark these as read, unlike the system messages; that takes a call to
    // markerMsgRead for each message.
    const rows = ownPage.all(userId, 'dormitory', pageSize, (pageNum - 1) * pageSize)
    return ok(rows, { total: ownCount.get(userId, 'dormitory') as number })
  })

  // The inner count uses the same conditions as unreadReplies, so the numbers of all the user's
  // feedback add up to the figure getMyMsg shows.
  const feedbackPage = db.prepare(
    `SELECT f.id, f.feedback_no AS feedbackNo, f.feedback_time AS feedbackTime, f.content AS feedbackContent,
            f.status AS feedbackStatus,
            (SELECT COUNT(*) FROM feedback_reply r WHERE r.feedback_id = f.id AND r.reply_time IS NOT NULL AND r.is_read = 'N') AS unReadNum
       FROM feedback f WHERE f.user_id = ? ORDER BY f.feedback_time DESC, f.id DESC LIMIT ? OFFSET ?`,
  )
  const feedbackCount = db.prepare('SELECT COUNT(*) FROM feedback WHERE user_id = ?').pluck()
  app.get('/rpc/message/getFeedbackList', { schema: { querystring: PagingQuery } }, async (request) => {
    const { userId } = userOf(request)
    const { pageNum, pageSize } = pageOf(request.query)
    return ok(feedbackPage.all(userId, pageSize, (pageNum - 1) * pageSize), { total: feedbackCount.get(userId) as number })
  })

  const feedbackById = db.prepare(
    `SELECT id, feedback_no AS feedbackNo, feedback_time AS feedbackTime, content AS feedbackContent,
            pictures, status AS feedbackStatus FROM feedback WHERE id = ? AND user_id = ?`,
  )
  // Has no test on reply_time, so a reply without one is listed here, although it counts nowhere
  // as unread.
  const repliesOf = db.prepare(
    `SELECT user_name AS recoveryUserName, reply_time AS recoveryTime, reply_type AS recoveryType,
            content AS recoveryContent FROM feedback_reply WHERE feedback_id = ? ORDER BY id`,
  )
  // Knows nothing of the user, so it may run only after feedbackById has shown that the feedback
  // belongs to the caller. Replies without a reply_time stay unread and will count once they get
  // one.
  const markRepliesRead = db.prepare(`UPDATE feedback_reply SET is_read = 'Y' WHERE feedback_id = ? AND reply_time IS NOT NULL`)
  app.get('/rpc/message/getFeedbackById', { schema: { querystring: idQuery } }, async (request) => {
    const { userId } = userOf(request)
    const { id } = request.query
    // Only the author sees a feedback; someone else's id reads as unknown.
    const row = feedbackById.get(id, userId) as ({ pictures: string } & Record<string, unknown>) | undefined
    if (!row) return fail('反馈不存在', 404)
    // Takes the raw JSON text out of the answer; the parsed pictures go out as feedbackImg
    // instead.
    const { pictures, ...feedback } = row
    // Opening the detail is what marks its replies read; the app sends no read mark.
    markRepliesRead.run(id)
    return ok({
      ...feedback,
      // an upload of the author's by its id, or one of the built-in pictures by its name
      feedbackImg: (JSON.parse(pictures) as string[]).map((name) =>
        PIC_ID_RE.test(name) ? pictureDownloadUrl(publicOrigin(request), name) : pictureUrl(request, name),
      ),
      recoveryList: repliesOf.all(id),
    })
  })

  // Gives the category of the message, or undefined if the id is unknown or belongs to another
  // user. The handler's single comparison with 'dormitory' thus covers a missing, a foreign and a
  // wrongly typed message with the same 404.
  const ownMessage = db.prepare('SELECT category FROM user_msg WHERE id = ? AND user_id = ?').pluck()
  app.post('/rpc/message/markerMsgRead', {
    schema: {
      querystring: Type.Object({ id: Type.Integer({ minimum: 1 }), msgType: Type.String({ maxLength: 32 }) }),
    },
  }, async (request) => {
    const { userId } = userOf(request)
    const { id, msgType } = request.query
    // The app's name for the type is 'dormitoryMsg', while the stored category is 'dormitory'; the
    // two are compared separately and are not interchangeable.
    if (msgType !== 'dormitoryMsg') return fail('不支持的消息类型', 400)
    // Only the user's own dormitory messages can be marked.
    if (ownMessage.get(id, userId) !== 'dormitory') return fail('消息不存在', 404)
    markOwnRead.run(id, userId)
    return ok()
  })
}
