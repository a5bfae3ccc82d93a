/*
 * Fills the emergency tables with one connected set of demo data: extra staff accounts, response
 * groups for two shifts, a category tree for each site, and sample alarms and events. The
 * constants name people by account, and seed turns those names into user ids once the staff rows
 * are in. Order matters: the demo accounts and roles have to exist beforehand, groups come before
 * the events that copy their names, and alarms before the events that link back to them. Category
 * ids are computed from array positions, both for the tree and for the events that point into it.
 */
import type { Db } from '../index.js'
import { formatTime } from '../../http.js'
import { SITES } from './dictionaries.js'

// Organisation members who are not demo accounts: they fill the roster and cannot sign in.
const STAFF = [
  { account: 'S30001', name: '黄志勇', phone: '13800030001', dept: 101, role: '1' },
  { account: 'S30002', name: '林海', phone: '13800030002', dept: 105, role: '2' },
  { account: 'S30003', name: '何静', phone: '13800030003', dept: 105, role: '2' },
  { account: 'S30004', name: '马超', phone: '13800030004', dept: 101, role: '2' },
  { account: 'S30005', name: '郭敏', phone: '', dept: 103, role: '2' },
  { account: 'S30006', name: '罗军', phone: '13800030006', dept: 101, role: '1' },
  { account: 'S30007', name: '梁宇', phone: '13800030007', dept: 105, role: '2' },
  { account: 'S30008', name: '宋佳', phone: '13800030008', dept: 105, role: '2' },
  { account: 'S30009', name: '谢涛', phone: '13800030009', dept: 102, role: '2' },
]

// Groups: id, name, shift, first group; members: account, position, duties.
const GROUPS: { id: number; name: string; shift: 'D' | 'N'; first?: boolean; members: [string, string, string][] }[] = [
  {
    id: 1, name: '第一应急小组', shift: 'D', first: true,
    members: [['T10004', '3', '统一指挥现场处置'], ['T10002', '2', '现场确认与警戒'], ['S30001', '1', '疏散引导'], ['T10010', '0', '通讯联络'], ['T10012', '0', '现场警戒']],
  },
  { id: 2, name: '消防灭火组', shift: 'D', members: [['S30002', '2', '组织灭火'], ['T10003', '1', '器材保障'], ['S30004', '0', '灭火作业']] },
  { id: 3, name: '医疗救护组', shift: 'D', members: [['S30003', '2', '伤员救护'], ['S30005', '0', ''], ['T10003', '0', '伤员转运']] },
  {
    id: 4, name: '第一应急小组', shift: 'N', first: true,
    members: [['T10004', '3', '统一指挥现场处置'], ['T10002', '2', '现场确认与警戒'], ['S30006', '1', '疏散引导'], ['T10010', '0', '通讯联络'], ['T10012', '0', '现场警戒']],
  },
  { id: 5, name: '夜班消防灭火组', shift: 'N', members: [['S30007', '2', '组织灭火'], ['T10003', '1', '器材保障'], ['S30009', '0', '灭火作业']] },
  { id: 6, name: '夜班医疗救护组', shift: 'N', members: [['S30008', '2', '伤员救护'], ['T10003', '0', '伤员转运']] },
]

// Category tree of every site; each sub-category calls the groups of its kind in both shifts.
const KINDS: Record<string, number[]> = { all: [1, 2, 3, 4, 5, 6], fire: [1, 2, 4, 5], medical: [1, 3, 4, 6] }
/**
 * Position in these arrays decides the ids, so moving or inserting an entry means revisiting the
 * categoryId calls in EVENTS. The second half of a sub-category pair must be a key of KINDS,
 * because the seed looks the groups up with it.
 */
