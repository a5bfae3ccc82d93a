import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { EventEmitter } from 'node:events'
import type { Db } from './db/index.js'
import { newToken, sha256 } from './crypto.js'
import { CODE, fail } from './http.js'
import type { Settings } from './settings.js'

export const API_PREFIX = '/tdAppApi'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route answers without a session. Every other route under /tdAppApi needs one: the
     * decision is taken from the matched route, never from the text of the request path.
     */
    public?: boolean
    /** The route needs a proven phone number: an account registered without a code may not use it yet. */
    provenNumber?: boolean
    /** The route stays open while the account still has its initial password (what changing it needs). */
    defaultPasswordOk?: boolean
    /** The route takes multipart bodies (uploads); every other route refuses them. */
    multipart?: boolean
  }
}

export const UNPROVEN_TEXT = '您的手机号尚未验证，请先通过短信验证码验证手机号后再使用此功能'

export interface SessionUser {
  userId: number
  userName: string
  userType: string
  tokenHash: string
  /** False while the account's number was taken without a code (registration, password-only binding). */
  phoneProven: boolean
  /** The account still has its initial password. */
  defaultPassword: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, or null on token-free paths without a valid session. */
    user: SessionUser | null
  }
}

/** What ended: one session, or every session of a user but `keepHash`; nothing named = anything. */
export interface EndedSessions {
  tokenHash?: string
  userId?: number
  keepHash?: string
}

const endedEvents = new WeakMap<Db, EventEmitter>()

/**
 * Tells when sessions of a database end (sign-out, password reset, …), whichever `Sessions`
 * ended them: the broker drops the connections that rode on them.
 */
export function sessionEnds(db: Db): EventEmitter {
  let e = endedEvents.get(db)
  if (!e) endedEvents.set(db, (e = new EventEmitter()))
  return e
}

