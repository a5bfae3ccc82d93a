import type { FastifyInstance } from 'fastify'
import { userOf } from '../auth.js'
import { CODE, fail, formatTime, ok } from '../http.js'

/**
 * One row of the three-table join prepared below. The names are the stored column names, since
 * that query gives no aliases; the handler renames them for the answer.
 */
interface Resident {
  user_id: number
  dormitory_id: number
  bed_no: number
  points: number
  is_execute: string
  nick_name: string
  first_login_time: string | null
  company_name: string
  building_zone: string
  building_no: string
  room_no: string
}

/** Day number of a local date, for the cleaning rota. */
function dayIndex(d: Date): number {
  // The local calendar date is fed to Date.UTC, so days are always 86,400,000 ms apart and the
  // number steps by one at local midnight, even when clocks change. 2 January 1970 gives 1.
  return Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000)
}

/** A slash inside a name would shift the duty text's segments, which the app matches by position. */
const segment = (text: string) => text.replace(/\//g, '／')

/** Unlock requests allowed per user within the window. */
export const OPEN_LIMIT = 10
export const OPEN_WINDOW_MS = 60_000

/**
 * Uses the local date, as dayIndex does; toISOString would give the UTC date, which can differ
 * near midnight. getMonth counts from 0, so 5 March 2024 needs the plus one to become 2024-03-05.
 */
function isoDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * Dormitory service: GET /dorm/getDormData and POST /dorm/openDoor. The room is found from the
 * session's user; today's duty rotates through the room's residents by bed number.
 */
export default async function dormRoutes(app: FastifyInstance) {
  const { db, users } = app.ctx
  const resident = db.prepare(
    `SELECT r.user_id, r.dormitory_id, r.bed_no, r.points, r.is_execute, u.nick_name, u.first_login_time,
            d.company_name, d.building_zone, d.building_no, d.room_no
       FROM dorm_resident r JOIN sys_user u ON u.user_id = r.user_id JOIN dorm_room d ON d.dormitory_id = r.dormitory_id
      WHERE r.user_id = ?`,
  )
  const roommates = db.prepare(
    `SELECT r.bed_no AS bedNo, u.nick_name AS nickName FROM dorm_resident r JOIN sys_user u ON u.user_id = r.user_id
      WHERE r.dormitory_id = ? AND r.is_execute = 'Y' ORDER BY r.bed_no`,
  )
  const status = db.prepare('SELECT status FROM dorm_duty_status WHERE dormitory_id = ? AND duty_date = ?').pluck()
  const managers = db.prepare(
    'SELECT nick_name AS nickName, role_name AS roleName, phone_number AS phoneNumber, user_name AS userName FROM dorm_manager WHERE building_no = ? ORDER BY id',
  )

  app.get('/dorm/getDormData', async (request) => {
    const { userId } = userOf(request)
    const r = resident.get(userId) as Resident | undefined
    if (!r) {
      const u = users.get(userId)
      return ok({
        firstLoginTime: u?.first_login_time ?? '',
        points: 0,
        dormitoryDuty: { roomNo: '', dutyUser: '', empName: u?.nick_name ?? '', dutyBedNo: '', companyName: '', buildingZone: '', buildingNo: '', isExecute: 'N' },
        dormitoryManagerList: [],
      })
    }
    const now = new Date()
    const mates = roommates.all(r.dormitory_id) as { bedNo: number; nickName: string }[]
    const duty = mates.length ? mates[dayIndex(now) % mates.length] : null
    const dutyStatus = status.get(r.dormitory_id, isoDate(now)) as string | undefined
    return ok({
      firstLoginTime: r.first_login_time ?? '',
      points: r.points,
      dormitoryDuty: {
        roomNo: r.room_no,
        dutyUser: duty ? `${segment(r.room_no)}/${segment(duty.nickName)}/${duty.bedNo}` : '',
        empName: segment(r.nick_name),
        dutyBedNo: duty?.bedNo ?? '',
        ...(dutyStatus === undefined ? {} : { dutyStatus }),
        companyName: r.company_name,
        buildingZone: r.building_zone,
        buildingNo: r.building_no,
        isExecute: r.is_execute,
      },
      dormitoryManagerList: managers.all(r.building_no),
    })
  })

  // Today's cleaning of the room, submitted by its duty person or by a roommate for them
  // ("帮他提交"); it then waits for the floor manager's review. A rejected one may be sent again.
  const setStatus = db.prepare(
    `INSERT INTO dorm_duty_status (dormitory_id, duty_date, status) VALUES (?, ?, '0')
       ON CONFLICT (dormitory_id, duty_date) DO UPDATE SET status = '0'`,
  )
  const SUBMIT_REFUSED: Record<string, string> = {
    '0': '今日打扫已提交，等待审核',
    '10': '今日打扫已完成',
    '20': '今日打扫已完成',
    '3': '今日休息，无需打扫',
  }
  app.post('/dorm/submitClean', async (request) => {
    const { userId } = userOf(request)
    const r = resident.get(userId) as Resident | undefined
    if (!r) return fail('您暂无宿舍值日', CODE.BAD_REQUEST)
    if (r.is_execute !== 'Y') return fail('您不参与宿舍值日', CODE.BAD_REQUEST)
    const today = isoDate(new Date())
    const current = status.get(r.dormitory_id, today) as string | undefined
    if (current !== undefined && SUBMIT_REFUSED[current]) return fail(SUBMIT_REFUSED[current], CODE.BAD_REQUEST)
    setStatus.run(r.dormitory_id, today)
    return ok({ dutyStatus: '0' }, { msg: '提交成功' })
  })

  // Every request is recorded with its outcome; refusals answer 501 with the reason in
  // `message`, which the unlock screen shows (the request layer passes 501 on).
  const lockOf = db.prepare('SELECT lock_no FROM dorm_door_lock WHERE dormitory_id = ?').pluck()
  const recentAttempts = db
    .prepare(`SELECT COUNT(*) FROM dorm_door_attempt WHERE user_id = ? AND at_ms > ? AND outcome <> 'rate_limited'`)
    .pluck()
  const recordAttempt = db.prepare('INSERT INTO dorm_door_attempt (user_id, dormitory_id, outcome, at_ms, at_text) VALUES (?, ?, ?, ?, ?)')
  const openLog = db.prepare('INSERT INTO dorm_door_log (user_id, dormitory_id, opened_at) VALUES (?, ?, ?)')
  const refuse = (text: string) => fail(text, CODE.REFUSED_501, { message: text })

  app.post('/dorm/openDoor', async (request) => {
    const { userId } = userOf(request)
    const now = Date.now()
    const r = resident.get(userId) as Resident | undefined
    // Refused attempts count too, so guessing cannot go faster than opening.
    if ((recentAttempts.get(userId, now - OPEN_WINDOW_MS) as number) >= OPEN_LIMIT) {
      recordAttempt.run(userId, r?.dormitory_id ?? null, 'rate_limited', now, formatTime(now))
      return refuse(`开门请求过于频繁，请${Math.ceil(OPEN_WINDOW_MS / 60_000)}分钟后再试`)
    }
    if (!r) {
      recordAttempt.run(userId, null, 'not_resident', now, formatTime(now))
      return refuse('您暂无可开启的宿舍门')
    }
    if (!lockOf.get(r.dormitory_id)) {
      recordAttempt.run(userId, r.dormitory_id, 'no_lock', now, formatTime(now))
      return refuse(`${r.room_no} 房间尚未安装智能门锁，请联系宿管员`)
    }
    recordAttempt.run(userId, r.dormitory_id, 'opened', now, formatTime(now))
    openLog.run(userId, r.dormitory_id, formatTime(now))
    return ok(undefined, { msg: '开门成功', message: `${r.room_no} 门已打开` })
  })
}
