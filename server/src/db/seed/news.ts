// More system messages for T10006, so its system message list runs to three pages.
import type { Db } from '../index.js'

const ACCOUNT = 'T10006'
const EXTRA_SYSTEM_MESSAGES = 23

export function seed(db: Db): void {
  const user = db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck().get(ACCOUNT) as number | undefined
  if (user === undefined) return
  const insert = db.prepare(
    `INSERT INTO user_msg (user_id, category, title, content, is_read, create_time) VALUES (?, 'system', ?, ?, ?, ?)`,
  )
  const day = 24 * 60 * 60 * 1000
  // Older than the home seed's messages, so the category's latest text stays the same.
  const base = Date.now() - 10 * day
  db.transaction(() => {
    for (let i = 1; i <= EXTRA_SYSTEM_MESSAGES; i++) {
      const at = new Date(base - i * day)
      const text = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')} 09:00:00`
      insert.run(user, `系统通知第${i}条`, `第${i}条系统通知的内容`, i % 3 ? 'Y' : 'N', text)
    }
  })()
}
