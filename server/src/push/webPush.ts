// Notifications through the browsers' push services (Web Push with VAPID, aes128gcm payloads).
// A device subscribes within a session; the subscription lives as long as that session. Sending
// never blocks the caller: every message goes out in the background, a push service that hangs
// is given up on after a time-out, and one that says the subscription is gone (404/410) loses it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { generateRequestDetails, generateVAPIDKeys } from 'web-push'
import { WEB_PUSH_MAX_PAYLOAD, type WebPushPayload } from '@morvina/protocol'
import type { Db } from '../db/index.js'
import { ApiError, CODE } from '../http.js'
import type { Settings } from '../settings.js'
import { appOrigin } from '../publicConfig.js'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const B64URL = /^[A-Za-z0-9_-]+$/

function b64urlBytes(text: string): Buffer | null {
  if (typeof text !== 'string' || !B64URL.test(text.replace(/=+$/, ''))) return null
  return Buffer.from(text.replace(/=+$/, ''), 'base64url')
}

/** A P-256 public key (65 bytes, uncompressed) and a 32-byte private key. */
export function validVapidKeys(k: VapidKeys): boolean {
  const pub = b64urlBytes(k.publicKey)
  const priv = b64urlBytes(k.privateKey)
  return !!pub && pub.length === 65 && pub[0] === 4 && !!priv && priv.length === 32
}

/** Name of the file beside the database that keeps a created key pair. */
export const VAPID_FILE = 'vapid-keys.json'

/**
 * The key pair from the settings, else the one kept beside the database, else a new one, kept
 * there (readable by the owner only). An in-memory database gets a pair for this run.
 */
export function loadVapidKeys(settings: Settings, log: Pick<FastifyBaseLogger, 'info'> = console): VapidKeys {
  const { publicKey, privateKey } = settings.webPush
  if (publicKey && privateKey) {
    if (!validVapidKeys({ publicKey, privateKey })) throw new Error('Settings webPush.publicKey / privateKey are not a VAPID key pair (URL-safe Base64 P-256 keys)')
    return { publicKey, privateKey }
  }
  if (settings.db === ':memory:') return generateVAPIDKeys()
  const file = join(dirname(settings.db), VAPID_FILE)
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys
    if (!validVapidKeys(kept)) throw new Error(`${file} does not hold a VAPID key pair; delete it to create a new one (devices subscribe again)`)
    return { publicKey: kept.publicKey, privateKey: kept.privateKey }
  }
  const made = generateVAPIDKeys()
  writeFileSync(file, JSON.stringify(made, null, 2) + '\n', { mode: 0o600, flag: 'wx' })
  log.info(`web push: created a VAPID key pair in ${file}`)
  return made
}

export interface SubscriptionInput {
  endpoint?: unknown
  expirationTime?: unknown
  keys?: { p256dh?: unknown; auth?: unknown } | null
  deviceId?: unknown
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/** Literal addresses of this machine and of private networks: a push service is never there. */
function privateHost(host: string): boolean {
  const h = host.toLowerCase()
  if (LOOPBACK.has(h) || h.endsWith('.localhost') || !h.includes('.') && !h.startsWith('[')) return true
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(h)
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])]
    return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127)
  }
  if (h.startsWith('[')) return /^\[(::|::1|f[cd]|fe[89ab]|::ffff:)/.test(h)
  return false
}

/**
 * The endpoint of a subscription, or a refusal: https to a public host; plain http only to this
 * machine and only in test mode (the tests' push service stand-in).
 */
export function checkEndpoint(value: unknown, testMode: boolean): string {
  if (typeof value !== 'string' || value.length === 0) throw new ApiError('推送订阅无效：缺少 endpoint', CODE.BAD_REQUEST)
  if (value.length > 2048) throw new ApiError('推送订阅无效：endpoint 过长', CODE.BAD_REQUEST)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ApiError('推送订阅无效：endpoint 不是网址', CODE.BAD_REQUEST)
  }
  if (url.username || url.password) throw new ApiError('推送订阅无效：endpoint 不能带用户名或密码', CODE.BAD_REQUEST)
  if (url.protocol === 'http:' && testMode && LOOPBACK.has(url.hostname)) return url.href
  if (url.protocol !== 'https:') throw new ApiError('推送订阅无效：endpoint 必须是 https 地址', CODE.BAD_REQUEST)
  if (privateHost(url.hostname)) throw new ApiError('推送订阅无效：endpoint 不是推送服务的地址', CODE.BAD_REQUEST)
  return url.href
}