export class Sessions {
  private readonly find
  private readonly insert
  private readonly remove
  private readonly purge

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {
    this.find = db.prepare(
      `SELECT s.user_id AS userId, s.expires_at AS expiresAt, u.user_name AS userName, u.user_type AS userType, u.status AS status,
              u.phone_proven AS phoneProven, u.is_def_pwd AS isDefPwd
         FROM session s JOIN sys_user u ON u.user_id = s.user_id
        WHERE s.token_hash = ? AND s.kind = 'session'`,
    )
    this.insert = db.prepare(
      `INSERT INTO session (token_hash, kind, user_id, payload, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    this.remove = db.prepare('DELETE FROM session WHERE token_hash = ?')
    this.purge = db.prepare('DELETE FROM session WHERE expires_at <= ?')
  }

  get ttlMs(): number {
    return this.settings.sessionTtlDays * 24 * 3600 * 1000
  }

  /** Starts a session; answers the token (only its hash is stored). */
  create(userId: number): string {
    const token = newToken()
    const now = Date.now()
    this.purge.run(now)
    this.insert.run(sha256(token), 'session', userId, '{}', now, now + this.ttlMs)
    return token
  }

  /** Short-lived ticket that lets the account chooser finish a code login. */
  createChooser(phone: string, userIds: number[]): string {
    const token = newToken()
    const now = Date.now()
    this.insert.run(sha256(token), 'chooser', null, JSON.stringify({ phone, userIds }), now, now + 10 * 60 * 1000)
    return token
  }

  /** Consumes a chooser ticket; null when unknown or expired. */
  /** The chooser ticket behind `token` when it is still valid; it stays until `dropChooser`. */
  peekChooser(token: string): { phone: string; userIds: number[] } | null {
    const hash = sha256(token)
    const row = this.db
      .prepare(`SELECT payload, expires_at AS expiresAt FROM session WHERE token_hash = ? AND kind = 'chooser'`)
      .get(hash) as { payload: string; expiresAt: number } | undefined
    if (!row) return null
    if (row.expiresAt <= Date.now()) {
      this.remove.run(hash)
      return null
    }
    return JSON.parse(row.payload) as { phone: string; userIds: number[] }
  }

  /** Uses up a chooser ticket. */
  dropChooser(token: string): void {
    this.remove.run(sha256(token))
  }

  lookup(token: string): SessionUser | null {
    if (!token || token.length > 256) return null
    const tokenHash = sha256(token)
    const row = this.find.get(tokenHash) as
      | { userId: number; expiresAt: number; userName: string; userType: string; status: string; phoneProven: number; isDefPwd: string }
      | undefined
    if (!row) return null
    if (row.expiresAt <= Date.now() || row.status !== '0') {
      this.remove.run(tokenHash)
      return null
    }
    return {
      userId: row.userId,
      userName: row.userName,
      userType: row.userType,
      tokenHash,
      phoneProven: row.phoneProven === 1,
      defaultPassword: row.isDefPwd === 'Y',
    }
  }

  end(tokenHash: string): void {
    this.remove.run(tokenHash)
    sessionEnds(this.db).emit('ended', { tokenHash } satisfies EndedSessions)
  }

  /** Ends every session of a user except, optionally, one. */
  endAllOf(userId: number, keepHash?: string): void {
    this.db
      .prepare(`DELETE FROM session WHERE user_id = ? AND kind = 'session' AND token_hash <> ?`)
      .run(userId, keepHash ?? '')
    sessionEnds(this.db).emit('ended', { userId, keepHash } satisfies EndedSessions)
  }

  markPasswordChecked(tokenHash: string): void {
    this.db.prepare('UPDATE session SET pwd_checked_at = ? WHERE token_hash = ?').run(Date.now(), tokenHash)
  }

  /** True when the session confirmed the current password within the last `withinMs`. */
  passwordCheckedRecently(tokenHash: string, withinMs = 10 * 60 * 1000): boolean {
    const at = this.db.prepare('SELECT pwd_checked_at FROM session WHERE token_hash = ?').pluck().get(tokenHash) as
      | number
      | null
      | undefined
    return typeof at === 'number' && Date.now() - at <= withinMs
  }
}

/**
 * Checks the bare Authorization token on every route registered under /tdAppApi. The route's
 * registered pattern and its `public` flag decide, so an encoded, absolute-form or otherwise
 * unusual request target cannot open a protected route; a new route is protected unless it
 * declares `config: { public: true }`.
 */
export function installAuthHook(app: FastifyInstance, sessions: Sessions): void {
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization
    const token = typeof header === 'string' ? header.trim() : ''
    const user = token ? sessions.lookup(token) : null
    request.user = user
    // the common case: a full session
    if (user && user.phoneProven && !user.defaultPassword) return
    const route = request.routeOptions
    // Unmatched requests reach the not-found handler, which answers nothing of value.
    if (!route.url) return
    if (!isApiRoute(route.url)) return
    if (route.config?.public === true) return
    if (!user) return reply.code(401).send(fail('登录状态已过期，请重新登录', CODE.UNAUTHORIZED))
    // Until the initial password is replaced, the session serves only that change (and sign-out).
    if (user.defaultPassword && route.config?.defaultPasswordOk !== true) {
      return reply.code(403).send(fail('请先修改初始密码后再使用', CODE.DEFAULT_PASSWORD))
    }
    if (!user.phoneProven && route.config?.provenNumber === true) {
      return reply.code(403).send(fail(UNPROVEN_TEXT, CODE.NUMBER_UNPROVEN))
    }
  })
}

export function isApiRoute(pattern: string): boolean {
  return pattern === API_PREFIX || pattern.startsWith(API_PREFIX + '/')
}

/** The signed-in user of a request behind the auth hook (routes that are not token-free). */
export function userOf(request: FastifyRequest): SessionUser {
  if (!request.user) throw Object.assign(new Error('no session'), { statusCode: 401 })
  return request.user
}
