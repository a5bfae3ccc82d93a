// Broker accounts per session on a production mosquitto with the dynamic-security plugin: the
// same rules the embedded broker checks itself. A signed-in app gets a user name and password
// that only its own client id may use, with a role allowing exactly its topics; when the session
// ends both are deleted, and mosquitto drops the connection that used them.
import { randomBytes } from 'node:crypto'
import { TOPIC_SERVER, userNameOfClientId } from '@morvina/protocol'
import { sessionEnds, type SessionUser } from './auth.js'
import { allowedSubscriptions } from './broker.js'
import { newToken } from './crypto.js'
import type { Db } from './db/index.js'
import type { ControlAnswer } from './externalBroker.js'
import { ApiError } from './http.js'
import { logger } from './log.js'
import { Users } from './users.js'

export type Control = (commands: Record<string, unknown>[]) => Promise<ControlAnswer[]>

const SWEEP_MS = 60_000

export class BrokerCredentials {
  private readonly users: Users
  private chain: Promise<unknown> = Promise.resolve()
  private timer: ReturnType<typeof setInterval> | null = null
  private readonly onEnded = () => void this.sweep()

  constructor(
    private readonly db: Db,
    private readonly control: Control,
  ) {
    this.users = new Users(db)
  }

  /** Anything not allowed by a role is refused; the sessions that ended while the server was down lose their accounts. */
  async start(): Promise<void> {
    const [answer] = await this.control([
      { command: 'setDefaultACLAccess', acls: [{ acltype: 'publishClientSend', allow: false }, { acltype: 'subscribe', allow: false }, { acltype: 'publishClientReceive', allow: true }, { acltype: 'unsubscribe', allow: true }] },
    ])
    if (answer.error) throw new Error(`the broker refused the dynamic-security set-up: ${answer.error}`)
    sessionEnds(this.db).on('ended', this.onEnded)
    this.timer = setInterval(this.onEnded, SWEEP_MS)
    this.timer.unref()
    await this.sweep()
  }

  stop(): Promise<unknown> {
    sessionEnds(this.db).off('ended', this.onEnded)
    if (this.timer) clearInterval(this.timer)
    return this.chain
  }

  /** One step at a time: an account is never given out while the sweep deletes its session's. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.chain.then(step, step)
    this.chain = next.catch(() => undefined)
    return next
  }

  issue(user: SessionUser, clientId: string): Promise<{ username: string; password: string }> {
    if (userNameOfClientId(clientId) !== user.userName) return Promise.reject(new ApiError('推送连接标识与当前账号不符', 403))
    return this.serial(async () => {
      // one account per session and client id: the one given before goes
      const before = this.db.prepare('SELECT username FROM broker_credential WHERE token_hash = ? AND client_id = ?').pluck().all(user.tokenHash, clientId) as string[]
      await this.revoke(before)
      const username = 'morvina_s_' + randomBytes(12).toString('hex')
      const password = newToken()
      const acls = [
        ...[...allowedSubscriptions(clientId, this.users)].map((topic) => ({ acltype: 'subscribeLiteral', topic, priority: 0, allow: true })),
        { acltype: 'publishClientSend', topic: TOPIC_SERVER, priority: 0, allow: true },
      ]
      const answers = await this.control([
        { command: 'createRole', rolename: username, acls },
        { command: 'createClient', username, password, clientid: clientId, roles: [{ rolename: username }] },
      ])
      const failed = answers.find((a) => a.error)
      if (failed) {
        logger().error({ command: failed.command, error: failed.error }, 'dynamic security refused a session account')
        await this.revoke([username])
        throw new ApiError('推送服务暂不可用，请稍后重试', 503)
      }
      this.db.prepare('INSERT INTO broker_credential (username, token_hash, client_id, created_at) VALUES (?, ?, ?, ?)').run(username, user.tokenHash, clientId, Date.now())
      return { username, password }
    })
  }

  /** Deletes the accounts of sessions that ended or expired; answers how many went. */
  sweep(): Promise<number> {
    return this.serial(async () => {
      const gone = this.db
        .prepare(
          `SELECT c.username FROM broker_credential c
            WHERE NOT EXISTS (SELECT 1 FROM session s WHERE s.token_hash = c.token_hash AND s.kind = 'session' AND s.expires_at > ?)`,
        )
        .pluck()
        .all(Date.now()) as string[]
      await this.revoke(gone)
      return gone.length
    })
  }

  private async revoke(usernames: string[]): Promise<void> {
    for (const username of usernames) {
      const answers = await this.control([
        { command: 'deleteClient', username },
        { command: 'deleteRole', rolename: username },
      ])
      // an account the broker no longer has is as good as deleted
      const failed = answers.find((a) => a.error && !/not found/i.test(a.error))
      if (failed) {
        logger().error({ username, command: failed.command, error: failed.error }, 'dynamic security did not delete a session account; tried again at the next sweep')
        continue
      }
      this.db.prepare('DELETE FROM broker_credential WHERE username = ?').run(username)
    }
  }
}