export interface CheckedSubscription {
  endpoint: string
  p256dh: string
  auth: string
  deviceId: string
}

export function checkSubscription(input: SubscriptionInput, testMode: boolean): CheckedSubscription {
  const endpoint = checkEndpoint(input.endpoint, testMode)
  const p256dh = b64urlBytes(input.keys?.p256dh as string)
  if (!p256dh || p256dh.length !== 65 || p256dh[0] !== 4) throw new ApiError('推送订阅无效：keys.p256dh 应为 65 字节的 P-256 公钥', CODE.BAD_REQUEST)
  const auth = b64urlBytes(input.keys?.auth as string)
  if (!auth || auth.length !== 16) throw new ApiError('推送订阅无效：keys.auth 应为 16 字节', CODE.BAD_REQUEST)
  const deviceId = input.deviceId
  if (typeof deviceId !== 'string' || !/^[\w.:-]{1,128}$/.test(deviceId)) throw new ApiError('推送订阅无效：缺少设备标识 deviceId', CODE.BAD_REQUEST)
  return { endpoint, p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url'), deviceId }
}

/** What one notification says: the app's text and the record it opens, nothing else. */
export interface PushNotice {
  cmd: WebPushPayload['cmd']
  kind: WebPushPayload['kind']
  id: string
  title: string
  body: string
  time: string
  /** the event an alarm notice calls to, when it is one */
  eventId?: string
  repeat?: number
}

export interface SendOptions {
  /** Replaces an undelivered earlier message of the same topic (at most 32 URL-safe characters). */
  topic?: string
  urgency?: 'very-low' | 'low' | 'normal' | 'high'
}

export interface SendReport {
  sent: number
  gone: number
  failed: number
}

interface SubscriptionRow {
  id: number
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  business_role: string
}

type Fetch = typeof fetch

export class WebPush {
  readonly keys: VapidKeys
  private readonly subject: string
  private readonly pending = new Set<Promise<unknown>>()

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
    opts: { keys?: VapidKeys; fetch?: Fetch } = {},
  ) {
    this.keys = opts.keys ?? loadVapidKeys(settings, log)
    this.fetch = opts.fetch ?? fetch
    const origin = appOrigin(settings)
    this.subject = settings.webPush.subject || (origin.startsWith('https://') ? origin : 'mailto:push@localhost')
  }

  private readonly fetch: Fetch

  /** Stores the device's subscription for this session, replacing the device's earlier one. */
  subscribe(user: { userId: number; tokenHash: string }, input: SubscriptionInput): void {
    const s = checkSubscription(input, this.settings.testMode)
    const max = this.settings.webPush.maxSubscriptionsPerUser
    this.db.transaction(() => {
      // The same device (or the same browser subscription) subscribing again replaces what it had.
      this.db.prepare('DELETE FROM push_subscription WHERE endpoint = ? OR (user_id = ? AND device_id = ?)').run(s.endpoint, user.userId, s.deviceId)
      const count = this.db.prepare('SELECT COUNT(*) FROM push_subscription WHERE user_id = ?').pluck().get(user.userId) as number
      if (count >= max) throw new ApiError(`每个账号最多在${max}台设备上接收通知，请先在其他设备上退出登录或关闭通知`, CODE.BAD_REQUEST)
      this.db
        .prepare(
          `INSERT INTO push_subscription (user_id, session_hash, device_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.userId, user.tokenHash, s.deviceId, s.endpoint, s.p256dh, s.auth, Date.now())
    })()
  }

  /** Removes this session's subscription of the device (or every one of the session). */
  unsubscribe(user: { tokenHash: string }, deviceId?: string): number {
    if (deviceId) return this.db.prepare('DELETE FROM push_subscription WHERE session_hash = ? AND device_id = ?').run(user.tokenHash, deviceId).changes
    return this.db.prepare('DELETE FROM push_subscription WHERE session_hash = ?').run(user.tokenHash).changes
  }

  /** Every account with a subscribed device (announcements the operator sends as notifications). */
  subscribedUsers(): number[] {
    return this.db.prepare('SELECT DISTINCT user_id FROM push_subscription').pluck().all() as number[]
  }

  /** Whether this session's device has a subscription. */
  subscribed(user: { tokenHash: string }, deviceId: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM push_subscription WHERE session_hash = ? AND device_id = ?').pluck().get(user.tokenHash, deviceId)
  }

  /**
   * Sends `notice` to every subscribed device of the users, in the background: the answer is
   * there at once; the returned promise (for tests and figures) settles when all are done.
   */
  send(userIds: Iterable<number>, notice: PushNotice, opts: SendOptions = {}): Promise<SendReport> {
    const ids = [...new Set(userIds)].filter((n) => Number.isInteger(n))
    if (ids.length === 0) return Promise.resolve({ sent: 0, gone: 0, failed: 0 })
    // after the caller's answer and broker push are on their way: encrypting takes a moment per device
    const run = new Promise((resolve) => setImmediate(resolve)).then(() => this.deliver(ids, notice, opts)).catch((err: unknown) => {
      this.log.warn({ err }, 'web push failed')
      return { sent: 0, gone: 0, failed: ids.length }
    })
    this.pending.add(run)
    void run.finally(() => this.pending.delete(run))
    return run
  }

  /** Waits for the messages still being sent (shutdown, tests). */
  async settle(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending])
  }

  private async deliver(ids: number[], notice: PushNotice, opts: SendOptions): Promise<SendReport> {
    // Subscriptions of disabled accounts are dropped here too: their sessions may not have been looked at since.
    const placeholders = ids.map(() => '?').join(',')
    this.db.prepare(`DELETE FROM push_subscription WHERE user_id IN (SELECT user_id FROM sys_user WHERE status <> '0')`).run()
    const rows = this.db
      .prepare(
        `SELECT s.id, s.user_id, s.endpoint, s.p256dh, s.auth, u.business_role FROM push_subscription s
           JOIN sys_user u ON u.user_id = s.user_id
           JOIN session x ON x.token_hash = s.session_hash AND x.expires_at > ?
          WHERE s.user_id IN (${placeholders})`,
      )
      .all(Date.now(), ...ids) as SubscriptionRow[]
    const report: SendReport = { sent: 0, gone: 0, failed: 0 }
    // A few at a time: a campus of phones must not open thousands of connections at once.
    const queue = [...rows]
    const worker = async () => {
      for (let row = queue.shift(); row; row = queue.shift()) report[await this.sendOne(row, notice, opts)]++
    }
    await Promise.all(Array.from({ length: Math.min(16, queue.length) }, worker))
    return report
  }

  private payloadFor(row: SubscriptionRow, n: PushNotice): string {
    const payload: WebPushPayload = {
      v: 1,
      cmd: n.cmd,
      kind: n.kind,
      id: n.id,
      title: n.title,
      body: n.body,
      time: n.time,
      role: row.business_role || '0',
      ...(n.eventId ? { eventId: n.eventId } : {}),
      ...(n.repeat ? { repeat: n.repeat } : {}),
    }
    let text = JSON.stringify(payload)
    // The push services carry about 4 KB: a long text is shortened, never the record's id.
    while (Buffer.byteLength(text) > WEB_PUSH_MAX_PAYLOAD && payload.body.length > 0) {
      payload.body = payload.body.slice(0, Math.max(0, payload.body.length - 64)) + '…'
      if (payload.body === '…') payload.body = ''
      text = JSON.stringify(payload)
    }
    return text
  }

  private async sendOne(row: SubscriptionRow, notice: PushNotice, opts: SendOptions): Promise<'sent' | 'gone' | 'failed'> {
    const details = generateRequestDetails({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, this.payloadFor(row, notice), {
      vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
      TTL: this.settings.webPush.ttlSeconds,
      urgency: opts.urgency ?? 'normal',
      ...(opts.topic ? { topic: opts.topic } : {}),
      contentEncoding: 'aes128gcm',
    })
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v)
    try {
      const res = await this.fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(this.settings.webPush.timeoutMs),
      })
      await res.arrayBuffer().catch(() => undefined)
      if (res.status === 404 || res.status === 410) {
        this.db.prepare('DELETE FROM push_subscription WHERE id = ?').run(row.id)
        return 'gone'
      }
      if (res.status >= 200 && res.status < 300) {
        this.db.prepare('UPDATE push_subscription SET last_sent_at = ?, failures = 0 WHERE id = ?').run(Date.now(), row.id)
        return 'sent'
      }
      this.log.warn(`web push: push service answered ${res.status} for subscription ${row.id}`)
    } catch (err) {
      this.log.warn(`web push: push service of subscription ${row.id} not reached (${err instanceof Error ? err.name : 'error'})`)
    }
    this.db.prepare('UPDATE push_subscription SET failures = failures + 1 WHERE id = ?').run(row.id)
    return 'failed'
  }
}
