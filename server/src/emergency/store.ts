// The emergency model: alarms, events, groups and the per-user states, with the rules of who
// may do what in which state. Events are here; alarms, groups and the shared checks in the
// classes this one extends.
import { CODE, formatTime } from '../http.js'
import { AlarmStore } from './alarms.js'
import { durationText, EVENT, EVENT_NUMBER_RE, eventNumber, parseTime, READ, ROLE, shiftAt, splitIds } from './rules.js'
import type { Paging } from '../schema.js'
import { LIMITS, notFound, refuse, type AlarmRow, type EventRow, type GroupRow, type NewEvent } from './storeBase.js'

/**
 * Carries an emergency event from publication to its report: a number is taken, the event is
 * stored with the groups its category calls in the shift, members report arrival, a chief archives
 * it and a report follows. All state lives in the database, so the methods meet only there. The
 * row a user has for an event drives reading, arriving and reporting, and having no row means
 * unread. Methods check role and state before they write, and publication does its writes in one
 * transaction. Both the list and the detail screen get their records from the same conversion, but
 * only the detail marks the event read.
 */
export class EmergencyStore extends AlarmStore {
  // ---- events

  newEventNumber(userId: number): string {
    this.requireChief(userId, '发布事件')
    const now = this.now()
    // The first nine characters are "E" and the day, e.g. "E202403050001" gives "E20240305".
    // Taking them from a built number keeps the prefix in step with the ids stored below.
    const prefix = eventNumber(now, 1).slice(0, 9)
    // Looking up the highest number and storing the next belong together, or two callers could get
    // the same one. Called from addEvent, this runs inside its transaction, so a failed
    // publication gives the number back.
    return this.db.transaction(() => {
      const last = this.db
        .prepare(`SELECT MAX(CAST(substr(id, 10) AS INTEGER)) FROM em_event_number WHERE substr(id, 1, 9) = ?`)
        .pluck()
        .get(prefix) as number | null
      // SQL substr counts from 1, so position 10 starts the four digits: after "E202403050007"
      // comes 8. A day without numbers yields null and starts at 1.
      const seq = (last ?? 0) + 1
      // Beyond 9999 eventNumber would throw a plain Error; this turns it into a refusal the user
      // can read.
      if (seq > 9999) throw refuse('今日事件编号已用完')
      const id = eventNumber(now, seq)
      // The row reserves the number even if no event follows; addEvent accepts a sent number only
      // when it is in this table.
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
    // A blank id becomes 0 and text becomes NaN; neither gets as far as the look-up.
    const category = Number.isInteger(typeId) && typeId > 0 ? (this.q.category.get(typeId) as { parent_id: number | null; label: string } | undefined) : undefined
    if (!category) throw refuse('请选择事件类别', CODE.BAD_REQUEST)
    if (category.parent_id == null) throw refuse('请选择具体的事件子类别', CODE.BAD_REQUEST)
    const pictures = splitIds(e.eventImageIds)
    // Resolved before the picture check, which is also given the pictures of the escalated alarm.
    const escalated = this.escalatedAlarm(e.alarmId)
    this.requirePictures(pictures, LIMITS.eventPictures, '现场照片', userId, escalated ? this.alarmPictures(escalated) : undefined)
    const now = this.now()
    // Without a given shift the moment of publication counts, not eventTime: something that
    // happened at 19:50 but is published at 20:05 calls the night groups.
    const shift = e.shift ?? shiftAt(now)
    const groups = this.groupsFor(typeId, shift)
    if (groups.length === 0) throw refuse('该事件类别在当前班次没有响应组织，请选择其他类别')

    // Number, escalation, event row, group links and the alarm's back link succeed or fail
    // together; a refusal thrown in here leaves none of them behind.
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
      // The alarm was first read before the transaction began, so its row is fetched again for the
      // escalation to work on the current state.
      if (escalated) this.escalate(this.alarmRow(escalated.id))
      const sendTime = formatTime(now)
      this.db
        .prepare(
          `INSERT INTO em_event (id, site, event_address, assembling_place, event_time, event_desc, event_image_ids, event_type_id, event_type,
             alarm_id, shift, event_status, event_send_time, creator_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Open', ?, ?)`,
        )
        .run(id, e.site, address, place, e.eventTime, desc, pictures.length ? pictures.join(',') : null, typeId, category.label, alarmId, shift, sendTime, userId)
      // Group name and order are stored with the event, but its people are not: membership is
      // looked up in em_group_member each time, so a later change there alters who is called a
      // member.
      const link = this.db.prepare('INSERT INTO em_event_group (event_id, group_id, org_name, order_num) VALUES (?, ?, ?, ?)')
      groups.forEach((g, i) => link.run(id, g.id, g.org_name, i))
      if (alarmId !== null) this.db.prepare('UPDATE em_alarm SET event_id = ? WHERE id = ?').run(id, alarmId)
      // Someone in two of the groups is named once.
      const memberNames = [...new Set(groups.flatMap((g) => this.members(g.id).map((m) => m.userName)))]
      return { id, alarmId, eventType: category.label, eventDesc: desc, assemblingPlace: place, sendTime, memberNames }
    })()
  }

