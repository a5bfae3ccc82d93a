// Usage records (the app's own telemetry): stored with their size so the table can be held to a
// total, counted per signed-in user (a campus behind one address is many users) or, before
// sign-in, per address with a much smaller allowance.
import type { Db } from './db/index.js'
import type { Limits } from './settings.js'

const DAY = 24 * 3600 * 1000

export const LOG_COLUMNS = {
  userName: 'user_name',
  deviceModel: 'device_model',
  deviceVersion: 'device_version',
  deviceSn: 'device_sn',
  appId: 'app_id',
  menuCode: 'menu_code',
  appName: 'app_name',
  appVersion: 'app_version',
  actionType: 'action_type',
  actionDesc: 'action_desc',
  requestParams: 'request_params',
  responseData: 'response_data',
  actionData: 'action_data',
  recordTime: 'record_time',
  networkType: 'network_type',
} as const

export type LogField = keyof typeof LOG_COLUMNS
export type LogRecord = Partial<Record<LogField, string>>

/** Longest text of each field (the app sends a page route in actionData and leaves the two request fields empty). */
export const LOG_FIELD_MAX: Record<LogField, number> = {
  userName: 64,
  deviceModel: 64,
  deviceVersion: 96,
  deviceSn: 64,
  appId: 8,
  menuCode: 64,
  appName: 64,
  appVersion: 32,
  actionType: 8,
  actionDesc: 256,
  requestParams: 256,
  responseData: 256,
  actionData: 1024,
  recordTime: 32,
  networkType: 16,
}

/** Records one request may carry (the app sends what it gathered since its last upload). */
export const LOG_BATCH_MAX = 20

/** What a stored row costs beyond its texts (row header, id, times, index entry). */
const ROW_OVERHEAD = 64

const MAX_KEYS = 100_000

/** Fixed-window counters kept in memory; old windows are forgotten as they pass. */
export class WindowCounter {
  private readonly counts = new Map<string, { start: number; n: number }>()
  private lastSweep = 0

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Adds `n` to `key` when that stays within `max`; answers 0, or the milliseconds until it would fit. */
  take(key: string, n: number, max: number): number {
    const now = this.now()
    this.sweep(now)
    let c = this.counts.get(key)
    if (!c || now - c.start >= this.windowMs) {
      // many addresses in one window (an IPv6 range) must not grow the map without end: the oldest go first
      if (!c && this.counts.size >= MAX_KEYS) this.counts.delete(this.counts.keys().next().value!)
      this.counts.set(key, (c = { start: now, n: 0 }))
    }
    if (c.n + n > max) return c.start + this.windowMs - now
    c.n += n
    return 0
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return
    this.lastSweep = now
    for (const [k, c] of this.counts) if (now - c.start >= this.windowMs) this.counts.delete(k)
  }
}

export class OperateLog {
  private readonly insert
  private readonly oldest
  private readonly dropUpTo
  private bytes: number
  private readonly perMinute
  private readonly perDay

  constructor(
    private readonly db: Db,
    private readonly limits: Limits,
    private readonly now: () => number = () => Date.now(),
  ) {
    const fields = Object.keys(LOG_COLUMNS) as LogField[]
    this.insert = db.prepare(
      `INSERT INTO operate_log (${fields.map((f) => LOG_COLUMNS[f]).join(', ')}, session_user, received_at, bytes)
       VALUES (${fields.map((f) => '@' + f).join(', ')}, @sessionUser, @receivedAt, @bytes)`,
    )
    this.oldest = db.prepare('SELECT id, bytes FROM operate_log ORDER BY id LIMIT 1000')
    this.dropUpTo = db.prepare('DELETE FROM operate_log WHERE id <= ?')
    this.bytes = this.measure()
    this.perMinute = new WindowCounter(60_000, now)
    this.perDay = new WindowCounter(DAY, now)
  }

  private measure(): number {
    return Number(this.db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM operate_log').pluck().get())
  }

  /** Bytes the stored records take, as counted when they came in. */
  get storedBytes(): number {
    return this.bytes
  }

  /**
   * Counts `n` records of `user` (signed in) or of `address` (not signed in); answers 0 when
   * they may be stored, else the milliseconds until they would fit.
   */
  allowance(n: number, user: string | null, address: string): number {
    const l = this.limits
    const [key, minute, day] = user
      ? ['u|' + user, l.operateLogPerUserPerMinute, l.operateLogPerUserPerDay]
      : ['a|' + address, l.operateLogPerIpPerMinute, l.operateLogPerIpPerDay]
    const wait = this.perMinute.take(key, n, minute)
    if (wait > 0) return wait
    return this.perDay.take(key, n, day)
  }

  /** Stores the records in one transaction, then drops the oldest while the table is over its cap. */
  add(records: LogRecord[], sessionUser: string | null): void {
    const receivedAt = this.now()
    let added = 0
    this.db.transaction(() => {
      for (const r of records) {
        const row: Record<string, unknown> = { sessionUser, receivedAt }
        let bytes = ROW_OVERHEAD
        for (const f of Object.keys(LOG_COLUMNS) as LogField[]) {
          const v = r[f] ?? ''
          row[f] = v
          bytes += Buffer.byteLength(v, 'utf8')
        }
        row.bytes = bytes
        this.insert.run(row)
        added += bytes
      }
    })()
    this.bytes += added
    this.trim()
  }

  /** Drops the oldest records until the table is a tenth under its cap. */
  private trim(): void {
    const cap = this.limits.operateLogMaxMb * 1024 * 1024
    if (this.bytes <= cap) return
    const target = cap * 0.9
    while (this.bytes > target) {
      const rows = this.oldest.all() as { id: number; bytes: number }[]
      if (!rows.length) {
        this.bytes = 0
        return
      }
      let last = 0
      for (const r of rows) {
        this.bytes -= r.bytes
        last = r.id
        if (this.bytes <= target) break
      }
      this.dropUpTo.run(last)
    }
  }

  /** Deletes records older than `keepDays`; answers how many. */
  prune(keepDays: number): number {
    const n = pruneOperateLog(this.db, keepDays, this.now())
    if (n > 0) this.bytes = this.measure()
    return n
  }
}

/** Deletes operation-log records older than `keepDays`. */
export function pruneOperateLog(db: Db, keepDays: number, now = Date.now()): number {
  return db.prepare('DELETE FROM operate_log WHERE received_at < ?').run(now - keepDays * DAY).changes
}