const CATEGORIES: { label: string; subs: [string, keyof typeof KINDS][] }[] = [
  { label: '火灾事故', subs: [['厂房火灾', 'all'], ['仓库火灾', 'all'], ['电气火灾', 'fire']] },
  { label: '危化品泄漏', subs: [['气体泄漏', 'all'], ['液体泄漏', 'fire']] },
  { label: '人员伤害', subs: [['机械伤害', 'medical'], ['触电', 'medical'], ['高处坠落', 'medical']] },
  { label: '自然灾害', subs: [['台风暴雨', 'all'], ['地震', 'all']] },
]
/** Top-level category id: 1000 per site, 10 per category; a sub-category adds its position. */
export const categoryId = (siteIndex: number, top: number, sub = 0) => 1000 * (siteIndex + 1) + 10 * (top + 1) + sub

/**
 * One row of em_alarm plus its per-person states. Status '1' is still being handled, '2' escalated
 * to an event and '3' closed; send goes with '2' and end with '3'.
 */
interface SeedAlarm {
  id: number
  site: string
  tel: string
  address: string
  desc: string
  status: '1' | '2' | '3'
  shift: 'D' | 'N'
  reporter: string
  create: string
  send?: string
  end?: string
  eventId?: string
  /**
   * Pairs of account and state, '2' meaning arrived on site. Someone left out gets no
   * em_alarm_user row, which the alarm store reads as unread.
   */
  states: [string, '1' | '2'][]
}

const ALARMS: SeedAlarm[] = [
  { id: 1, site: 'TD01', tel: '13800010001', address: '3号厂房二楼配电间', desc: '配电间门缝有烟冒出，伴有焦糊味，现场无人员受伤。', status: '1', shift: 'D', reporter: 'T10001', create: '2026-12-20 09:15:00', states: [['T10002', '2'], ['T10010', '1']] },
  { id: 2, site: 'TD02', tel: '13800010005', address: '二期仓库B区', desc: '叉车底部漏油，地面约两平方米油污，已临时围挡。', status: '1', shift: 'D', reporter: 'T10005', create: '2026-12-21 14:30:00', states: [] },
  { id: 3, site: 'TD01', tel: '13800010008', address: '喷涂车间东侧', desc: '溶剂桶倾倒，车间内有刺激性气味，已组织人员撤离。', status: '2', shift: 'D', reporter: 'T10001', create: '2026-12-18 10:02:00', send: '2026-12-18 10:20:00', eventId: 'E202612180001', states: [['T10002', '2'], ['T10004', '1']] },
  { id: 4, site: 'TD02', tel: '13800010006', address: '员工食堂后厨', desc: '燃气报警器鸣响，已关闭总阀并开窗通风。', status: '3', shift: 'D', reporter: 'T10006', create: '2026-12-16 11:40:00', end: '2026-12-16 12:05:00', states: [['T10002', '2'], ['T10004', '1']] },
  { id: 5, site: 'TD01', tel: '13800010001', address: '东门岗亭旁电缆井', desc: '电缆井盖缝隙冒白烟。', status: '3', shift: 'N', reporter: 'T10001', create: '2026-12-12 22:10:00', end: '2026-12-12 23:00:00', states: [['T10002', '2']] },
]

interface SeedEvent {
  id: string
  site: string
  address: string
  place: string
  time: string
  desc: string
  /**
   * Id of a sub-category, with type holding the same entry's label. categoryId(0, 1, 2) is 1000 +
   * 20 + 2 = 1022: first site, second top-level category, its second sub-category, 液体泄漏. The
   * scheme leaves room for nine sub-categories before ids run into the next category.
   */
  category: number
  type: string
  alarm?: number
  shift: 'D' | 'N'
  status: 'Open' | 'Close'
  send: string
  finish?: string
  /**
   * Display text that nothing here computes, so it must be kept in step with the times by hand. It
   * runs from time, not from send: 15:10 to 17:40 is 2小时30分钟, although the call went out at 15:12.
   */
  duration?: string
  report?: string
  /**
   * The groups of the category's kind that belong to the event's shift. 液体泄漏 is of kind fire,
   * groups 1, 2, 4 and 5, and a day event keeps 1 and 2.
   */
  groups: number[]
  states: [string, '1' | '2'][]
}

