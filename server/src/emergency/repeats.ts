// Reminders of an alarm nobody answers: still being handled and nobody arrived `repeatMinutes`
// after it was raised (and after each reminder), it goes again to the called people who have not
// opened it and to the chief commander, through the broker and as a notification; at most
// `repeatTimes` times, each one written to the operation log.
import type { FastifyBaseLogger } from 'fastify'
import { clientIdsOf, publishCommand, PushCmd, type Publisher } from '../push/commands.js'
import type { WebPush } from '../push/webPush.js'
import type { Db } from '../db/index.js'
import type { WebPushSettings } from '../settings.js'
import { formatTime } from '../http.js'
import { parseTime, ROLE } from './rules.js'

/** How often the open alarms are looked at. */
export const REPEAT_CHECK_MS = 15_000

/** Operation-log code of a reminder the back end sent. */
export const REPEAT_ACTION_TYPE = '61'

interface OpenAlarm {
  id: number
  site: string
  event_address: string
  event_desc: string
  create_time: string
  first_group_id: number | null
  times: number | null
  site_name: string | null
}

export interface RepeatDeps {
  db: Db
  settings: Pick<WebPushSettings, 'repeatMinutes' | 'repeatTimes'>
  broker: () => Publisher | null
  webPush: Pick<WebPush, 'send'>
  log: Pick<FastifyBaseLogger, 'warn'>
  now?: () => number
}

export class AlarmRepeats {
  private timer: ReturnType<typeof setInterval> | undefined
  private readonly now: () => number

  constructor(private readonly deps: RepeatDeps) {
    this.now = deps.now ?? Date.now
  }

  start(): void {
    if (this.timer || this.deps.settings.repeatTimes === 0) return
    this.timer = setInterval(() => {
      this.check().catch((err: unknown) => this.deps.log.warn({ err }, 'alarm repeat failed'))
    }, REPEAT_CHECK_MS)
    this.timer.unref()
  }

  stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }

  /** Sends the reminders that are due; answers the alarms reminded of. */
  async check(): Promise<number[]> {
    const { repeatMinutes, repeatTimes } = this.deps.settings
    if (repeatTimes === 0) return []
    const { db } = this.deps
    const now = this.now()
    const step = repeatMinutes * 60_000
    // Alarms older than the last reminder's time (and a check more) are past reminding: after a
    // restart an old alarm is not sent again at once.
    const since = formatTime(now - step * (repeatTimes + 1) - REPEAT_CHECK_MS * 2)
    const open = db
      .prepare(
        `SELECT a.id, a.site, a.event_address, a.event_desc, a.create_time, a.first_group_id, r.times, d.dict_label AS site_name FROM em_alarm a
           LEFT JOIN em_alarm_repeat r ON r.alarm_id = a.id
           LEFT JOIN sys_dict_data d ON d.dict_type = 'tandrel_site' AND d.dict_value = a.site
          WHERE a.status = '1' AND a.create_time >= ?
            AND NOT EXISTS (SELECT 1 FROM em_alarm_user s WHERE s.alarm_id = a.id AND s.status = '2')`,
      )
      .all(since) as OpenAlarm[]
    const done: number[] = []
    for (const a of open) {
      const times = a.times ?? 0
      const raised = parseTime(a.create_time)
      if (raised === null || times >= repeatTimes || now < raised + step * (times + 1)) continue
      await this.remind(a, times + 1, now)
      done.push(a.id)
    }
    return done
  }

  private async remind(a: OpenAlarm, times: number, now: number): Promise<void> {
    const { db } = this.deps
    const unread =
      a.first_group_id === null
        ? []
        : (db
            .prepare(
              `SELECT m.user_id FROM em_group_member m JOIN sys_user u ON u.user_id = m.user_id
                WHERE m.group_id = ? AND u.status = '0'
                  AND NOT EXISTS (SELECT 1 FROM em_alarm_user s WHERE s.alarm_id = ? AND s.user_id = m.user_id)`,
            )
            .pluck()
            .all(a.first_group_id, a.id) as number[])
    const chiefs = db.prepare(`SELECT user_id FROM sys_user WHERE business_role = ? AND status = '0'`).pluck().all(ROLE.chief) as number[]
    const to = [...new Set([...unread, ...chiefs])]
    db.prepare(
      `INSERT INTO em_alarm_repeat (alarm_id, times, last_at) VALUES (?, ?, ?) ON CONFLICT (alarm_id) DO UPDATE SET times = excluded.times, last_at = excluded.last_at`,
    ).run(a.id, times, now)
    const names = to.length ? (db.prepare(`SELECT user_name FROM sys_user WHERE user_id IN (${to.map(() => '?').join(',')})`).pluck().all(...to) as string[]) : []
    const text = `【${a.site_name ?? a.site}】${a.event_address}：${a.event_desc}`
    const content = text.length > 200 ? text.slice(0, 199) + '…' : text
    const title = `应急报警（第${times}次提醒：无人到场）`
    db.prepare(
      `INSERT INTO operate_log (user_name, action_type, action_desc, action_data, record_time, received_at) VALUES ('', ?, ?, ?, ?, ?)`,
    ).run(REPEAT_ACTION_TYPE, `报警无人到场，再次推送（第${times}次）`, JSON.stringify({ alarmId: a.id, times, to: names }), formatTime(now), now)
    void this.deps.webPush.send(
      to,
      { cmd: PushCmd.alarmMessage, kind: 'alarm', id: String(a.id), title, body: content, time: a.create_time, repeat: times },
      { urgency: 'high', topic: `alarm${a.id}` },
    )
    const broker = this.deps.broker()
    if (!broker) return
    const data = { messageId: String(a.id), title, content, updateTime: a.create_time, repeat: times }
    try {
      await Promise.all(names.filter((n) => /^[\w.@-]{1,64}$/.test(n)).flatMap(clientIdsOf).map((t) => publishCommand(broker, t, PushCmd.alarmMessage, data)))
    } catch (err) {
      this.deps.log.warn({ err }, `reminder of alarm ${a.id} not pushed`)
    }
  }
}