  /** The alarm an event publication escalates; null when it names none. */
  protected escalatedAlarm(alarmId: NewEvent['alarmId']): AlarmRow | null {
    // An empty string has to be caught here, since Number('') is 0 and would pass the integer test
    // below.
    if (alarmId === null || alarmId === undefined || String(alarmId) === '') return null
    const id = Number(alarmId)
    if (!Number.isInteger(id)) throw notFound('报警')
    return this.alarmRow(id)
  }

  protected duration(e: EventRow): string {
    // An archived event keeps the duration stored by closeEvent; an open one is measured up to
    // now, so it grows with each call.
    if (e.event_status === EVENT.close) return e.duration_time ?? ''
    const from = parseTime(e.event_time)
    return from === null ? '' : durationText(from, this.now())
  }

  /** Users of the event's groups who arrived: per group and in all (a person counts once in all). */
  protected arrivals(eventId: string, groups: GroupRow[]) {
    // If user 7 arrived and belongs to groups A and B, both groups count 1 while the total is 1.
    // Arrived users who are in none of the groups are not counted.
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

  protected isEventMember(eventId: string, userId: number): boolean {
    return !!this.db
      .prepare(`SELECT 1 FROM em_event_group g JOIN em_group_member m ON m.group_id = g.group_id WHERE g.event_id = ? AND m.user_id = ?`)
      .pluck()
      .get(eventId, userId)
  }

  protected toEventRecord(e: EventRow, userId: number, withGroups: boolean) {
    const state = (this.q.eventState.get(e.id, userId) as string | undefined) ?? READ.unread
    const groups = this.q.eventGroups.all(e.id) as GroupRow[]
    // Needed even without the group list, because arriveTotal comes from it.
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
    // Done before the record is built, so the answered status already reflects this reading.
    this.q.markEventRead.run(eventId, userId)
    return this.toEventRecord(e, userId, true)
  }

  listEvents(userId: number, status: 'Open' | 'Close', p: Paging) {
    this.requireOrganisation(userId)
    // Only these two fixed strings reach the SQL text. The id as second key keeps rows of the same
    // second in a stable order across pages.
    const order = status === EVENT.open ? 'event_send_time DESC' : 'event_finish_time DESC'
    const total = this.db.prepare('SELECT COUNT(*) FROM em_event WHERE event_status = ?').pluck().get(status) as number
    // Pages count from 1: page 3 with 20 rows skips 40.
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
    // Opening the event may have left a row already, which is raised to arrived; a member who
    // never opened it gets a new one.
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
    // An unreadable event time falls back to now, which stores "不足1分钟" rather than failing the
    // archiving.
    const from = parseTime(e.event_time) ?? now
    this.db
      .prepare(`UPDATE em_event SET event_status = 'Close', event_finish_time = ?, duration_time = ? WHERE id = ?`)
      .run(formatTime(now), durationText(from, now), eventId)
  }

  /** The report of an archived event, by users who read it without being counted at the scene. */
  addReport(userId: number, eventId: string, report: string): void {
    const e = this.eventRow(eventId)
    if (e.event_status !== EVENT.close) throw refuse('事件归档后才能补充报告')
    // The status must be exactly read: no row means the detail was never opened, and arrived
    // members are turned away. A later report replaces the earlier one.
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
    // A state row also proves delivery, since the user has opened the event or arrived, even when
    // no device sent a receipt.
    const delivered = this.deliveredTo('event', eventId)
    return this.members(group.id).map(({ user_id, ...m }) => ({
      ...m,
      status: states.get(user_id) ?? READ.unread,
      delivered: delivered.has(user_id) || states.has(user_id),
    }))
  }
}
