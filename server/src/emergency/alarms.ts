// Alarms: raising, reading, the responders' actions and escalation, the alarm messages and the board's counters.
import { CODE, formatTime } from '../http.js'
import { OrganisationStore } from './organisation.js'
import { ALARM, READ, ROLE, shiftAt, splitIds } from './rules.js'
import type { Paging } from '../schema.js'
import { alarmSummary, eventSummary, LIMITS, MOBILE_RE, notFound, receiptsOf, refuse, REPEAT_WINDOW_MS, type AlarmRow, type EventRow, type NewAlarm } from './storeBase.js'

/**
 * The methods here take an alarm from '1', being handled, to '2', escalated, or '3', closed, and
 * none of them leads back. What a person has done with the alarm is kept apart in em_alarm_user.
 * Methods that change an alarm load the row first, then check the caller's role, then the alarm's
 * state, and write last, so a refusal leaves the data untouched.
 */
export class AlarmStore extends OrganisationStore {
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
    // Read once, so the repeat window, the rate limit, the shift and create_time all rest on the
    // same instant.
    const now = this.now()
    const summary = alarmSummary(siteName, { event_address: address, event_desc: desc })
    const imageIds = pictures.length ? pictures.join(',') : null
    // Compares the cleaned values, the same ones that would be stored. A report without pictures
    // is looked up with an empty string although NULL is stored.
    const earlier = this.q.sameReport.get(userId, a.site, callerTel, address, desc, imageIds ?? '', formatTime(now - REPEAT_WINDOW_MS)) as
      | { id: number; create_time: string }
      | undefined
    // Comes before the limit below, so resending a report is still answered when the person has
    // used up the allowance.
    if (earlier) return { id: earlier.id, summary, createTime: earlier.create_time, repeated: true }
    // Counts the person's alarms in any state over the last ten minutes. With perTenMinutes at 3
    // the fourth new alarm is refused; the default Infinity never refuses.
    const recent = this.db
      .prepare('SELECT COUNT(*) FROM em_alarm WHERE reporter_id = ? AND create_time > ?')
      .pluck()
      .get(userId, formatTime(now - 10 * 60_000)) as number
    if (recent >= perTenMinutes) {
      throw refuse(`您10分钟内已提报${recent}次报警，应急小组正在处理，请稍后再提报；情况紧急请直接拨打应急电话`, CODE.TOO_MANY)
    }
    const shift = shiftAt(now)
    const createTime = formatTime(now)
    // Stays null when the shift has no first group. The alarm is still raised, but its roster is
    // empty and requireFirstGroupResponder then turns everyone away.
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

  protected alarmRow(id: number): AlarmRow {
    const row = this.q.alarm.get(id) as AlarmRow | undefined
    if (!row) throw notFound('报警')
    return row
  }

  /** The alarm as the detail screens read it; reading it marks it read for the user. */
  alarmRecord(alarmId: number, userId: number, markRead = true) {
    const a = this.alarmRow(alarmId)
    // A user with the normal role may read only alarms of their own, and gets them without the
    // roster. The check stands before the read mark, so a refused request marks nothing.
    const reporterOnly = this.roleOf(userId) === ROLE.normal
    if (reporterOnly && a.reporter_id !== userId) throw refuse('仅应急组织成员可以查看', 403)
    if (markRead) this.q.markAlarmRead.run(alarmId, userId)
    return this.toAlarmRecord(a, userId, !reporterOnly)
  }

