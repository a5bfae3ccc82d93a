// What the parts of the emergency model share: the records' shapes, the limits, the prepared
// statements and the checks of who is asking. Every refusal is an ApiError with a message for the user.
import { MOBILE_RE } from '@morvina/protocol'
import type { Db } from '../db/index.js'
import { ApiError, CODE } from '../http.js'
import { READ, ROLE, splitIds } from './rules.js'

export const LIMITS = {
  desc: 2000,
  address: 200,
  callerTel: 20,
  report: 10000,
  alarmPictures: 20,
  eventPictures: 20,
  scenePhotos: 20,
} as const

export const PIC_ID_RE = /^[0-9a-f]{32}$/
export { MOBILE_RE }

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

export interface AlarmRow {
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

export interface EventRow {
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

export interface MemberRow {
  user_id: number
  userName: string
  nickName: string
  phonenumber: string
  position: string
  duties: string
}

export interface GroupRow {
  id: number
  org_name: string
}

/** A report sent again within this time counts as the same alarm. */
export const REPEAT_WINDOW_MS = 10 * 60_000

/** An action the record's state does not allow (a refusal of the role is 403, of the input 400). */
export const CONFLICT = 409
export const refuse = (msg: string, code: number = CONFLICT) => new ApiError(msg, code)
export const notFound = (what: string) => new ApiError(`${what}不存在`, CODE.NOT_FOUND)

/** Alarm records' short text for lists, push notices and messages. */
export function eventSummary(id: string, eventType: string, assemblingPlace: string): string {
  const text = `【应急事件 ${id}】${eventType}，请到${assemblingPlace}集合`
  return text.length > 200 ? text.slice(0, 199) + '…' : text
}

export function alarmSummary(siteName: string, a: Pick<AlarmRow, 'event_address' | 'event_desc'>): string {
  const text = `【${siteName}】${a.event_address}：${a.event_desc}`
  return text.length > 200 ? text.slice(0, 199) + '…' : text
}

/** "已送达 · 已读 · 已到" of the people an alarm or event called. */
export function receiptsOf(people: { delivered: boolean; status: string }[]) {
  return {
    called: people.length,
    delivered: people.filter((p) => p.delivered).length,
    read: people.filter((p) => p.status !== READ.unread).length,
    arrived: people.filter((p) => p.status === READ.arrived).length,
  }
}

export class StoreBase {
  protected readonly q

  constructor(
    protected readonly db: Db,
    protected readonly now: () => number = Date.now,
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

  protected requireSite(code: string): string {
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
  protected requirePictures(ids: string[], max: number, what: string, userId: number, attached: ReadonlySet<string> = new Set()): void {
    if (ids.length > max) throw refuse(`${what}最多${max}张`, CODE.BAD_REQUEST)
    for (const id of ids) {
      if (!PIC_ID_RE.test(id) || (!attached.has(id) && !this.q.ownPicture.get(id, userId))) {
        throw refuse(`图片不存在或不是您上传的：${id.slice(0, 40)}`, CODE.BAD_REQUEST)
      }
    }
  }

  /** The pictures an alarm carries: the reporter's and the responders' scene photos. */
  protected alarmPictures(a: AlarmRow): Set<string> {
    return new Set([...splitIds(a.event_image_ids ?? ''), ...(JSON.parse(a.image_ids) as string[])])
  }

  protected requireText(value: string, what: string, max: number): string {
    if (!value || value.trim() === '') throw refuse(`请输入${what}`, CODE.BAD_REQUEST)
    if (value.length > max) throw refuse(`${what}不能超过${max}个字符`, CODE.BAD_REQUEST)
    return value
  }

  protected eventRow(id: string): EventRow {
    const row = this.q.event.get(id) as EventRow | undefined
    if (!row) throw notFound('事件')
    return row
  }
}
