import type { Db } from '../index.js'

/** Door locks, lottery prizes and draw chances of the demo residents. */
export function seed(db: Db): void {
  // Room E3064 has a lock; E3065 (T10001's room) has none yet.
  db.prepare('INSERT INTO dorm_door_lock (dormitory_id, lock_no, installed_at) VALUES (?, ?, ?)').run(1, 'LK-3-E3064', '2026-06-01 09:00:00')

  const prize = db.prepare('INSERT INTO raffle_prize (prize_name, nominal_value, weight, stock, order_num) VALUES (?, ?, ?, ?, ?)')
  prize.run('洗衣券', 5, 3000, 200, 1)
  prize.run('餐券', 10, 2000, 100, 2)
  prize.run('超市购物券', 20, 800, 30, 3)
  prize.run('生活用品礼包', 50, 200, 5, 4)

  const id = db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck()
  const chance = db.prepare('INSERT INTO raffle_chance (user_id, remaining) VALUES (?, ?)')
  chance.run(id.get('T10005'), 3)
  chance.run(id.get('T10006'), 1)
  // T10009 lives in the dormitory but has used up its chances.
  chance.run(id.get('T10009'), 0)

  // T10006 won twice before: one prize still to collect, one collected.
  const draw = db.prepare('INSERT INTO raffle_draw (user_id, prize_id, create_time) VALUES (?, ?, ?)')
  const win = db.prepare(
    'INSERT INTO raffle_win (draw_id, user_id, prize_id, ticket_code, status, create_time, end_time, verified_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Dated from today, so the prize still to collect has not expired whenever the demo is set up.
  const t10006 = id.get('T10006') as number
  const d1 = Number(draw.run(t10006, 2, daysFromNow(-3, '19:30:00')).lastInsertRowid)
  win.run(d1, t10006, 2, 'MV7K2P9QXA', 'Unverified', daysFromNow(-3, '19:30:00'), daysFromNow(4), null)
  const d2 = Number(draw.run(t10006, 1, daysFromNow(-25, '20:10:00')).lastInsertRowid)
  win.run(d2, t10006, 1, 'MV3HT8WN4C', 'Verified', daysFromNow(-25, '20:10:00'), daysFromNow(-18), daysFromNow(-23, '12:00:00'))
}

/** Local calendar date `days` away from today, with a time of day when given. */
function daysFromNow(days: number, time?: string): string {
  const d = new Date()
  d.setDate(d.getDate() + days)
  const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  return time ? `${date} ${time}` : date
}