const EVENTS: SeedEvent[] = [
  {
    id: 'E202612180001', site: 'TD01', address: '喷涂车间东侧', place: '喷涂车间东门外空地', time: '2026-12-18 10:02:00',
    desc: '溶剂桶倾倒，车间内有刺激性气味，已组织人员撤离。', category: categoryId(0, 1, 2), type: '液体泄漏', alarm: 3, shift: 'D', status: 'Open',
    send: '2026-12-18 10:20:00', groups: [1, 2], states: [['T10002', '1'], ['S30002', '2'], ['T10004', '1']],
  },
  {
    id: 'E202612220001', site: 'TD01', address: '一期厂区北侧围墙', place: '一期厂区1号门岗', time: '2026-12-22 21:30:00',
    desc: '台风过境，北侧围墙有倒塌风险，请各组到岗巡查。', category: categoryId(0, 3, 1), type: '台风暴雨', shift: 'N', status: 'Open',
    send: '2026-12-22 21:35:00', groups: [4, 5, 6], states: [['S30007', '2']],
  },
  {
    id: 'E202612150001', site: 'TD02', address: '二期成品仓库', place: '二期厂区南门广场', time: '2026-12-15 15:10:00',
    desc: '成品仓库货架区起火，火势已得到控制。', category: categoryId(1, 0, 2), type: '仓库火灾', shift: 'D', status: 'Close',
    send: '2026-12-15 15:12:00', finish: '2026-12-15 17:40:00', duration: '2小时30分钟', groups: [1, 2, 3],
    states: [['T10003', '1'], ['T10004', '1'], ['T10002', '2'], ['S30002', '2'], ['S30004', '2'], ['S30003', '2']],
  },
  {
    id: 'E202612100001', site: 'TD01', address: '机加工车间5号线', place: '机加工车间医务室', time: '2026-12-10 08:45:00',
    desc: '员工手部被冲压设备夹伤，已送医。', category: categoryId(0, 2, 1), type: '机械伤害', shift: 'D', status: 'Close',
    send: '2026-12-10 08:50:00', finish: '2026-12-10 10:05:00', duration: '1小时20分钟',
    report: '伤者左手两指骨折，已在市第一人民医院手术，情况稳定。冲压线已停线检查，安全光栅失效，已更换并组织全线复训。', groups: [1, 3],
    states: [['T10003', '2'], ['T10004', '1'], ['S30003', '2']],
  },
]

