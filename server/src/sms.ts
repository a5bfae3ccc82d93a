import { randomInt, randomUUID } from 'node:crypto'
import type { Db } from './db/index.js'
import { newToken, safeEqual, sha256 } from './crypto.js'
import { ApiError, CODE } from './http.js'
import type { Settings } from './settings.js'

export const CODE_TTL_MS = 3 * 60 * 1000
export const SENDS_PER_MINUTE = 3
export const MAX_CODE_ATTEMPTS = 5
export const PROOF_TTL_MS = 10 * 60 * 1000
export const CODE_LENGTH = 6

export type CodePurpose = 'phone' | 'account'
/**
 * What a proof may be used for: `phone` (the session's user received a code on `phone`), `reset`
 * (a code reached the account's bound phone: forgotten password), `id_reset` (ID suffix:
 * forgotten password), `id_bind` (ID suffix and name: binding a new phone).
 */
export type ProofKind = 'phone' | 'reset' | 'id_reset' | 'id_bind'

/**
 * Text-message codes. There is no gateway: a code is written to the server log as
 * "[sms] <phone> <code>", and the last one per number is kept for the test helper.
 */
export class SmsService {
  readonly outbox = new Map<string, string>()

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly deliver: (line: string) => void = (line) => process.stdout.write(line + '\n'),
  ) {}

  /**
   * Sends a new code to `phone` and ends every older code of that number; answers the code's
   * uuid. Refuses more than 3 sends a minute and more than the hourly cap per number.
   */
  send(phone: string, purpose: CodePurpose, userId: number | null = null, client: string | null = null): string {
    const now = Date.now()
    if (client !== null) {
      const fromClient = this.db
        .prepare('SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM sms_code WHERE phone = ? AND client = ? AND created_at > ?')
        .get(phone, client, now - 3600_000) as { n: number; oldest: number | null }
      if (fromClient.n >= this.settings.limits.smsPerClientPerNumberPerHour && fromClient.oldest !== null) {
        const minutes = Math.max(1, Math.ceil((fromClient.oldest + 3600_000 - now) / 60_000))
        throw new ApiError(`验证码发送次数过多，请${minutes}分钟后再试`, CODE.TOO_MANY)
      }
    }
    const recent = this.db
      .prepare('SELECT COUNT(*) FROM sms_code WHERE phone = ? AND created_at > ?')
      .pluck()
      .get(phone, now - 60_000) as number
    if (recent >= SENDS_PER_MINUTE) throw new ApiError('验证码发送过于频繁，请一分钟后再试', CODE.TOO_MANY)
    // Past the hourly cap the number cools down until its oldest code of the hour is an hour
    // old: a stranger's sends delay the owner by at most that, never by a day.
    const hour = this.db
      .prepare('SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM sms_code WHERE phone = ? AND created_at > ?')
      .get(phone, now - 3600_000) as { n: number; oldest: number | null }
    if (hour.n >= this.settings.limits.smsPerNumberPerHour && hour.oldest !== null) {
      const minutes = Math.max(1, Math.ceil((hour.oldest + 3600_000 - now) / 60_000))
      throw new ApiError(`该号码验证码发送次数过多，请${minutes}分钟后再试`, CODE.TOO_MANY)
    }
    this.db.prepare('UPDATE sms_code SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    const code = this.settings.smsFixedCode ?? String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0')
    const uuid = randomUUID().replace(/-/g, '')
    this.db
      .prepare('INSERT INTO sms_code (uuid, phone, purpose, user_id, code_hash, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(uuid, phone, purpose, userId, sha256(uuid + ':' + code), now, now + CODE_TTL_MS, client)
    this.db.prepare('DELETE FROM sms_code WHERE expires_at < ?').run(now - 48 * 3600 * 1000)
    this.outbox.set(phone, code)
    this.deliver(`[sms] ${phone} ${code}`)
    return uuid
  }

  /**
   * Checks and consumes a code. Throws 5001 for a wrong, expired, used or unknown code.
   * `expect` names the number or account the code must have been sent for; a mismatch counts
   * as a wrong code. Answers the code's record (phone and user it was sent for).
   */
  verify(
    uuid: string,
    code: string,
    purpose: CodePurpose,
    expect: { phone?: string; userId?: number } = {},
  ): { phone: string; userId: number | null } {
    const row = this.db
      .prepare('SELECT phone, purpose, user_id AS userId, code_hash AS codeHash, attempts, expires_at AS expiresAt, used FROM sms_code WHERE uuid = ?')
      .get(uuid) as
      | { phone: string; purpose: string; userId: number | null; codeHash: string; attempts: number; expiresAt: number; used: number }
      | undefined
    if (!row || row.purpose !== purpose || row.used) throw new ApiError('验证码已失效，请重新获取', CODE.WRONG_CODE)
    if (row.expiresAt <= Date.now()) throw new ApiError('验证码已过期，请重新获取', CODE.WRONG_CODE)
    const forSomeoneElse =
      (expect.phone !== undefined && expect.phone !== row.phone) || (expect.userId !== undefined && expect.userId !== row.userId)
    if (!safeEqual(sha256(uuid + ':' + code), row.codeHash) || forSomeoneElse) {
      const attempts = row.attempts + 1
      // Too many wrong tries burn the code, so six digits cannot be guessed in its lifetime.
      this.db.prepare('UPDATE sms_code SET attempts = ?, used = ? WHERE uuid = ?').run(attempts, attempts >= MAX_CODE_ATTEMPTS ? 1 : 0, uuid)
      throw new ApiError(attempts >= MAX_CODE_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误', CODE.WRONG_CODE)
    }
    this.db.prepare('UPDATE sms_code SET used = 1 WHERE uuid = ?').run(uuid)
    return { phone: row.phone, userId: row.userId }
  }

  /** A notice (not a code) to a number, e.g. that the account's password was reset. */
  notify(phone: string, text: string): void {
    this.deliver(`[sms] ${phone} ${text}`)
  }

  /** One-time proof handed out after a successful check; bound to one account and one use. */
  issueProof(kind: ProofKind, subject: { phone?: string | null; userId: number }): string {
    const token = newToken()
    this.db
      .prepare('INSERT INTO proof_token (token_hash, kind, phone, user_id, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(sha256(token), kind, subject.phone ?? null, subject.userId, Date.now() + PROOF_TTL_MS)
    return token
  }

  /** Reads a proof without using it up; null when unknown, used, expired, of another kind or another account. */
  peekProof(token: string | undefined, kind: ProofKind, userId?: number): { phone: string | null; userId: number } | null {
    if (!token) return null
    const row = this.db
      .prepare('SELECT kind, phone, user_id AS userId, expires_at AS expiresAt, used FROM proof_token WHERE token_hash = ?')
      .get(sha256(token)) as { kind: string; phone: string | null; userId: number | null; expiresAt: number; used: number } | undefined
    if (!row || row.kind !== kind || row.used || row.expiresAt <= Date.now() || row.userId === null) return null
    if (userId !== undefined && row.userId !== userId) return null
    return { phone: row.phone, userId: row.userId }
  }

  /**
   * Uses a proof up; answers it, or null when it is not (or no longer) a valid proof of that
   * kind for that account. Of two requests racing with one proof, only one gets it.
   */
  takeProof(token: string | undefined, kind: ProofKind, userId?: number): { phone: string | null; userId: number } | null {
    const proof = this.peekProof(token, kind, userId)
    if (!proof) return null
    const done = this.db.prepare('UPDATE proof_token SET used = 1 WHERE token_hash = ? AND used = 0').run(sha256(token!))
    return done.changes === 1 ? proof : null
  }
}
