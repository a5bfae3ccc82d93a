// What the account operations share: the rate limits, the miss policies of guessable checks,
// and the account a request names.
import type { FastifyRequest } from 'fastify'
import { byIp, limited, per, type MissPolicy } from '../limits.js'
import type { UserRow } from '../users.js'
import type { Routes } from '../schema.js'

function accountIn(part: unknown): string | null {
  const name = part !== null && typeof part === 'object' && 'username' in part ? part.username : undefined
  return typeof name === 'string' ? name.trim() : null
}

export function active(u: UserRow | undefined): u is UserRow {
  return !!u && u.status === '0'
}

/** Made once per app: the limits count in one place whichever account operation is asked. */
export function accountGuard(app: Routes) {
  const { checks, settings } = app.ctx
  const L = settings.limits
  const loginMiss: MissPolicy = { free: L.loginFreeMisses, baseMs: 1000, capMs: L.loginMaxDelaySeconds * 1000, windowMs: 15 * per.minute }
  // Misses of one account from anywhere slow down more gently, so a stranger cannot keep the owner out.
  const loginMissAnywhere: MissPolicy = { ...loginMiss, free: L.loginFreeMisses * 2, capMs: Math.min(loginMiss.capMs, 30_000) }
  const checkMiss: MissPolicy = { free: L.checkFreeMisses, baseMs: 60_000, capMs: L.checkMaxDelaySeconds * 1000, windowMs: 15 * per.minute }
  const checkMissAnywhere: MissPolicy = { ...checkMiss, free: L.checkFreeMisses * 2, baseMs: 5000, capMs: Math.min(checkMiss.capMs, 60_000) }
  // Numbers that turn out unknown, whatever number, from one client: a person types a few.
  const phoneCheckPerClient: MissPolicy = { ...checkMiss, free: L.checkFreeMisses * 4 }

  // The limits run before the schema check, so the account is read from whatever was sent.
  const bodyAccount = (request: FastifyRequest) => accountIn(request.body)
  const queryAccount = (request: FastifyRequest) => accountIn(request.query)
  // Per account the counts are kept per client, so a stranger's requests never use up the owner's.
  const signInLimit = limited(app, [
    { name: 'login-ip', key: byIp, max: L.loginPerIpPerMinute, windowMs: per.minute },
    { name: 'login-account', key: (r) => withClient(r, bodyAccount(r)), max: L.loginPerAccountPerMinute, windowMs: per.minute },
  ])
  const smsLimit = limited(app, [{ name: 'sms-ip', key: byIp, max: L.smsPerIpPerHour, windowMs: per.hour }])
  const checkLimit = limited(app, [
    { name: 'check-ip', key: byIp, max: L.checkAccountPerIpPerMinute, windowMs: per.minute },
    { name: 'check-account', key: (r) => withClient(r, bodyAccount(r) ?? queryAccount(r)), max: L.loginPerAccountPerMinute, windowMs: per.minute },
  ])
  // The ID-suffix checks: per client, over all clients and (in the handler) per account and day.
  const idLimit = limited(app, [
    { name: 'id-ip', key: byIp, max: L.idCheckPerIpPerHour, windowMs: per.hour },
    { name: 'id-all', key: () => 'all', max: L.idCheckPerHour, windowMs: per.hour },
  ])

  function withClient(request: FastifyRequest, account: string | null): string | null {
    return account === null ? null : `${account}@${request.ip}`
  }

  /** Subjects a miss is counted under: the account from this client, and the account alone. */
  function missKeys(request: FastifyRequest, account: string) {
    return { pair: [`${account}@${request.ip}`], anywhere: [account] }
  }
  /**
   * Misses from this client slow this client down; misses from everywhere slow down only the
   * clients that have been missing too, so a stranger's guessing never refuses the owner's
   * first try (which, when right, clears the way).
   */
  function assertMayTry(kind: string, request: FastifyRequest, account: string, pair: MissPolicy, anywhere: MissPolicy, what: string) {
    const k = missKeys(request, account)
    checks.assertAllowed(kind, k.pair, pair, what)
    if (checks.misses(kind, k.pair[0], pair.windowMs) > 0) checks.assertAllowed(kind + '_any', k.anywhere, anywhere, what)
  }
  function recordMiss(kind: string, request: FastifyRequest, account: string, pair: MissPolicy, anywhere: MissPolicy) {
    const k = missKeys(request, account)
    checks.record(kind, k.pair, pair)
    checks.record(kind + '_any', k.anywhere, anywhere)
  }
  function clearMisses(kind: string, request: FastifyRequest, account: string) {
    const k = missKeys(request, account)
    checks.clear(kind, k.pair)
    checks.clear(kind + '_any', k.anywhere)
  }

  return { loginMiss, loginMissAnywhere, checkMiss, checkMissAnywhere, phoneCheckPerClient, signInLimit, smsLimit, checkLimit, idLimit, assertMayTry, recordMiss, clearMisses }
}

export type AccountGuard = ReturnType<typeof accountGuard>
