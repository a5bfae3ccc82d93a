// A campus-scale data set on top of the demo seed, for timing the back end as a large campus
// would load it: accounts, alarms with read and arrival states, events with their groups,
// members and arrivals, messages and usage records. Deterministic (a fixed pseudo-random
// sequence), so runs compare. Never part of the default seed.
import type { Db } from './index.js'
import { hashPasswordSync } from '../crypto.js'
import { formatTime } from '../http.js'

export interface CampusCounts {
  accounts: number
  alarms: number
  events: number
  messages: number
  usageRecords: number
}

export const CAMPUS: CampusCounts = { accounts: 20_000, alarms: 50_000, events: 5_000, messages: 200_000, usageRecords: 1_000_000 }

/** The counts of `CAMPUS` times `scale` (at least one of each). */
export function scaled(scale: number): CampusCounts {
  const n = (x: number) => Math.max(1, Math.round(x * scale))
  return { accounts: n(CAMPUS.accounts), alarms: n(CAMPUS.alarms), events: n(CAMPUS.events), messages: n(CAMPUS.messages), usageRecords: n(CAMPUS.usageRecords) }
}

/** The password of every campus account. */
export const CAMPUS_PASSWORD = 'Morvina1'
/** Campus account names: C00001, C00002, … */
export const campusAccount = (i: number) => `C${String(i + 1).padStart(5, '0')}`

const DAY_MS = 86_400_000

/**
 * Adds the data set to a seeded database, in one transaction; `now` is the end of its time span
 * (the alarms and events of the last year, a few of them today).
 */
