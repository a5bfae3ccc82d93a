// Feedback sent from the H5 form; the list and detail the app reads are in message.ts.
import { userOf } from '../auth.js'
import { fail, formatTime, ok } from '../http.js'
import { Type, type Routes } from '../schema.js'

export const FEEDBACK_MAX_LENGTH = 500
export const FEEDBACK_MAX_PICTURES = 3

/** "FK" + date + running number of the day's feedback, e.g. "FK20261223007". */
function feedbackNo(day: string, seq: number): string {
  // A number above 999 is not cut: sequence 1000 on 2026-12-23 gives "FK202612231000", one digit
  // longer than the others.
  return `FK${day.replace(/-/g, '')}${String(seq).padStart(3, '0')}`
}

export default async function feedbackRoutes(app: Routes) {
  const { db } = app.ctx
  const countOfDay = db.prepare('SELECT COUNT(*) FROM feedback WHERE feedback_time LIKE ?').pluck()
  const numberTaken = db.prepare('SELECT 1 FROM feedback WHERE feedback_no = ?').pluck()
  const insert = db.prepare('INSERT INTO feedback (user_id, feedback_no, feedback_time, content, pictures, status) VALUES (?, ?, ?, ?, ?, 0)')

  // Pictures are the author's own uploads.
  const ownPicture = db.prepare('SELECT 1 FROM picture WHERE pic_id = ? AND user_id = ?').pluck()

  // Choosing the number and storing the row happen in one transaction, so a failed insert leaves
  // nothing behind and no half-used number.
  const add = db.transaction((userId: number, content: string, pictures: string[]) => {
    const time = formatTime()
    const day = time.slice(0, 10)
    // The count is only a first guess at the next number. With 001, 002 and 004 on record the
    // count is 3, so the guess is 004; that is taken, and the loop below moves on to 005.
    let seq = (countOfDay.get(day + '%') as number) + 1
    while (numberTaken.get(feedbackNo(day, seq))) seq++
    const no = feedbackNo(day, seq)
    const id = Number(insert.run(userId, no, time, content, JSON.stringify(pictures)).lastInsertRowid)
    return { id, feedbackNo: no, feedbackTime: time, feedbackContent: content, feedbackStatus: 0 }
  })

  app.post(
    '/feedback/add',
    {
      schema: {
        body: Type.Object({
          content: Type.String({ minLength: 1, maxLength: FEEDBACK_MAX_LENGTH }),
          pictures: Type.Optional(Type.Array(Type.String({ pattern: '^[0-9a-f]{32}$' }), { maxItems: FEEDBACK_MAX_PICTURES, uniqueItems: true })),
        }),
      },
    },
    async (request) => {
      const { userId } = userOf(request)
      const content = request.body.content.trim()
      // The schema's minLength counts spaces too, so a text of blanks gets this far and is caught
      // only after the trim.
      if (!content) return fail('请填写反馈内容', 400)
      const pictures = request.body.pictures ?? []
      // The schema only proves that an id has the right form; this lookup ties each one to the
      // sender, and a single foreign or unknown id refuses the whole feedback.
      if (pictures.some((id) => !ownPicture.get(id, userId))) return fail('图片不存在或不是您上传的，请重新上传', 400)
      return ok(add(userId, content, pictures), { msg: '反馈已提交' })
    },
  )
}
