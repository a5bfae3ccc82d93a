// Feedback sent from the H5 form; the list and detail the app reads are in message.ts.
import type { FastifyInstance } from 'fastify'
import { userOf } from '../auth.js'
import { fail, formatTime, ok } from '../http.js'

export const FEEDBACK_MAX_LENGTH = 500

/** "FK" + date + running number of the day's feedback, e.g. "FK20261223007". */
function feedbackNo(day: string, seq: number): string {
  return `FK${day.replace(/-/g, '')}${String(seq).padStart(3, '0')}`
}

export default async function feedbackRoutes(app: FastifyInstance) {
  const { db } = app.ctx
  const countOfDay = db.prepare('SELECT COUNT(*) FROM feedback WHERE feedback_time LIKE ?').pluck()
  const numberTaken = db.prepare('SELECT 1 FROM feedback WHERE feedback_no = ?').pluck()
  const insert = db.prepare('INSERT INTO feedback (user_id, feedback_no, feedback_time, content, pictures, status) VALUES (?, ?, ?, ?, ?, 0)')

  const add = db.transaction((userId: number, content: string) => {
    const time = formatTime()
    const day = time.slice(0, 10)
    let seq = (countOfDay.get(day + '%') as number) + 1
    while (numberTaken.get(feedbackNo(day, seq))) seq++
    const no = feedbackNo(day, seq)
    const id = Number(insert.run(userId, no, time, content, '[]').lastInsertRowid)
    return { id, feedbackNo: no, feedbackTime: time, feedbackContent: content, feedbackStatus: 0 }
  })

  app.post<{ Body: { content: string } }>(
    '/feedback/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          properties: { content: { type: 'string', minLength: 1, maxLength: FEEDBACK_MAX_LENGTH } },
        },
      },
    },
    async (request) => {
      const { userId } = userOf(request)
      const content = request.body.content.trim()
      if (!content) return fail('请填写反馈内容', 400)
      return ok(add(userId, content), { msg: '反馈已提交' })
    },
  )
}
