// The listener on "morvina/server": stores the app's 20004 replies.
import type { Broker, PublishMeta } from '../broker.js'
import { TOPIC_SERVER } from '../broker.js'
import type { Db } from '../db/index.js'
import { PushCmd } from './commands.js'
import type { DeviceReplyPayload } from '@morvina/protocol'

export interface PushReply extends DeviceReplyPayload {
  id: number
  clientId: string
  receivedAt: number
}

/**
 * These names serve twice: as keys read from the payload and as the @ parameters of the insert. A
 * new field must be added here, in the insert and in the select of list; satisfies only checks
 * that the payload type has it.
 */
const FIELDS = ['userName', 'appId', 'appName', 'appVersion', 'deviceModel', 'deviceVersion', 'deviceSn', 'ip'] as const satisfies readonly (keyof DeviceReplyPayload)[]
const MAX_FIELD = 256

/**
 * Gives the insert a string for every field: text is cut to 256 characters, the number 7 becomes
 * "7", and anything else, a missing field included, becomes an empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_FIELD) : typeof v === 'number' ? String(v) : '')

export class PushReplies {
  private readonly insert
  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      `INSERT INTO push_reply (client_id, user_name, app_id, app_name, app_version, device_model, device_version, device_sn, ip, received_at)
       VALUES (@clientId, @userName, @appId, @appName, @appVersion, @deviceModel, @deviceVersion, @deviceSn, @ip, @receivedAt)`,
    )
  }

  /** Stores `payload` when it is a 20004 reply with a `data` record; answers whether it did. */
  take(payload: unknown, meta: Pick<PublishMeta, 'clientId' | 'userName'>): boolean {
    if (typeof payload !== 'object' || payload === null) return false
    const { cmd, data } = payload as { cmd?: unknown; data?: unknown }
    // Number() also accepts a command sent as text, so "20004" passes. Messages that don't fit are
    // turned down with false, not an exception, since whatever clients publish on the topic
    // arrives here.
    if (Number(cmd) !== PushCmd.deviceReply || typeof data !== 'object' || data === null) return false
    const row: Record<string, unknown> = { clientId: meta.clientId, receivedAt: Date.now() }
    // Fills userName from the payload too, so the assignment after the loop must stay after it.
    for (const f of FIELDS) row[f] = text((data as Record<string, unknown>)[f])
    // Stored under the connection's own user, whatever the payload claims.
    row.userName = meta.userName
    this.insert.run(row)
    return true
  }

  list({ limit = 50, clientId }: { limit?: number; clientId?: string } = {}): PushReply[] {
    // Keeps the limit within 1 to 1000 for callers that bypass the route's schema: 0 and NaN
    // become 50, -3 becomes 1 and 5000 becomes 1000.
    const n = Math.min(Math.max(1, Math.trunc(limit) || 50), 1000)
    // An empty clientId counts as no filter. The args line makes the same choice, so the number of
    // placeholders and values stays equal.
    const where = clientId ? 'WHERE client_id = ?' : ''
    const args: unknown[] = clientId ? [clientId, n] : [n]
    return this.db
      .prepare(
        `SELECT id, client_id AS clientId, user_name AS userName, app_id AS appId, app_name AS appName, app_version AS appVersion,
                device_model AS deviceModel, device_version AS deviceVersion, device_sn AS deviceSn, ip, received_at AS receivedAt
           FROM push_reply ${where} ORDER BY id DESC LIMIT ?`,
      )
      .all(...args) as PushReply[]
  }
}

/** Starts storing the 20004 replies that reach the broker; answers a function that stops it. */
export function listenForReplies(broker: Pick<Broker, 'onPublish'>, replies: PushReplies): () => void {
  // The result of take is ignored, so other messages on this topic are dropped silently. The
  // caller must keep the returned function; attachPush calls it when the app closes.
  return broker.onPublish(TOPIC_SERVER, (payload, meta) => {
    replies.take(payload, meta)
  })
}