/** The emergency organisation of the campus and a few past alarms and events in every state. */
export function seed(db: Db): void {
  const user = db.prepare(
    `INSERT INTO sys_user (user_name, nick_name, email, phonenumber, login_phone_number, sex, hire_time, dept_id, password_hash, business_role, status, create_time)
     VALUES (?, ?, '', ?, NULL, '0', '2020-03-01', ?, '!', ?, '0', ?)`,
  )
  // Looks the role up by key, so the roles must already be in sys_role: for an unknown key the
  // SELECT yields no row and nothing is linked, without an error.
  const link = db.prepare(`INSERT INTO sys_user_role (user_id, role_id) SELECT ?, role_id FROM sys_role WHERE role_key = ?`)
  const now = formatTime()
  for (const s of STAFF) {
    const id = user.run(s.account, s.name, s.phone, s.dept, s.role, now).lastInsertRowid
    link.run(id, 'employee')
    link.run(id, 'emergency_member')
  }
  const uid = db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck()
  // Resolves an account to its id and stops the seed on an unknown one, so a mistyped account in
  // the constants is reported by name. It finds the S accounts only because the loop before has
  // inserted them.
  const idOf = (account: string) => {
    const id = uid.get(account) as number | undefined
    if (id === undefined) throw new Error(`emergency seed: no account ${account}`)
    return id
  }

  const group = db.prepare('INSERT INTO em_group (id, org_name, shift, is_first, order_num) VALUES (?, ?, ?, ?, ?)')
  const member = db.prepare('INSERT INTO em_group_member (group_id, user_id, position, duties, order_num) VALUES (?, ?, ?, ?, ?)')
  GROUPS.forEach((g, i) => {
    group.run(g.id, g.name, g.shift, g.first ? 1 : 0, i)
    g.members.forEach(([account, position, duties], j) => member.run(g.id, idOf(account), position, duties, j))
  })

  const category = db.prepare('INSERT INTO em_category (id, site, parent_id, label, order_num) VALUES (?, ?, ?, ?, ?)')
  const calls = db.prepare('INSERT INTO em_category_group (category_id, group_id, order_num) VALUES (?, ?, ?)')
  SITES.forEach((site, si) =>
    CATEGORIES.forEach((c, ti) => {
      const top = categoryId(si, ti)
      category.run(top, site.value, null, c.label, ti)
      c.subs.forEach(([label, kind], k) => {
        // k + 1, since position 0 would give the id of the parent itself.
        const sub = categoryId(si, ti, k + 1)
        category.run(sub, site.value, top, label, k)
        KINDS[kind].forEach((g, n) => calls.run(sub, g, n))
      })
    }),
  )

  // event_id starts as NULL because the events are inserted later. image_ids gets an empty JSON
  // array, as the alarm store runs JSON.parse on that column.
  const alarm = db.prepare(
    `INSERT INTO em_alarm (id, site, caller_tel, event_address, event_desc, event_image_ids, image_ids, status, shift, first_group_id, event_id,
       reporter_id, create_time, send_time, end_time) VALUES (?, ?, ?, ?, ?, NULL, '[]', ?, ?, ?, NULL, ?, ?, ?, ?)`,
  )
  const alarmState = db.prepare('INSERT INTO em_alarm_user (alarm_id, user_id, status) VALUES (?, ?, ?)')
  for (const a of ALARMS) {
    // Groups 1 and 4 are the entries of GROUPS marked first for the day and the night shift, so a
    // change of ids there has to be repeated here.
    alarm.run(a.id, a.site, a.tel, a.address, a.desc, a.status, a.shift, a.shift === 'D' ? 1 : 4, idOf(a.reporter), a.create, a.send ?? null, a.end ?? null)
    for (const [account, status] of a.states) alarmState.run(a.id, idOf(account), status)
  }

  const number = db.prepare('INSERT INTO em_event_number (id, user_id, created_at) VALUES (?, ?, ?)')
  const event = db.prepare(
    `INSERT INTO em_event (id, site, event_address, assembling_place, event_time, event_desc, event_image_ids, event_type_id, event_type, alarm_id,
       shift, event_status, event_send_time, event_finish_time, duration_time, event_report, creator_id)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Copies the group's name into the event's row, so renaming the group later leaves the event as
  // it was. The parameters are event id, order, group id, which is why the call passes i before g.
  const eventGroup = db.prepare(
    'INSERT INTO em_event_group (event_id, group_id, org_name, order_num) SELECT ?, id, org_name, ? FROM em_group WHERE id = ?',
  )
  const eventState = db.prepare('INSERT INTO em_event_user (event_id, user_id, status, arrive_time) VALUES (?, ?, ?, ?)')
  const chief = idOf('T10004')
  for (const e of EVENTS) {
    number.run(e.id, chief, 0)
    event.run(e.id, e.site, e.address, e.place, e.time, e.desc, e.category, e.type, e.alarm ?? null, e.shift, e.status, e.send,
      e.finish ?? null, e.duration ?? null, e.report ?? null, chief)
    e.groups.forEach((g, i) => eventGroup.run(e.id, i, g))
    // Those who arrived get the send time as their arrival time; the rest get NULL.
    for (const [account, status] of e.states) eventState.run(e.id, idOf(account), status, status === '2' ? e.send : null)
    // Completes the link in both directions. Alarm 3 has status '2', and the store accepts another
    // upgrade of an escalated alarm only while its event_id is empty.
    if (e.alarm) db.prepare('UPDATE em_alarm SET event_id = ? WHERE id = ?').run(e.id, e.alarm)
  }
}
