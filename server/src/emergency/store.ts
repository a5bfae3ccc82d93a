// The emergency model: alarms, events, groups and the per-user states, with the rules of who
// may do what in which state. Every refusal is an ApiError with a message for the user.
import { MOBILE_RE } from '@morvina/protocol'
import type { Db } from '../db/index.js'
import { ApiError, CODE, formatTime } from '../http.js'
import { ALARM, durationText, EVENT, EVENT_NUMBER_RE, eventNumber, parseTime, READ, ROLE, shiftAt, splitIds } from './rules.js'

export const LIMITS = {
  desc: 2000,
  address: 200,
  callerTel: 20,
  report: 10000,
  alarmPictures: 20,
  eventPictures: 20,
  scenePhotos: 20,
} as const

const PIC_ID_RE = /^[0-9a-f]{32}$/

export interface Paging {
  pageNum: number
  pageSize: number
}

export interface NewAlarm {
  site: string
  callerTel: string
  eventAddress: string
  eventDesc: string
  eventImageIds?: string | null
}

export interface NewEvent {
  id?: string | null
  site: string
  eventAddress: string
  assemblingPlace: string
  eventTime: string
  eventDesc: string
  eventImageIds?: string | null
  eventTypeId: string | number
  alarmId?: string | number | null
  shift?: 'D' | 'N' | null
}

interface AlarmRow {
  id: number
  site: string
  caller_tel: string
  event_address: string
  event_desc: string
  event_image_ids: string | null
  image_ids: string
  status: string
  shift: string
  first_group_id: number | null
  event_id: string | null
  reporter_id: number | null
  create_time: string
  send_time: string | null
  end_time: string | null
}

interface EventRow {
  id: string
  site: string
  event_address: string
  assembling_place: string
  event_time: string
  event_desc: string
  event_image_ids: string | null
  event_type_id: number | null
  event_type: string
  alarm_id: number | null
  shift: string
  event_status: string
  event_send_time: string
  event_finish_time: string | null
  duration_time: string | null
  event_report: string | null
}

interface MemberRow {
  user_id: number
  userName: string
  nickName: string
  phonenumber: string
  position: string
  duties: string
}

interface GroupRow {
  id: number
  org_name: string
}

/** A report sent again within this time counts as the same alarm. */
export const REPEAT_WINDOW_MS = 10 * 60_000

/** An action the record's state does not allow (a refusal of the role is 403, of the input 400). */
export const CONFLICT = 409
const refuse = (msg: string, code: number = CONFLICT) => new ApiError(msg, code)
const notFound = (what: string) => new ApiError(`${what}不存在`, CODE.NOT_FOUND)

/** Alarm records' short text for lists, push notices and messages. */
function eventSummary(id: string, eventType: string, assemblingPlace: string): string {
  const text = `【应急事件 ${id}】${eventType}，请到${assemblingPlace}集合`
  return text.length > 200 ? text.slice(0, 199) + '…' : text
}

function alarmSummary(siteName: string, a: Pick<AlarmRow, 'event_address' | 'event_desc'>): string {
  const text = `【${siteName}】${a.event_address}：${a.event_desc}`
  return text.length > 200 ? text.slice(0, 199) + '…' : text
}

/** "已送达 · 已读 · 已到" of the people an alarm or event called. */
function receiptsOf(people: { delivered: boolean; status: string }[]) {
  return {
    called: people.length,
    delivered: people.filter((p) => p.delivered).length,
    read: people.filter((p) => p.status !== READ.unread).length,
    arrived: people.filter((p) => p.status === READ.arrived).length,
  }
}

