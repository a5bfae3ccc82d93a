// Home tab demo data: tiles, banners, the application tree, spending, announcements and messages.
// Sorts after "accounts", whose demo users it refers to.
import type { Db } from '../index.js'

/**
 * Array order becomes order_num, counted from 1. A missing responderOnly or residentOnly is stored
 * as 0.
 */
const TILES: { name: string; path: string; icon: string; responderOnly?: boolean; residentOnly?: boolean }[] = [
  { name: '应急报警', path: '/pages/emergencyAlarm/index', icon: 'icon-alarm.svg' },
  { name: '宿舍抽奖', path: '/pages/lottery/index', icon: 'icon-lottery.svg', residentOnly: true },
  { name: '班车查询', path: '/home/bus', icon: 'icon-bus.svg' },
  { name: '食堂菜单', path: '/home/canteen', icon: 'icon-canteen.svg' },
  { name: '值班安排', path: '/home/duty', icon: 'icon-duty.svg', responderOnly: true },
  { name: '园区公告', path: '/pages/common/popUp/popUp', icon: 'icon-notice.svg', responderOnly: true },
  { name: '访客预约', path: '/home/visitor', icon: 'icon-visitor.svg' },
  { name: '应急预案', path: '/home/plan', icon: 'icon-plan.svg', responderOnly: true },
  { name: '园区导航', path: '/home/map', icon: 'icon-nav.svg' },
]

const RESOURCES: { type: number; title: string; pictures: string[]; jumpUrl?: string }[] = [
  { type: 3, title: '安全月', pictures: ['banner-safety.svg'], jumpUrl: '/home/safety' },
  { type: 1, title: '园区公告卡片', pictures: ['notice-card.svg'] },
  { type: 3, title: '食堂新菜单', pictures: ['banner-canteen.svg'] },
  { type: 3, title: '员工体检', pictures: ['banner-health.svg'], jumpUrl: '/home/health' },
]

/**
 * One row of the application tree. parent is the id of another entry, or 0 at the top level. A
 * missing path, icon or link is stored as an empty string, while a missing roleKey becomes NULL.
 */
interface MenuSeed {
  id: number
  parent: number
  name: string
  path?: string
  title: string
  icon?: string
  link?: string
  /**
   * Set on both children of 9500 but not on 9500 itself, which gives the demo a group whose
   * entries are all hidden.
   */
  hidden?: boolean
  roleKey?: string
}

// role key "responder": business roles 1 to 3; "resident": dormitory residents (see routes/menu.ts)
const TREE: MenuSeed[] = [
  { id: 9100, parent: 0, name: 'Emergency', title: '应急服务' },
  { id: 9101, parent: 9100, name: 'EmergencyAlarm', path: '/pages/emergencyAlarm/index', title: '应急报警', icon: 'icon-alarm.svg', link: '/home/emergency' },
  { id: 9102, parent: 9100, name: 'Drill', path: 'drill', title: '演练记录', icon: 'icon-drill.svg', link: '/home/drill', roleKey: 'responder' },
  { id: 9200, parent: 0, name: 'Life', title: '园区生活' },
  { id: 9201, parent: 9200, name: 'Lottery', path: '/pages/lottery/index', title: '宿舍抽奖', icon: 'icon-lottery.svg', link: '/home/lottery', roleKey: 'resident' },
  { id: 9202, parent: 9200, name: 'Bus', path: 'bus', title: '班车查询', icon: 'icon-bus.svg', link: '/home/bus' },
  { id: 9203, parent: 9200, name: 'Canteen', path: 'canteen', title: '食堂菜单', icon: 'icon-canteen.svg', link: '/home/canteen?meal=lunch&day=today' },
  { id: 9204, parent: 9200, name: 'OldRepair', path: 'oldRepair', title: '旧版报修', icon: 'icon-old.svg', link: '/home/old-repair', hidden: true },
  { id: 9300, parent: 0, name: 'Office', title: '办公服务' },
  { id: 9301, parent: 9300, name: 'Visitor', path: 'visitor', title: '访客预约', icon: 'icon-visitor.svg', link: '/home/visitor' },
  { id: 9302, parent: 9300, name: 'Repair', path: 'repair', title: '报修服务', icon: 'icon-repair.svg', link: '/home/repair' },
  { id: 9303, parent: 9300, name: 'Lost', path: 'lost', title: '失物招领', icon: 'icon-lost.svg', link: '/home/lost' },
  { id: 9400, parent: 0, name: 'Command', title: '应急管理', roleKey: 'responder' },
  { id: 9401, parent: 9400, name: 'Duty', path: 'duty', title: '值班安排', icon: 'icon-duty.svg', link: '/home/duty', roleKey: 'responder' },
  { id: 9402, parent: 9400, name: 'Plan', path: 'plan', title: '应急预案', icon: 'icon-plan.svg', link: '/home/plan', roleKey: 'responder' },
  { id: 9500, parent: 0, name: 'Retired', title: '已下线应用' },
  { id: 9501, parent: 9500, name: 'OldPortal', path: 'oldPortal', title: '旧版门户', icon: 'icon-old.svg', link: '/home/old-portal', hidden: true },
  { id: 9502, parent: 9500, name: 'OldContacts', path: 'oldContacts', title: '旧版通讯录', icon: 'icon-old.svg', link: '/home/old-contacts', hidden: true },
]

