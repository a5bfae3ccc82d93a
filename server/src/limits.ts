import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Db } from './db/index.js'
import { ApiError, CODE, fail } from './http.js'

/** One counted limit: at most `max` requests per `windowMs` for each key `key` gives. */
export interface Rule {
  /** Name of the counter; requests of different rules never share a count. */
  name: string
  /** The key to count under; null skips the rule (e.g. no account in the request). */
  key: (request: FastifyRequest) => string | null
  max: number
  windowMs: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Registers the limiter (no global limit: routes opt in with `limited`). */
export async function installLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, cache: 50_000 })
}

/**
 * A pre-handler that counts the request under every rule and refuses it with 429 once any
 * count is over its maximum. Runs after the body is parsed, so rules may key by account.
 */
export function limited(app: FastifyInstance, rules: Rule[]): preHandlerAsyncHookHandler & { refund(request: FastifyRequest): Promise<void> } {
  const limiters = rules.map((r) => ({
    rule: r,
    check: app.createRateLimit({
      max: r.max,
      timeWindow: r.windowMs,
      keyGenerator: (request: FastifyRequest) => `${r.name}|${r.key(request) ?? ''}`,
    }),
  }))
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    for (const { rule, check } of limiters) {
      if (rule.key(request) === null) continue
      const r = await check(request)
      if (!r.isAllowed && r.isExceeded) {
        const seconds = Math.max(1, r.ttlInSeconds)
        return reply.code(429).header('retry-after', String(seconds)).send(fail(`操作过于频繁，请${waitText(seconds)}后再试`, CODE.TOO_MANY))
      }
    }
  }
  /** Gives the request's count back (a successful sign-in does not use up the allowance). */
  const refund = async (request: FastifyRequest) => {
    for (const { rule, check } of limiters) if (rule.key(request) !== null) await check(request, { refund: true })
  }
  return Object.assign(handler, { refund })
}

export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}

export const byIp = (request: FastifyRequest): string => request.ip

/**
 * Routes that send a text or change something before sign-in answer only requests that carry
 * the app's own client header: a page of another site cannot add it without the browser first
 * asking this service, which allows no such site, so it cannot make a visitor's browser send them.
 */
export async function appClientOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const client = request.headers['source-client']
  if (typeof client !== 'string' || client.trim() === '') {
    return reply.code(403).send(fail('请求来源无效，请使用Morvina APP', 403))
  }
}
export const per = { minute: MINUTE, hour: HOUR, day: DAY }

export interface MissPolicy {
  /** Misses allowed before any delay. */
  free: number
  /** Delay after the first counted miss; doubles with each further one. */
  baseMs: number
  /** Longest delay. */
  capMs: number
  /** Misses older than this are forgotten. */
  windowMs: number
}

/**
 * Failed identity checks (passwords, ID suffixes, middle digits). Instead of a hard lock, each
 * miss beyond the free ones makes the next attempt wait longer, up to a cap; a success clears
 * the count. Misses are kept in the database, so a restart does not reset them.
 */
export class FailedChecks {
  private readonly count
  private readonly insert
  private readonly purge
  private readonly wipe

  constructor(private readonly db: Db) {
    this.count = db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM failed_check WHERE kind = ? AND subject = ? AND at > ?')
    this.insert = db.prepare('INSERT INTO failed_check (kind, subject, at) VALUES (?, ?, ?)')
    this.purge = db.prepare('DELETE FROM failed_check WHERE kind = ? AND at <= ?')
    this.wipe = db.prepare('DELETE FROM failed_check WHERE kind = ? AND subject = ?')
  }

  /** Milliseconds until the next attempt for `subject` is allowed (0 = now). */
  waitMs(kind: string, subject: string, p: MissPolicy): number {
    const now = Date.now()
    const row = this.count.get(kind, subject, now - p.windowMs) as { n: number; last: number | null }
    if (row.n < p.free || row.last === null) return 0
    const delay = Math.min(p.capMs, p.baseMs * 2 ** (row.n - p.free))
    return Math.max(0, row.last + delay - now)
  }

  /** Misses of `subject` within the last `windowMs`. */
  misses(kind: string, subject: string, windowMs: number): number {
    return (this.count.get(kind, subject, Date.now() - windowMs) as { n: number }).n
  }

  /** Throws 429 while any of the subjects has to wait. */
  assertAllowed(kind: string, subjects: string[], p: MissPolicy, what = '验证'): void {
    const wait = Math.max(0, ...subjects.map((s) => this.waitMs(kind, s, p)))
    if (wait > 0) throw new ApiError(`${what}失败次数过多，请${waitText(Math.ceil(wait / 1000))}后再试`, CODE.TOO_MANY)
  }

  record(kind: string, subjects: string[], p: MissPolicy): void {
    const now = Date.now()
    this.purge.run(kind, now - p.windowMs)
    for (const s of subjects) this.insert.run(kind, s, now)
  }

  clear(kind: string, subjects: string[]): void {
    for (const s of subjects) this.wipe.run(kind, s)
  }
}