export function seedCampus(db: Db, counts: CampusCounts = CAMPUS, now = Date.now(), log: (line: string) => void = () => {}): void {
  let seed = 20_260_101
  const rand = () => {
    // mulberry32
    seed = (seed + 0x6d2b79f5) | 0
    let t = seed
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]
  const msAgo = (maxMs: number) => now - Math.floor(rand() * maxMs)
  const timeAgo = (maxMs: number) => formatTime(msAgo(maxMs))
  // ms since midnight in the campus time zone, for the alarms of today
  const [h, m, sec] = formatTime(now).slice(11).split(':').map(Number)
  const sinceMidnight = ((h * 60 + m) * 60 + sec) * 1000
  const started = performance.now()
  const step = (what: string) => log(`  ${what} (${((performance.now() - started) / 1000).toFixed(1)} s)`)

  db.transaction(() => {
    // ---- accounts: employees, about one in twenty a responder and one in fifty an organisation member
    const depts = db.prepare('SELECT dept_id FROM sys_dept').pluck().all() as number[]
    const roleId = new Map((db.prepare('SELECT role_key, role_id FROM sys_role').all() as { role_key: string; role_id: number }[]).map((r) => [r.role_key, r.role_id]))
    const hash = hashPasswordSync(CAMPUS_PASSWORD) // one hash for all: hashing 20,000 would take minutes
    const user = db.prepare(
      `INSERT INTO sys_user (user_name, nick_name, user_type, email, phonenumber, login_phone_number, sex, hire_time, dept_id,
         id_card_suffix, password_hash, is_def_pwd, business_role, status, create_time)
       VALUES (?, ?, '00', ?, ?, ?, ?, ?, ?, ?, ?, 'N', ?, '0', ?)`,
    )
    const link = db.prepare('INSERT INTO sys_user_role (user_id, role_id) VALUES (?, ?)')
    const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
    const given = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英'
    const created = formatTime(now - 400 * DAY_MS)
    const responders: number[] = []
    const members: number[] = []
    const everyone: number[] = []
    for (let i = 0; i < counts.accounts; i++) {
      const r = rand()
      const role = r < 0.05 ? '1' : r < 0.07 ? '2' : '0'
      const phone = `136${String(i + 1).padStart(8, '0')}`
      const id = user.run(
        campusAccount(i),
        pick([...surnames]) + pick([...given]) + (rand() < 0.5 ? pick([...given]) : ''),
        `${campusAccount(i).toLowerCase()}@campus.example`,
        phone,
        phone,
        rand() < 0.5 ? '0' : '1',
        `20${String(10 + Math.floor(rand() * 16)).padStart(2, '0')}-0${1 + Math.floor(rand() * 9)}-01`,
        pick(depts),
        String(100_000 + Math.floor(rand() * 900_000)),
        hash,
        role,
        created,
      ).lastInsertRowid as number
      link.run(id, roleId.get('employee'))
      if (role !== '0') link.run(id, roleId.get('emergency_member'))
      if (role === '1') responders.push(id)
      if (role === '2') members.push(id)
      everyone.push(id)
    }
    step(`${counts.accounts} accounts`)

    // ---- every response group gets twenty more members
    const groups = db.prepare('SELECT id, shift, is_first FROM em_group').all() as { id: number; shift: 'D' | 'N'; is_first: number }[]
    const member = db.prepare('INSERT OR IGNORE INTO em_group_member (group_id, user_id, position, duties, order_num) VALUES (?, ?, ?, ?, ?)')
    const groupMembers = new Map<number, number[]>()
    for (const g of groups) {
      const pool = g.is_first ? responders : members.length ? members : responders
      const chosen = new Set<number>()
      for (let k = 0; k < 20 && pool.length; k++) chosen.add(pick(pool))
      let order = 100
      for (const id of chosen) member.run(g.id, id, '0', '', order++)
      groupMembers.set(g.id, (db.prepare('SELECT user_id FROM em_group_member WHERE group_id = ?').pluck().all(g.id) as number[]))
    }
    const firstGroup = { D: groups.find((g) => g.is_first && g.shift === 'D')?.id ?? null, N: groups.find((g) => g.is_first && g.shift === 'N')?.id ?? null }

    // ---- alarms of the last year: most closed, some escalated, a few still being handled, a few today
    const sites = db.prepare(`SELECT dict_value FROM sys_dict_data WHERE dict_type = 'tandrel_site'`).pluck().all() as string[]
    const places = ['一号车间', '二号车间', '三号车间', '成品仓库', '原料仓库', '宿舍楼A栋', '宿舍楼B栋', '食堂', '配电房', '停车场']
    const what = ['冒烟', '起火', '气体泄漏', '人员受伤', '设备漏电', '积水']
    const alarm = db.prepare(
      `INSERT INTO em_alarm (site, caller_tel, event_address, event_desc, event_image_ids, image_ids, status, shift, first_group_id,
         event_id, reporter_id, create_time, send_time, end_time) VALUES (?, ?, ?, ?, NULL, '[]', ?, ?, ?, NULL, ?, ?, ?, ?)`,
    )
    const alarmState = db.prepare('INSERT OR IGNORE INTO em_alarm_user (alarm_id, user_id, status) VALUES (?, ?, ?)')
    const escalated: { id: number; site: string; ms: number; shift: 'D' | 'N' }[] = []
    const today = Math.min(20, Math.max(1, Math.floor(counts.alarms / 2500)))
    for (let i = 0; i < counts.alarms; i++) {
      const r = rand()
      const status = i < today ? '1' : r < 0.02 ? '1' : r < 0.1 ? '2' : '3'
      const ms = i < today ? msAgo(Math.min(sinceMidnight, 3_600_000)) : msAgo(365 * DAY_MS)
      const at = formatTime(ms)
      const site = pick(sites)
      const shift = rand() < 0.6 ? 'D' : 'N'
      const place = pick(places)
      const id = alarm.run(
        site,
        `13${String(Math.floor(rand() * 1e9)).padStart(9, '0')}`,
        place,
        `${place}${pick(what)}`,
        status,
        shift,
        firstGroup[shift],
        pick(everyone),
        at,
        status === '2' ? at : null,
        status === '3' ? at : null,
      ).lastInsertRowid as number
      const crew = groupMembers.get(firstGroup[shift] ?? -1) ?? []
      for (let k = 0; k < 3 && crew.length; k++) alarmState.run(id, pick(crew), rand() < 0.5 ? '2' : '1')
      if (status === '2') escalated.push({ id, site, ms, shift })
    }
    step(`${counts.alarms} alarms`)

    // ---- events: numbered per day, most archived, with two groups each and their members' states
    const categories = db.prepare('SELECT id, label FROM em_category WHERE parent_id IS NOT NULL').all() as { id: number; label: string }[]
    const number = db.prepare('INSERT INTO em_event_number (id, user_id, created_at) VALUES (?, ?, ?)')
    const event = db.prepare(
      `INSERT INTO em_event (id, site, event_address, assembling_place, event_time, event_desc, event_image_ids, event_type_id, event_type,
         alarm_id, shift, event_status, event_send_time, event_finish_time, duration_time, event_report, creator_id)
       VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const eventGroup = db.prepare('INSERT OR IGNORE INTO em_event_group (event_id, group_id, org_name, order_num) SELECT ?, id, org_name, ? FROM em_group WHERE id = ?')
    const eventState = db.prepare('INSERT OR IGNORE INTO em_event_user (event_id, user_id, status, arrive_time) VALUES (?, ?, ?, ?)')
    const linkAlarm = db.prepare('UPDATE em_alarm SET event_id = ? WHERE id = ?')
    const chief = (db.prepare(`SELECT user_id FROM sys_user WHERE business_role = '3' ORDER BY user_id LIMIT 1`).pluck().get() as number | undefined) ?? everyone[0]
    const perDay = new Map<string, number>()
    for (let i = 0; i < counts.events; i++) {
      const from = i < escalated.length && rand() < 0.8 ? escalated[i] : null
      const sentMs = from ? from.ms : msAgo(365 * DAY_MS)
      const sent = formatTime(sentMs)
      const day = sent.slice(0, 10).replaceAll('-', '')
      // numbers from 5001 on leave the day's own numbering (and the demo events) alone
      const seq = (perDay.get(day) ?? 5000) + 1
      perDay.set(day, seq)
      const id = `E${day}${String(seq).padStart(4, '0')}`
      const open = rand() < 0.05
      const finish = open ? null : formatTime(Math.min(now, sentMs + Math.floor(rand() * 6 * 3_600_000)))
      const category = pick(categories)
      const shift = from?.shift ?? (rand() < 0.6 ? 'D' : 'N')
      number.run(id, chief, 0)
      event.run(id, from?.site ?? pick(sites), pick(places), '厂区南门广场', sent, `${category.label}，现场已处置`, category.id, category.label,
        from?.id ?? null, shift, open ? 'Open' : 'Close', sent, finish, open ? null : '2小时', open || rand() < 0.5 ? null : '已处置完毕。', chief)
      if (from) linkAlarm.run(id, from.id)
      const called = groups.filter((g) => g.shift === shift).slice(0, 2)
      called.forEach((g, k) => eventGroup.run(id, k, g.id))
      for (const g of called) {
        const crew = groupMembers.get(g.id) ?? []
        for (let k = 0; k < 5 && crew.length; k++) {
          const arrived = rand() < 0.6
          eventState.run(id, pick(crew), arrived ? '2' : '1', arrived ? sent : null)
        }
      }
    }
    step(`${counts.events} events`)

    // ---- messages of the message centre
    const message = db.prepare(`INSERT INTO user_msg (user_id, category, title, content, is_read, create_time) VALUES (?, ?, ?, ?, ?, ?)`)
    const kinds = ['system', 'dormitory', 'feedback'] as const
    for (let i = 0; i < counts.messages; i++) {
      message.run(pick(everyone), pick(kinds), '园区通知', '本周六上午九点至十二点停水，请提前储水。', rand() < 0.7 ? 'Y' : 'N', timeAgo(180 * DAY_MS))
    }
    step(`${counts.messages} messages`)

    // ---- usage records, as the apps send them, of the last 60 days (within what the server keeps);
    // `bytes` as the server counts a record against the table's size cap
    const usage = db.prepare(
      `INSERT INTO operate_log (user_name, device_model, device_version, device_sn, app_id, menu_code, app_name, app_version, action_type,
         action_desc, request_params, response_data, action_data, record_time, network_type, session_user, received_at, bytes)
       VALUES (?, 'Pixel 8', '14', '', '1', ?, 'Morvina', '1.2.4', ?, ?, '', '', '', ?, 'wifi', ?, ?, ?)`,
    )
    const menus = ['应急报警', '消息', '宿舍', '访客预约', '报修', '通讯录']
    const fixedBytes = 64 + Buffer.byteLength('Pixel 8' + '14' + '1' + 'Morvina' + '1.2.4' + 'wifi')
    for (let i = 0; i < counts.usageRecords; i++) {
      const who = campusAccount(Math.floor(rand() * counts.accounts))
      const ms = now - Math.floor(rand() * 60 * DAY_MS)
      const menu = pick(menus)
      const type = rand() < 0.5 ? '21' : '23'
      const desc = '进入H5功能页'
      const at = formatTime(ms)
      usage.run(who, menu, type, desc, at, who, ms, fixedBytes + Buffer.byteLength(who + menu + type + desc + at))
    }
    step(`${counts.usageRecords} usage records`)
  })()
}