export class EmergencyStore {
  private readonly q

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.q = {
      role: db.prepare('SELECT business_role FROM sys_user WHERE user_id = ?').pluck(),
      site: db.prepare(`SELECT dict_label FROM sys_dict_data WHERE dict_type = 'tandrel_site' AND dict_value = ?`).pluck(),
      ownPicture: db.prepare('SELECT 1 FROM picture WHERE pic_id = ? AND user_id = ?').pluck(),
      alarm: db.prepare('SELECT * FROM em_alarm WHERE id = ?'),
      alarmState: db.prepare('SELECT status FROM em_alarm_user WHERE alarm_id = ? AND user_id = ?').pluck(),
      markAlarmRead: db.prepare(`INSERT OR IGNORE INTO em_alarm_user (alarm_id, user_id, status) VALUES (?, ?, '1')`),
      setAlarmState: db.prepare(
        `INSERT INTO em_alarm_user (alarm_id, user_id, status) VALUES (?, ?, ?) ON CONFLICT (alarm_id, user_id) DO UPDATE SET status = excluded.status`,
      ),
      firstGroup: db.prepare('SELECT id FROM em_group WHERE shift = ? AND is_first = 1 ORDER BY order_num, id LIMIT 1').pluck(),
      groupMembers: db.prepare(
        `SELECT u.user_id, u.user_name AS userName, u.nick_name AS nickName, u.phonenumber, m.position, m.duties
           FROM em_group_member m JOIN sys_user u ON u.user_id = m.user_id
          WHERE m.group_id = ? ORDER BY m.order_num, u.user_name`,
      ),
      isGroupMember: db.prepare('SELECT 1 FROM em_group_member WHERE group_id = ? AND user_id = ?').pluck(),
      group: db.prepare('SELECT id, org_name, shift FROM em_group WHERE id = ?'),
      insertAlarm: db.prepare(
        `INSERT INTO em_alarm (site, caller_tel, event_address, event_desc, event_image_ids, status, shift, first_group_id, reporter_id, create_time)
         VALUES (?, ?, ?, ?, ?, '1', ?, ?, ?, ?)`,
      ),
      sameReport: db.prepare(
        `SELECT id, create_time FROM em_alarm
          WHERE reporter_id = ? AND site = ? AND caller_tel = ? AND event_address = ? AND event_desc = ?
            AND IFNULL(event_image_ids, '') = ? AND status = '1' AND create_time >= ?
          ORDER BY id DESC LIMIT 1`,
      ),
      event: db.prepare('SELECT * FROM em_event WHERE id = ?'),
      eventState: db.prepare('SELECT status FROM em_event_user WHERE event_id = ? AND user_id = ?').pluck(),
      markEventRead: db.prepare(`INSERT OR IGNORE INTO em_event_user (event_id, user_id, status) VALUES (?, ?, '1')`),
      eventGroups: db.prepare('SELECT group_id AS id, org_name FROM em_event_group WHERE event_id = ? ORDER BY order_num, group_id'),
      category: db.prepare('SELECT id, site, parent_id, label FROM em_category WHERE id = ?'),
      delivered: db.prepare('SELECT user_id FROM push_receipt WHERE kind = ? AND record_id = ?').pluck(),
    }
  }

  // ---- users and shared checks

  roleOf(userId: number): string {
    return (this.q.role.get(userId) as string | undefined) ?? ROLE.normal
  }

  /** Roles "1" to "3": the emergency organisation. */
  requireOrganisation(userId: number): string {
    const role = this.roleOf(userId)
    if (role === ROLE.normal) throw refuse('仅应急组织成员可以查看', 403)
    return role
  }

  requireChief(userId: number, action: string): void {
    if (this.roleOf(userId) !== ROLE.chief) throw refuse(`只有总指挥可以${action}`, 403)
  }

  siteName(code: string): string | undefined {
    return this.q.site.get(code) as string | undefined
  }

  private requireSite(code: string): string {
    const name = this.siteName(code)
    if (!name) throw refuse('请选择事发厂区（厂区不存在）', CODE.BAD_REQUEST)
    return name
  }

  /**
   * Picture identifiers that must all name the user's own uploads, or pictures already attached
   * to the alarm being worked on (scene photos saved by other responders, the reporter's pictures
   * carried into the escalated event): an id never says whose picture it is, so anyone could
   * otherwise attach a picture of someone else's report to their own.
   */
  private requirePictures(ids: string[], max: number, what: string, userId: number, attached: ReadonlySet<string> = new Set()): void {
    if (ids.length > max) throw refuse(`${what}最多${max}张`, CODE.BAD_REQUEST)
    for (const id of ids) {
      if (!PIC_ID_RE.test(id) || (!attached.has(id) && !this.q.ownPicture.get(id, userId))) {
        throw refuse(`图片不存在或不是您上传的：${id.slice(0, 40)}`, CODE.BAD_REQUEST)
      }
    }
  }

  /** The pictures an alarm carries: the reporter's and the responders' scene photos. */
  private alarmPictures(a: AlarmRow): Set<string> {
    return new Set([...splitIds(a.event_image_ids ?? ''), ...(JSON.parse(a.image_ids) as string[])])
  }

  private requireText(value: string, what: string, max: number): string {
    if (!value || value.trim() === '') throw refuse(`请输入${what}`, CODE.BAD_REQUEST)
    if (value.length > max) throw refuse(`${what}不能超过${max}个字符`, CODE.BAD_REQUEST)
    return value
  }

  // ---- groups and categories

  /** Users whose devices reported the record as received. */
  private deliveredTo(kind: 'alarm' | 'event', recordId: string): Set<number> {
    return new Set(this.q.delivered.all(kind, recordId) as number[])
  }

  private members(groupId: number): MemberRow[] {
    return this.q.groupMembers.all(groupId) as MemberRow[]
  }

  /** The group's leader: the chief commander, else the leader, else a deputy, else the first member. */
  private leaderOf(groupId: number): MemberRow | undefined {
    const rank: Record<string, number> = { '3': 0, '2': 1, '1': 2, '0': 3 }
    return [...this.members(groupId)].sort((a, b) => (rank[a.position] ?? 9) - (rank[b.position] ?? 9))[0]
  }

  /** Top-level categories of a site (no id), or the sub-categories of one category. */
  categories(id: string, site: string): { label: string; value: string }[] {
    if (id === '') {
      return this.db
        .prepare('SELECT label, CAST(id AS TEXT) AS value FROM em_category WHERE site = ? AND parent_id IS NULL ORDER BY order_num, id')
        .all(site) as { label: string; value: string }[]
    }
    return this.db
      .prepare('SELECT label, CAST(id AS TEXT) AS value FROM em_category WHERE parent_id = ? ORDER BY order_num, id')
      .all(Number(id)) as { label: string; value: string }[]
  }

  groupsFor(categoryId: number, shift: string): GroupRow[] {
    return this.db
      .prepare(
        `SELECT g.id, g.org_name FROM em_category_group cg JOIN em_group g ON g.id = cg.group_id
          WHERE cg.category_id = ? AND g.shift = ? ORDER BY cg.order_num, g.order_num, g.id`,
      )
      .all(categoryId, shift) as GroupRow[]
  }

  groupList(categoryId: number, shift: string) {
    return this.groupsFor(categoryId, shift).map((g) => {
      const leader = this.leaderOf(g.id)
      return { orgId: String(g.id), orgName: g.org_name, nickName: leader?.nickName ?? '', position: leader?.position ?? '' }
    })
  }

  /** Distinct people of the groups a category calls in a shift. */
  memberCount(categoryId: number, shift: string): number {
    return this.db
      .prepare(
        `SELECT COUNT(DISTINCT m.user_id) FROM em_category_group cg JOIN em_group g ON g.id = cg.group_id
           JOIN em_group_member m ON m.group_id = g.id WHERE cg.category_id = ? AND g.shift = ?`,
      )
      .pluck()
      .get(categoryId, shift) as number
  }

  groupMemberList(orgId: number, shift: string | null) {
    const g = this.q.group.get(orgId) as { shift: string } | undefined
    if (!g) throw notFound('响应组织')
    if (shift && g.shift !== shift) throw refuse(shift === 'D' ? '该响应组织不在白班' : '该响应组织不在夜班', CODE.BAD_REQUEST)
    return this.members(orgId).map(({ user_id: _u, ...m }) => m)
  }

  // ---- alarms

  /**
   * Raises an alarm. The same report again from the same person while the first is still being
   * handled (a send repeated because its answer was lost) answers that alarm instead of raising
   * a second one; `repeated` tells the caller not to announce it again.
   */
  addAlarm(userId: number, a: NewAlarm, perTenMinutes = Infinity): { id: number; summary: string; createTime: string; repeated: boolean } {
    const siteName = this.requireSite(a.site)
    const callerTel = a.callerTel.trim()
    if (!MOBILE_RE.test(callerTel)) throw refuse('请填写正确的联系电话', CODE.BAD_REQUEST)
    const address = this.requireText(a.eventAddress, '所在区域', LIMITS.address)
    const desc = this.requireText(a.eventDesc, '事件描述', LIMITS.desc)
    const pictures = splitIds(a.eventImageIds)
    this.requirePictures(pictures, LIMITS.alarmPictures, '报警图片', userId)
    const now = this.now()
    const summary = alarmSummary(siteName, { event_address: address, event_desc: desc })
    const imageIds = pictures.length ? pictures.join(',') : null
    const earlier = this.q.sameReport.get(userId, a.site, callerTel, address, desc, imageIds ?? '', formatTime(now - REPEAT_WINDOW_MS)) as
      | { id: number; create_time: string }
      | undefined
    if (earlier) return { id: earlier.id, summary, createTime: earlier.create_time, repeated: true }
    const recent = this.db
      .prepare('SELECT COUNT(*) FROM em_alarm WHERE reporter_id = ? AND create_time > ?')
      .pluck()
      .get(userId, formatTime(now - 10 * 60_000)) as number
    if (recent >= perTenMinutes) {
      throw refuse(`您10分钟内已提报${recent}次报警，应急小组正在处理，请稍后再提报；情况紧急请直接拨打应急电话`, CODE.TOO_MANY)
    }
    const shift = shiftAt(now)
    const createTime = formatTime(now)
    const firstGroup = (this.q.firstGroup.get(shift) as number | undefined) ?? null
    const id = Number(
      this.q.insertAlarm.run(a.site, callerTel, address, desc, imageIds, shift, firstGroup, userId, createTime).lastInsertRowid,
    )
    return { id, summary, createTime, repeated: false }
  }

  /** The alarm an event was escalated from. */
  alarmOfEvent(eventId: string): number {
    const e = this.eventRow(eventId)
    if (e.alarm_id == null) throw refuse(`${eventId} 是事件编号，请在应急事件中查看`, CODE.NOT_FOUND)
    return e.alarm_id
  }

  private alarmRow(id: number): AlarmRow {
    const row = this.q.alarm.get(id) as AlarmRow | undefined
    if (!row) throw notFound('报警')
    return row
  }

  /** The alarm as the detail screens read it; reading it marks it read for the user. */
  alarmRecord(alarmId: number, userId: number, markRead = true) {
    const a = this.alarmRow(alarmId)
    const reporterOnly = this.roleOf(userId) === ROLE.normal
    if (reporterOnly && a.reporter_id !== userId) throw refuse('仅应急组织成员可以查看', 403)
    if (markRead) this.q.markAlarmRead.run(alarmId, userId)
    return this.toAlarmRecord(a, userId, !reporterOnly)
  }

  /** `roster`: the responders' names, phones, duties and read states, for the emergency roles only. */
  private toAlarmRecord(a: AlarmRow, userId: number, roster = true) {
    const states = new Map(
      (this.db.prepare('SELECT user_id, status FROM em_alarm_user WHERE alarm_id = ?').all(a.id) as { user_id: number; status: string }[]).map(
        (r) => [r.user_id, r.status],
      ),
    )
    const group = a.first_group_id == null ? [] : this.members(a.first_group_id)
    const delivered = this.deliveredTo('alarm', String(a.id))
    const list = group.map((m) => ({
      nickName: m.nickName,
      userName: m.userName,
      phoneNumber: m.phonenumber,
      position: m.position,
      duties: m.duties,
      memberStatus: states.get(m.user_id) ?? READ.unread,
      // opened or reported by the device: the alarm reached the person
      delivered: delivered.has(m.user_id) || states.has(m.user_id),
    }))
    const arrived = list.filter((m) => m.memberStatus === READ.arrived).length
    const event = a.event_id ? (this.q.event.get(a.event_id) as EventRow | undefined) : undefined
    return {
      id: String(a.id),
      site: a.site,
      siteName: this.siteName(a.site) ?? a.site,
      callerTel: a.caller_tel,
      eventAddress: a.event_address,
      eventDesc: a.event_desc,
      eventImageIds: a.event_image_ids,
      imageIds: JSON.parse(a.image_ids) as string[],
      status: a.status,
      userStatus: states.get(userId) ?? READ.unread,
      eventId: a.event_id,
      eventType: event?.event_type ?? null,
      createTime: a.create_time,
      sendTime: a.send_time,
      endTime: a.end_time,
      arriveRatio: `${arrived}/${list.length}`,
      receipts: receiptsOf(list.map((m) => ({ delivered: m.delivered, status: m.memberStatus }))),
      emergencyGroupInfoList: roster ? list : [],
    }
  }

  /** The alarms in one state; with `today`, only those reported today (the board's "今日报警"). */
  listAlarms(userId: number, status: string, p: Paging, today = false) {
    this.requireOrganisation(userId)
    // a range on create_time, as "今日报警" counts them
    const day = formatTime(this.now()).slice(0, 10)
    const [from, to] = today ? [`${day} 00:00:00`, `${day} 99`] : ['', '\uffff']
    const total = this.db.prepare('SELECT COUNT(*) FROM em_alarm WHERE status = ? AND create_time >= ? AND create_time < ?').pluck().get(status, from, to) as number
    const rows = this.db
      .prepare('SELECT * FROM em_alarm WHERE status = ? AND create_time >= ? AND create_time < ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(status, from, to, p.pageSize, (p.pageNum - 1) * p.pageSize) as AlarmRow[]
    return { rows: rows.map((a) => this.toAlarmRecord(a, userId)), total }
  }

  /** Only responders of the alarm's first group act on it; in-organisation members do not. */
  private requireFirstGroupResponder(a: AlarmRow, userId: number, action: string): void {
    if (this.roleOf(userId) === ROLE.inOrg) throw refuse(`组织内成员不参与报警处置，不能${action}`, 403)
    if (a.first_group_id == null || !this.q.isGroupMember.get(a.first_group_id, userId)) {
      throw refuse(`只有第一应急小组成员可以${action}`, 403)
    }
  }

  private requireHandling(a: AlarmRow, action: string): void {
    if (a.status === ALARM.closed) throw refuse(`该报警已关闭，不能${action}`)
    if (a.status === ALARM.escalated) throw refuse(`该报警已升级为事件，不能${action}`)
  }

  reach(userId: number, alarmId: number): void {
    const a = this.alarmRow(alarmId)
    this.requireFirstGroupResponder(a, userId, '上报到达现场')
    this.requireHandling(a, '上报到达现场')
    if (this.q.alarmState.get(alarmId, userId) === READ.arrived) throw refuse('您已上报到达现场')
    this.q.setAlarmState.run(alarmId, userId, READ.arrived)
  }

  saveScenePhotos(userId: number, alarmId: number, images: string[]): void {
    const a = this.alarmRow(alarmId)
    this.requireFirstGroupResponder(a, userId, '保存现场照片')
    this.requireHandling(a, '保存现场照片')
    if (this.q.alarmState.get(alarmId, userId) !== READ.arrived) throw refuse('请先上报到达现场，再保存现场照片')
    this.requirePictures(images, LIMITS.scenePhotos, '现场照片', userId, this.alarmPictures(a))
    this.db.prepare('UPDATE em_alarm SET image_ids = ? WHERE id = ?').run(JSON.stringify(images), alarmId)
  }

  closeAlarm(userId: number, alarmId: number): void {
    const a = this.alarmRow(alarmId)
    this.requireChief(userId, '关闭报警')
    if (a.status === ALARM.closed) throw refuse('该报警已关闭')
    if (a.status === ALARM.escalated) throw refuse('该报警已升级为事件，不能关闭')
    this.db.prepare(`UPDATE em_alarm SET status = '3', end_time = ? WHERE id = ?`).run(formatTime(this.now()), alarmId)
  }

  /** Marks the alarm escalated; again on an escalated alarm still waiting for its event, so a failed publication can be repeated. */
  upgrade(userId: number, alarmId: number): void {
    const a = this.alarmRow(alarmId)
    this.requireChief(userId, '升级报警')
    this.escalate(a)
  }

  private escalate(a: AlarmRow): void {
    if (a.status === ALARM.closed) throw refuse('该报警已关闭，不能升级')
    if (a.status === ALARM.escalated) {
      if (a.event_id) throw refuse(`该报警已升级为事件 ${a.event_id}`)
      return
    }
    this.db.prepare(`UPDATE em_alarm SET status = '2', send_time = ? WHERE id = ?`).run(formatTime(this.now()), a.id)
  }

  /**
   * The alarm-message list of the message centre, for the emergency organisation: every alarm,
   * and the events the user's groups were called to (an event's `id` is its 13-character number),
   * newest first, each with its state.
   */
  alarmMessages(userId: number, p: Paging) {
    if (this.roleOf(userId) === ROLE.normal) return { rows: [], total: 0 }
    const calledTo = `SELECT DISTINCT g.event_id FROM em_event_group g JOIN em_group_member m ON m.group_id = g.group_id WHERE m.user_id = @user`
    const total =
      (this.db.prepare('SELECT COUNT(*) FROM em_alarm').pluck().get() as number) +
      (this.db.prepare(`SELECT COUNT(*) FROM (${calledTo})`).pluck().get({ user: userId }) as number)
    const rows = this.db
      .prepare(
        `SELECT 'alarm' AS kind, CAST(a.id AS TEXT) AS id, a.create_time AS time, a.id AS seq, a.status AS status,
                CASE WHEN s.status IS NULL THEN 'N' ELSE 'Y' END AS is_read,
                a.site AS site, a.event_address AS event_address, a.event_desc AS event_desc, NULL AS event_type
           FROM em_alarm a LEFT JOIN em_alarm_user s ON s.alarm_id = a.id AND s.user_id = @user
         UNION ALL
         SELECT 'event', e.id, e.event_send_time, 0, e.event_status,
                CASE WHEN s.status IS NULL THEN 'N' ELSE 'Y' END,
                e.site, e.assembling_place, e.event_desc, e.event_type
           FROM em_event e LEFT JOIN em_event_user s ON s.event_id = e.id AND s.user_id = @user
          WHERE e.id IN (${calledTo})
          ORDER BY time DESC, seq DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ user: userId, limit: p.pageSize, offset: (p.pageNum - 1) * p.pageSize }) as {
      kind: 'alarm' | 'event'
      id: string
      time: string
      status: string
      is_read: string
      site: string
      event_address: string
      event_desc: string
      event_type: string | null
    }[]
    return {
      rows: rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        content:
          r.kind === 'alarm'
            ? alarmSummary(this.siteName(r.site) ?? r.site, r)
            : eventSummary(r.id, r.event_type ?? '', r.event_address),
        createTime: r.time,
        isRead: r.is_read,
        status: r.status,
      })),
      total,
    }
  }

  /** The alarms the user reported, newest first, with what became of each. */
  myAlarms(userId: number, p: Paging) {
    const total = this.db.prepare('SELECT COUNT(*) FROM em_alarm WHERE reporter_id = ?').pluck().get(userId) as number
    const rows = this.db
      .prepare('SELECT * FROM em_alarm WHERE reporter_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, p.pageSize, (p.pageNum - 1) * p.pageSize) as AlarmRow[]
    const arrivedOf = this.db.prepare(`SELECT COUNT(*) FROM em_alarm_user WHERE alarm_id = ? AND status = '2'`).pluck()
    return {
      rows: rows.map((a) => {
        const group = a.first_group_id == null ? 0 : this.members(a.first_group_id).length
        const arrived = arrivedOf.get(a.id) as number
        return {
          id: String(a.id),
          site: a.site,
          siteName: this.siteName(a.site) ?? a.site,
          eventAddress: a.event_address,
          eventDesc: a.event_desc,
          status: a.status,
          eventId: a.event_id,
          createTime: a.create_time,
          sendTime: a.send_time,
          endTime: a.end_time,
          arrivedCount: arrived,
          arriveRatio: `${arrived}/${group}`,
        }
      }),
      total,
    }
  }

  counts(userId: number) {
    this.requireOrganisation(userId)
    const today = formatTime(this.now()).slice(0, 10)
    // a range on the stored "yyyy-MM-dd HH:mm:ss" text, so the time index answers it
    const todayCount = this.db
      .prepare(`SELECT COUNT(*) FROM em_alarm WHERE create_time >= ? AND create_time < ?`)
      .pluck()
      .get(`${today} `, `${today}~`) as number
    const handling = this.db.prepare(`SELECT COUNT(*) FROM em_alarm WHERE status = '1'`).pluck().get() as number
    const following = this.db.prepare(`SELECT COUNT(*) FROM em_event WHERE event_status = 'Open'`).pluck().get() as number
    return { todayCount, handling, following }
  }

  // ---- events

  newEventNumber(userId: number): string {
    this.requireChief(userId, '发布事件')
    const now = this.now()
    const prefix = eventNumber(now, 1).slice(0, 9)
    return this.db.transaction(() => {
      const last = this.db
        .prepare(`SELECT MAX(CAST(substr(id, 10) AS INTEGER)) FROM em_event_number WHERE substr(id, 1, 9) = ?`)
        .pluck()
        .get(prefix) as number | null
      const seq = (last ?? 0) + 1
      if (seq > 9999) throw refuse('今日事件编号已用完')
      const id = eventNumber(now, seq)
      this.db.prepare('INSERT INTO em_event_number (id, user_id, created_at) VALUES (?, ?, ?)').run(id, userId, now)
      return id
    })()
  }

  /** Publishes an event (escalating `alarmId` when given); answers it and the members it calls. */
  addEvent(userId: number, e: NewEvent) {
    this.requireChief(userId, '发布事件')
    this.requireSite(e.site)
    const address = this.requireText(e.eventAddress, '所在区域', LIMITS.address)
    const place = this.requireText(e.assemblingPlace, '集合地点', LIMITS.address)
    const desc = this.requireText(e.eventDesc, '事件描述', LIMITS.desc)
    if (parseTime(e.eventTime) === null) throw refuse('请选择时间（发生时间应为 yyyy-MM-dd HH:mm:ss）', CODE.BAD_REQUEST)
    const typeId = Number(e.eventTypeId)
    const category = Number.isInteger(typeId) && typeId > 0 ? (this.q.category.get(typeId) as { parent_id: number | null; label: string } | undefined) : undefined
    if (!category) throw refuse('请选择事件类别', CODE.BAD_REQUEST)
    if (category.parent_id == null) throw refuse('请选择具体的事件子类别', CODE.BAD_REQUEST)
    const pictures = splitIds(e.eventImageIds)
    const escalated = this.escalatedAlarm(e.alarmId)
    this.requirePictures(pictures, LIMITS.eventPictures, '现场照片', userId, escalated ? this.alarmPictures(escalated) : undefined)
    const now = this.now()
    const shift = e.shift ?? shiftAt(now)
    const groups = this.groupsFor(typeId, shift)
    if (groups.length === 0) throw refuse('该事件类别在当前班次没有响应组织，请选择其他类别')

    return this.db.transaction(() => {
      let id = (e.id ?? '').trim()
      if (id === '') id = this.newEventNumber(userId)
      else {
        if (!EVENT_NUMBER_RE.test(id) || !this.db.prepare('SELECT 1 FROM em_event_number WHERE id = ?').pluck().get(id)) {
          throw refuse('事件编号无效，请重新打开发布页面', CODE.BAD_REQUEST)
        }
        if (this.q.event.get(id)) throw refuse(`事件编号 ${id} 已被使用，请重新打开发布页面`)
      }
      const alarmId = escalated ? escalated.id : null
      if (escalated) this.escalate(this.alarmRow(escalated.id))
      const sendTime = formatTime(now)
      this.db
        .prepare(
          `INSERT INTO em_event (id, site, event_address, assembling_place, event_time, event_desc, event_image_ids, event_type_id, event_type,
             alarm_id, shift, event_status, event_send_time, creator_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Open', ?, ?)`,
        )
        .run(id, e.site, address, place, e.eventTime, desc, pictures.length ? pictures.join(',') : null, typeId, category.label, alarmId, shift, sendTime, userId)
      const link = this.db.prepare('INSERT INTO em_event_group (event_id, group_id, org_name, order_num) VALUES (?, ?, ?, ?)')
      groups.forEach((g, i) => link.run(id, g.id, g.org_name, i))
      if (alarmId !== null) this.db.prepare('UPDATE em_alarm SET event_id = ? WHERE id = ?').run(id, alarmId)
      const memberNames = [...new Set(groups.flatMap((g) => this.members(g.id).map((m) => m.userName)))]
      return { id, alarmId, eventType: category.label, eventDesc: desc, assemblingPlace: place, sendTime, memberNames }
    })()
  }

  /** The alarm an event publication escalates; null when it names none. */
  private escalatedAlarm(alarmId: NewEvent['alarmId']): AlarmRow | null {
    if (alarmId === null || alarmId === undefined || String(alarmId) === '') return null
    const id = Number(alarmId)
    if (!Number.isInteger(id)) throw notFound('报警')
    return this.alarmRow(id)
  }

  private eventRow(id: string): EventRow {
    const row = this.q.event.get(id) as EventRow | undefined
    if (!row) throw notFound('事件')
    return row
  }

  private duration(e: EventRow): string {
    if (e.event_status === EVENT.close) return e.duration_time ?? ''
    const from = parseTime(e.event_time)
    return from === null ? '' : durationText(from, this.now())
  }

  /** Users of the event's groups who arrived: per group and in all (a person counts once in all). */
  private arrivals(eventId: string, groups: GroupRow[]) {
    const arrived = new Set(
      this.db.prepare(`SELECT user_id FROM em_event_user WHERE event_id = ? AND status = '2'`).pluck().all(eventId) as number[],
    )
    const everyone = new Set<number>()
    const perGroup = groups.map((g) => {
      const members = this.members(g.id)
      const n = members.filter((m) => arrived.has(m.user_id))
      n.forEach((m) => everyone.add(m.user_id))
      return { group: g, members, arrived: n.length }
    })
    return { perGroup, total: everyone.size }
  }

  private isEventMember(eventId: string, userId: number): boolean {
    return !!this.db
      .prepare(`SELECT 1 FROM em_event_group g JOIN em_group_member m ON m.group_id = g.group_id WHERE g.event_id = ? AND m.user_id = ?`)
      .pluck()
      .get(eventId, userId)
  }

  private toEventRecord(e: EventRow, userId: number, withGroups: boolean) {
    const state = (this.q.eventState.get(e.id, userId) as string | undefined) ?? READ.unread
    const groups = this.q.eventGroups.all(e.id) as GroupRow[]
    const { perGroup, total } = this.arrivals(e.id, groups)
    return {
      id: e.id,
      eventStatus: e.event_status,
      userStatus: state,
      eventUserStatus: state,
      eventType: e.event_type,
      eventTypeId: e.event_type_id == null ? '' : String(e.event_type_id),
      site: e.site,
      siteName: this.siteName(e.site) ?? e.site,
      eventDesc: e.event_desc,
      eventAddress: e.event_address,
      assemblingPlace: e.assembling_place,
      eventTime: e.event_time,
      eventSendTime: e.event_send_time,
      eventFinishTime: e.event_finish_time,
      durationTime: this.duration(e),
      eventImageIds: e.event_image_ids,
      alarmId: e.alarm_id == null ? null : String(e.alarm_id),
      shift: e.shift,
      arriveTotal: total,
      eventReport: e.event_report,
      ...(withGroups
        ? {
            respondGroupList: perGroup.map(({ group, members, arrived }) => {
              const leader = this.leaderOf(group.id)
              return {
                orgId: String(group.id),
                orgName: group.org_name,
                arrivePeople: arrived,
                totalPeople: members.length,
                nickName: leader?.nickName ?? '',
                memberStatus: leader?.position ?? '',
              }
            }),
          }
        : {}),
    }
  }

  /** The event as the detail screen reads it; reading it marks it read for the user. */
  eventRecord(eventId: string, userId: number) {
    this.requireOrganisation(userId)
    const e = this.eventRow(eventId)
    this.q.markEventRead.run(eventId, userId)
    return this.toEventRecord(e, userId, true)
  }

  listEvents(userId: number, status: 'Open' | 'Close', p: Paging) {
    this.requireOrganisation(userId)
    const order = status === EVENT.open ? 'event_send_time DESC' : 'event_finish_time DESC'
    const total = this.db.prepare('SELECT COUNT(*) FROM em_event WHERE event_status = ?').pluck().get(status) as number
    const rows = this.db
      .prepare(`SELECT * FROM em_event WHERE event_status = ? ORDER BY ${order}, id DESC LIMIT ? OFFSET ?`)
      .all(status, p.pageSize, (p.pageNum - 1) * p.pageSize) as EventRow[]
    return { rows: rows.map((e) => this.toEventRecord(e, userId, true)), total }
  }

  arriveEvent(userId: number, eventId: string): void {
    if (this.roleOf(userId) !== ROLE.inOrg) throw refuse('只有组织内成员可以上报到达事件现场', 403)
    const e = this.eventRow(eventId)
    if (e.event_status === EVENT.close) throw refuse('该事件已归档，不能再上报到达')
    if (!this.isEventMember(eventId, userId)) throw refuse('您不在本事件的响应组织中', 403)
    if (this.q.eventState.get(eventId, userId) === READ.arrived) throw refuse('您已上报到达现场')
    this.db
      .prepare(
        `INSERT INTO em_event_user (event_id, user_id, status, arrive_time) VALUES (?, ?, '2', ?)
         ON CONFLICT (event_id, user_id) DO UPDATE SET status = '2', arrive_time = excluded.arrive_time`,
      )
      .run(eventId, userId, formatTime(this.now()))
  }

  closeEvent(userId: number, eventId: string): void {
    this.requireChief(userId, '归档事件')
    const e = this.eventRow(eventId)
    if (e.event_status === EVENT.close) throw refuse('该事件已归档')
    const now = this.now()
    const from = parseTime(e.event_time) ?? now
    this.db
      .prepare(`UPDATE em_event SET event_status = 'Close', event_finish_time = ?, duration_time = ? WHERE id = ?`)
      .run(formatTime(now), durationText(from, now), eventId)
  }

  /** The report of an archived event, by users who read it without being counted at the scene. */
  addReport(userId: number, eventId: string, report: string): void {
    const e = this.eventRow(eventId)
    if (e.event_status !== EVENT.close) throw refuse('事件归档后才能补充报告')
    const state = this.q.eventState.get(eventId, userId) as string | undefined
    if (this.roleOf(userId) === ROLE.normal) throw refuse('仅应急组织成员可以补充事件报告', 403)
    if (state === undefined) throw refuse('请先查看事件详情，再补充报告', 403)
    if (state !== READ.read) throw refuse('已到达现场的成员不能补充报告', 403)
    const text = this.requireText(report, '报告内容', LIMITS.report)
    this.db.prepare('UPDATE em_event SET event_report = ? WHERE id = ?').run(text, eventId)
  }

  /** Members of one of the event's groups, with their state for the event. */
  eventGroupMembers(userId: number, eventId: string, orgName: string) {
    this.requireOrganisation(userId)
    this.eventRow(eventId)
    const group = (this.q.eventGroups.all(eventId) as GroupRow[]).find((g) => g.org_name === orgName)
    if (!group) throw refuse(`该事件没有响应组织“${orgName.slice(0, 40)}”`, CODE.NOT_FOUND)
    const states = new Map(
      (this.db.prepare('SELECT user_id, status FROM em_event_user WHERE event_id = ?').all(eventId) as { user_id: number; status: string }[]).map(
        (r) => [r.user_id, r.status],
      ),
    )
    const delivered = this.deliveredTo('event', eventId)
    return this.members(group.id).map(({ user_id, ...m }) => ({
      ...m,
      status: states.get(user_id) ?? READ.unread,
      delivered: delivered.has(user_id) || states.has(user_id),
    }))
  }
}
