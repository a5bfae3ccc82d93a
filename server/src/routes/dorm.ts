/*
 * Answers the dormitory screen's data and records door openings. Both handlers start from the
 * session's user and fetch one joined resident row; without it the data route sends a blank record
 * and the door route refuses. The room and building on that row then select the rota, today's duty
 * status and the building's managers. The statements are prepared once at registration and shared
 * by all requests.
 */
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
  // The order matters: the rota picks by position in this list, so it must come back in the same
  // sequence each time.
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
    // One instant serves both the rota and the status lookup, so they cannot fall on different
    // days around midnight.
    const now = new Date()
    const mates = roommates.all(r.dormitory_id) as { bedNo: number; nickName: string }[]
    // With 3 residents, day 20000 gives 20000 % 3 = 2, the third in bed order, and the next day
    // wraps to the first. A change in the number of residents on the rota can therefore shift
    // today's duty. The length test avoids a remainder by zero, which is NaN.
    const duty = mates.length ? mates[dayIndex(now) % mates.length] : null
    // Undefined means no status is stored for today; the answer then leaves out the dutyStatus key
    // altogether.
    const dutyStatus = status.get(r.dormitory_id, isoDate(now)) as string | undefined
    return ok({
      firstLoginTime: r.first_login_time ?? '',
      points: r.points,
      dormitoryDuty: {
        roomNo: r.room_no,
        dutyUser: duty ? `${r.room_no}/${duty.nickName}/${duty.bedNo}` : '',
        empName: r.nick_name,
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

  // There is no lock controller behind this stand-in: an opening is checked and recorded.
  // Refusals answer 501 with the reason in `message`, which the unlock screen shows.
  const openLog = db.prepare('INSERT INTO dorm_door_log (user_id, dormitory_id, opened_at) VALUES (?, ?, ?)')
  app.post('/dorm/openDoor', async (request) => {
    const { userId } = userOf(request)
    const r = resident.get(userId) as Resident | undefined
    if (!r) return fail('您暂无可开启的宿舍门', CODE.REFUSED_501, { message: '您暂无可开启的宿舍门' })
    openLog.run(userId, r.dormitory_id, formatTime())
    return ok(undefined, { msg: '开门成功', message: `${r.room_no} 门已打开` })
  })
}
