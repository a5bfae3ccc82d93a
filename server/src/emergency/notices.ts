// Who an alarm or event notice is for, what a user has not seen yet, and the receipts of
// delivery: the pieces Web Push, the catch-up on return and the repeats share.
import type { Db } from '../db/index.js'
import { formatTime } from '../http.js'
import { RESPONDER_ROLE_KEYS } from './rules.js'

/** Unread alarms and events are caught up on for this long after they were raised. */
export const CATCH_UP_WINDOW_MS = 24 * 3600_000

export interface CatchUpItem {
  kind: 'alarm' | 'event'
  /** what the banner opens: the alarm's id, an event's own number, or the alarm it was escalated from */
  messageId: string
  eventId?: string
  title: string
  content: string
  updateTime: string
}

/** The 10006 notice of a published event, as the broker and the notifications send it. */
export function eventNotice(e: { id: string; alarmId: number | null; eventType: string; eventDesc: string; assemblingPlace: string; sendTime: string }) {
  return {
    // The banner opens the alarm view: an escalated event is announced by its alarm.
    messageId: e.alarmId === null ? e.id : String(e.alarmId),
    title: `应急事件：${e.eventType}`,
    content: `${e.eventDesc}（集合地点：${e.assemblingPlace}）`.slice(0, 300),
    updateTime: e.sendTime,
  }
}

export class Notices {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Active accounts holding a responders' role key: the people a new alarm is pushed to. */
  alarmRecipients(): number[] {
    const keys = RESPONDER_ROLE_KEYS.map(() => '?').join(',')
    return this.db
      .prepare(
        `SELECT DISTINCT u.user_id FROM sys_user u JOIN sys_user_role ur ON ur.user_id = u.user_id JOIN sys_role r ON r.role_id = ur.role_id
          WHERE u.status = '0' AND r.role_key IN (${keys})`,
      )
      .pluck()
      .all(...RESPONDER_ROLE_KEYS) as number[]
  }

  userIdsOf(names: string[]): number[] {
    if (names.length === 0) return []
    return this.db
      .prepare(`SELECT user_id FROM sys_user WHERE status = '0' AND user_name IN (${names.map(() => '?').join(',')})`)
      .pluck()
      .all(...names) as number[]
  }

  userNamesOf(ids: number[]): string[] {
    if (ids.length === 0) return []
    return this.db.prepare(`SELECT user_name FROM sys_user WHERE user_id IN (${ids.map(() => '?').join(',')})`).pluck().all(...ids) as string[]
  }

  private holdsResponderRole(userId: number): boolean {
    return this.alarmRecipients().includes(userId)
  }

  /**
   * Alarms still being handled and open events addressed to the user that the user has not
   * opened, raised within the catch-up window; newest first.
   */
  unread(userId: number, limit = 20): CatchUpItem[] {
    const since = formatTime(this.now() - CATCH_UP_WINDOW_MS)
    const items: CatchUpItem[] = []
    if (this.holdsResponderRole(userId)) {
      const alarms = this.db
        .prepare(
          `SELECT a.id, a.site, a.event_address, a.event_desc, a.create_time, d.dict_label AS site_name FROM em_alarm a
             LEFT JOIN sys_dict_data d ON d.dict_type = 'tandrel_site' AND d.dict_value = a.site
            WHERE a.status = '1' AND a.create_time >= ?
              AND NOT EXISTS (SELECT 1 FROM em_alarm_user s WHERE s.alarm_id = a.id AND s.user_id = ?)
            ORDER BY a.create_time DESC, a.id DESC LIMIT ?`,
        )
        .all(since, userId, limit) as { id: number; site: string; event_address: string; event_desc: string; create_time: string; site_name: string | null }[]
      for (const a of alarms) {
        const text = `【${a.site_name ?? a.site}】${a.event_address}：${a.event_desc}`
        items.push({ kind: 'alarm', messageId: String(a.id), title: '应急报警', content: text.length > 200 ? text.slice(0, 199) + '…' : text, updateTime: a.create_time })
      }
    }
    const events = this.db
      .prepare(
        `SELECT e.id, e.alarm_id AS alarmId, e.event_type AS eventType, e.event_desc AS eventDesc, e.assembling_place AS assemblingPlace,
                e.event_send_time AS sendTime FROM em_event e
          WHERE e.event_status = 'Open' AND e.event_send_time >= ?
            AND EXISTS (SELECT 1 FROM em_event_group g JOIN em_group_member m ON m.group_id = g.group_id WHERE g.event_id = e.id AND m.user_id = ?)
            AND NOT EXISTS (SELECT 1 FROM em_event_user s WHERE s.event_id = e.id AND s.user_id = ?)
          ORDER BY e.event_send_time DESC, e.id DESC LIMIT ?`,
      )
      .all(since, userId, userId, limit) as { id: string; alarmId: number | null; eventType: string; eventDesc: string; assemblingPlace: string; sendTime: string }[]
    for (const e of events) items.push({ kind: 'event', eventId: e.id, ...eventNotice(e) })
    return items.sort((a, b) => (a.updateTime < b.updateTime ? 1 : a.updateTime > b.updateTime ? -1 : 0)).slice(0, limit)
  }

  /** The record reached one of the user's devices; the first report counts. */
  received(userId: number, kind: 'alarm' | 'event', recordId: string, via: 'broker' | 'notification' | 'app'): boolean {
    const exists =
      kind === 'alarm'
        ? this.db.prepare('SELECT 1 FROM em_alarm WHERE id = ?').pluck().get(Number(recordId))
        : this.db.prepare('SELECT 1 FROM em_event WHERE id = ?').pluck().get(recordId)
    if (!exists) return false
    this.db
      .prepare('INSERT OR IGNORE INTO push_receipt (kind, record_id, user_id, delivered_at, via) VALUES (?, ?, ?, ?, ?)')
      .run(kind, kind === 'alarm' ? String(Number(recordId)) : recordId, userId, this.now(), via)
    return true
  }

  /** Users of `kind`/`recordId` whose devices reported it. */
  deliveredTo(kind: 'alarm' | 'event', recordId: string): Set<number> {
    return new Set(this.db.prepare('SELECT user_id FROM push_receipt WHERE kind = ? AND record_id = ?').pluck().all(kind, recordId) as number[])
  }
}