/**
 * Position doubles as age: entry 0 is dated today, entry 4 four days back, so the newest has to
 * stay first.
 */
const ANNOUNCEMENTS = [
  { title: '关于开展安全生产月活动的通知', name: '安全环保部', content: '<p>六月为安全生产月，请各部门组织隐患排查。</p>' },
  { title: '园区班车时刻调整', name: '行政部', content: '<p>自下周一起，夜班班车发车时间调整为 20:30。</p>' },
  { title: '员工年度体检安排', name: '人力资源部', content: '<p>请于本月内完成体检预约。</p>' },
  { title: '食堂就餐刷卡系统升级', name: '', content: '<p>升级期间请使用工牌就餐。</p>' },
  { title: '消防演练通知', name: '安全环保部', content: '<p>周五下午三点进行全员消防演练。</p>' },
]

/** Days before the seed time, as "YYYY-MM-DD HH:mm:ss". */
function daysAgo(days: number, hour = 9): string {
  // Steps back in whole days and then replaces the time of day by the given hour, so daysAgo(0,
  // 10) is 10:00 today whatever the time now. The date parts are read in the server's local time
  // zone.
  const d = new Date(Date.now() - days * 86400000)
  // Zero padding keeps the stored text in date order when it is sorted or compared as a string.
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(hour)}:00:00`
}

const FEEDBACK_TEXTS = ['宿舍区路灯不亮', '食堂排队时间过长', '班车座位不够', '园区网络经常断开', '饮水机需要维修', '停车位紧张']

/** Feedback of one user: T10001 has twelve (for paging), everybody else two. */
function seedFeedback(db: Db, userId: number, account: string, allRead: boolean, seq: number): void {
  const insert = db.prepare(
    'INSERT INTO feedback (user_id, feedback_no, feedback_time, content, pictures, status) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const reply = db.prepare(
    'INSERT INTO feedback_reply (feedback_id, user_name, reply_time, reply_type, content, is_read) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const count = account === 'T10001' ? 12 : 2
  // k sets age, text and status alike. Entry 0 is the newest and stays waiting; with two entries a
  // user has one waiting and one replied, and only T10001 reaches handled.
  for (let k = 0; k < count; k++) {
    const status = k % 3 // 0 waiting, 1 replied, 2 handled
    // The number joins the user's and the entry's positions, both counted from 1 and padded to
    // three digits: seq 4 and k 0 give FK005001. Each user needs a seq of its own, or numbers
    // repeat.
    const id = Number(
      insert.run(
        userId,
        `FK${String(seq + 1).padStart(3, '0')}${String(k + 1).padStart(3, '0')}`,
        daysAgo(k + 1, 14),
        FEEDBACK_TEXTS[k % FEEDBACK_TEXTS.length],
        JSON.stringify(k === 1 ? ['icon-repair.svg', 'icon-lost.svg'] : []),
        status,
      ).lastInsertRowid,
    )
    // An entry from k + 1 days ago is answered the following day, k days ago at 10:00. Entry 0 is
    // still waiting and later entries are read, so only entry 1 can be unread: each user but
    // T10003 has exactly one unread reply that was sent.
    if (status >= 1) reply.run(id, '后勤服务中心', daysAgo(k, 10), 'feedbackReplyMsg', '已收到，正在安排处理', allRead || k > 1 ? 'Y' : 'N')
    // Handled entries carry a second reply, six hours after the first and already read.
    if (status === 2) reply.run(id, '后勤服务中心', daysAgo(k, 16), 'feedbackProcessingMsg', '问题已处理完毕', 'Y')
    // a drafted reply that was never sent
    if (k === 0) reply.run(id, '后勤服务中心', null, 'feedbackReplyMsg', '草稿', 'N')
  }
}

export function seed(db: Db): void {
  const tile = db.prepare('INSERT INTO home_menu (menu_name, path, icon, responder_only, resident_only, order_num) VALUES (?, ?, ?, ?, ?, ?)')
  TILES.forEach((t, i) => tile.run(t.name, t.path, t.icon, t.responderOnly ? 1 : 0, t.residentOnly ? 1 : 0, i + 1))

  const resource = db.prepare('INSERT INTO app_resource (type, title, pictures, jump_url, order_num, create_time) VALUES (?, ?, ?, ?, ?, ?)')
  RESOURCES.forEach((r, i) => resource.run(r.type, r.title, JSON.stringify(r.pictures), r.jumpUrl ?? '', i + 1, daysAgo(10)))

  // The application tree lives in the shared menu table; leave it alone if someone filled it.
  if ((db.prepare('SELECT COUNT(*) FROM sys_menu').pluck().get() as number) === 0) {
    const menu = db.prepare(
      `INSERT INTO sys_menu (menu_id, parent_id, menu_name, path, hidden, title, oss_icon_path, link, role_key, order_num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // order_num counts through the whole tree instead of restarting under each parent: 9100 gets
    // 1, 9101 gets 2 and 9200 gets 4. Siblings still sort in array order.
    TREE.forEach((m, i) =>
      menu.run(m.id, m.parent, m.name, m.path ?? '', m.hidden ? 1 : 0, m.title, m.icon ?? '', m.link ?? '', m.roleKey ?? null, i + 1),
    )
  }

  // The duty numbers of the security card are the dictionaries' ("site_tel"), the one source
  // of the campus numbers for the app and its H5 pages.

  const announcement = db.prepare('INSERT INTO policy_msg (title, name, cover, content, create_time) VALUES (?, ?, ?, ?, ?)')
  const policyIds = ANNOUNCEMENTS.map((a, i) => Number(announcement.run(a.title, a.name, 'notice-card.svg', a.content, daysAgo(i, 10)).lastInsertRowid))

  // The order matters: a user's index feeds the amounts, the canteen and the feedback numbers, so
  // sorting by user_id makes them the same on every run over the same accounts.
  const users = db.prepare('SELECT user_id AS id, user_name AS name FROM sys_user ORDER BY user_id').all() as { id: number; name: string }[]
  const spend = db.prepare(
    'INSERT INTO home_spending (user_id, last_cost_store, last_cost_money, last_cost_area, today_cost) VALUES (?, ?, ?, ?, ?)',
  )
  const message = db.prepare('INSERT INTO user_msg (user_id, category, title, content, is_read, create_time) VALUES (?, ?, ?, ?, ?, ?)')
  const readPolicy = db.prepare('INSERT INTO policy_msg_read (msg_id, user_id) VALUES (?, ?)')

  // A user at index 3 gets 二号食堂, 12.5 + 3 = 15.5 for the last purchase and 286.4 + 30 = 316.4 for
  // the day.
  users.forEach((user, i) => {
    // T10002 has had no spending lately; everybody else bought something in a canteen.
    if (user.name === 'T10002') spend.run(user.id, '', 0, '', 0)
    else spend.run(user.id, i % 2 ? '二号食堂' : '一号食堂', 12.5 + i, 'A区', 286.4 + i * 10)

    // T10003 has read everything, so its message tab shows no mark.
    const allRead = user.name === 'T10003'
    // This message is read for everyone, so a user has at most one unread message in each category
    // from here. The dates put the maintenance notice last, making it the newest system message of
    // the three.
    message.run(user.id, 'system', '账号安全提醒', '您的账号已在新设备登录', 'Y', daysAgo(3))
    message.run(user.id, 'system', '系统维护通知', '本周六凌晨系统维护两小时', allRead ? 'Y' : 'N', daysAgo(1))
    message.run(user.id, 'dormitory', '宿舍卫生检查', '本周三进行宿舍卫生检查', allRead ? 'Y' : 'N', daysAgo(2))
    seedFeedback(db, user.id, user.name, allRead, i)
    // T10003 gets a read mark for each announcement. Of the others, those at an odd index have
    // read only the newest one and those at an even index none.
    if (allRead) policyIds.forEach((id) => readPolicy.run(id, user.id))
    else if (i % 2) readPolicy.run(policyIds[0], user.id)
  })
}