  /** `roster`: the responders' names, phones, duties and read states, for the emergency roles only. */
  protected toAlarmRecord(a: AlarmRow, userId: number, roster = true) {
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
    // Only people on the list count, so a state row of someone outside the group changes nothing:
    // two of five arrived gives "2/5", and no group gives "0/0".
    const arrived = list.filter((m) => m.memberStatus === READ.arrived).length
    const event = a.event_id ? (this.q.event.get(a.event_id) as EventRow | undefined) : undefined
    // arriveRatio and receipts are worked out from the full list even when roster is false, so a
    // reporter gets the totals without names or phones.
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
    // Text bounds on create_time. "99" sorts after any hour, so the day's range takes in
    // everything up to 23:59:59; without today the bounds span all stored times.
    const [from, to] = today ? [`${day} 00:00:00`, `${day} 99`] : ['', '\uffff']
    const total = this.db.prepare('SELECT COUNT(*) FROM em_alarm WHERE status = ? AND create_time >= ? AND create_time < ?').pluck().get(status, from, to) as number
    // id breaks ties within one second, so rows do not change places between pages. pageNum counts
    // from 1: page 3 at 10 rows skips 20.
    const rows = this.db
      .prepare('SELECT * FROM em_alarm WHERE status = ? AND create_time >= ? AND create_time < ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(status, from, to, p.pageSize, (p.pageNum - 1) * p.pageSize) as AlarmRow[]
    return { rows: rows.map((a) => this.toAlarmRecord(a, userId)), total }
  }

  /** Only responders of the alarm's first group act on it; in-organisation members do not. */
  protected requireFirstGroupResponder(a: AlarmRow, userId: number, action: string): void {
    if (this.roleOf(userId) === ROLE.inOrg) throw refuse(`组织内成员不参与报警处置，不能${action}`, 403)
    if (a.first_group_id == null || !this.q.isGroupMember.get(a.first_group_id, userId)) {
      throw refuse(`只有第一应急小组成员可以${action}`, 403)
    }
  }

  protected requireHandling(a: AlarmRow, action: string): void {
    if (a.status === ALARM.closed) throw refuse(`该报警已关闭，不能${action}`)
    if (a.status === ALARM.escalated) throw refuse(`该报警已升级为事件，不能${action}`)
  }

  /**
   * Records arrival, which saveScenePhotos later requires. It works once per person, and only
   * while the alarm is being handled.
   */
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
    // Replaces the stored list, so the caller has to send the earlier photos again to keep them.
    // The format is a JSON array, unlike the comma-joined event_image_ids of the report.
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

  /**
   * Does the state change without any role check, so callers have to make theirs first, as upgrade
   * does.
   */
  protected escalate(a: AlarmRow): void {
    if (a.status === ALARM.closed) throw refuse('该报警已关闭，不能升级')
    // Status '2' without an event_id means the alarm still waits for its event. Returning here
    // lets the caller go on, and send_time keeps the moment of the first escalation.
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
    // DISTINCT, because a person can be in several groups called to one event: in the demo data
    // T10003 is in groups 2 and 3, both called to E202612150001, and must see it once.
    const calledTo = `SELECT DISTINCT g.event_id FROM em_event_group g JOIN em_group_member m ON m.group_id = g.group_id WHERE m.user_id = @user`
    const total =
      (this.db.prepare('SELECT COUNT(*) FROM em_alarm').pluck().get() as number) +
      (this.db.prepare(`SELECT COUNT(*) FROM (${calledTo})`).pluck().get({ user: userId }) as number)
    // Alarms and events are merged in SQL so that sorting and paging run over both. seq carries
    // the numeric alarm id, because ids cast to text would put 9 above 10 in descending order;
    // events have 0. A state row of any kind counts as read.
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
      /**
       * Its values depend on kind: '1' to '3' for an alarm, Open or Close for an event.
       */
      status: string
      is_read: string
      site: string
      /**
       * For an event this holds the assembling place, since a UNION takes its column names from
       * the first SELECT.
       */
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
    // Counts state rows directly, without matching them to the group's present members as
    // toAlarmRecord does.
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
    // The bounds are the date plus a space and the date plus ~, which sorts after the space, so
    // "2026-12-20 09:15:00" falls between them.
    const today = formatTime(this.now()).slice(0, 10)
    // a range on the stored "yyyy-MM-dd HH:mm:ss" text, so the time index answers it
    const todayCount = this.db
      .prepare(`SELECT COUNT(*) FROM em_alarm WHERE create_time >= ? AND create_time < ?`)
      .pluck()
      .get(`${today} `, `${today}~`) as number
    // Not limited to today: an alarm from yesterday still in state '1' counts here but not in
    // todayCount.
    const handling = this.db.prepare(`SELECT COUNT(*) FROM em_alarm WHERE status = '1'`).pluck().get() as number
    const following = this.db.prepare(`SELECT COUNT(*) FROM em_event WHERE event_status = 'Open'`).pluck().get() as number
    return { todayCount, handling, following }
  }
}
