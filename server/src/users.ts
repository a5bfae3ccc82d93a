import type { Sessions } from './auth.js'
import { hashPassword, newToken } from './crypto.js'
import type { Db } from './db/index.js'
import { isValidPassword, MOBILE_RE, PASSWORD_RULE_TEXT } from '@morvina/protocol'

export interface UserRow {
  user_id: number
  user_name: string
  nick_name: string
  user_type: string
  email: string
  phonenumber: string
  login_phone_number: string | null
  sex: string
  avatar: string
  hire_time: string
  dept_id: number | null
  id_card_suffix: string
  password_hash: string
  is_def_pwd: 'Y' | 'N'
  business_role: string
  status: string
  first_login_time: string | null
  phone_proven: 0 | 1
  create_time: string
}

/** Prepared look-ups of accounts, shared by the account routes. */
export class Users {
  private readonly byId
  private readonly byName
  private readonly byPhone
  private readonly rolesOf
  private readonly deptOf
  private readonly dormOf
  private readonly withDept
  /**
   * Keyed by the JSON text itself, so edited permissions simply miss the cache and nothing has to
   * be invalidated. Roles with identical text share one array, which must not be modified.
   */
  private readonly parsedPerms = new Map<string, string[]>()

  constructor(private readonly db: Db) {
    // Look-ups by id and by name return accounts of any status; only the one by phone filters on
    // status '0'. Callers that need an active account must check the status themselves.
    this.byId = db.prepare('SELECT * FROM sys_user WHERE user_id = ?')
    this.byName = db.prepare('SELECT * FROM sys_user WHERE user_name = ?')
    this.byPhone = db.prepare("SELECT * FROM sys_user WHERE login_phone_number = ? AND status = '0' ORDER BY user_name")
    this.rolesOf = db.prepare(
      'SELECT r.role_key AS roleKey, r.permissions AS permissions FROM sys_user_role ur JOIN sys_role r ON r.role_id = ur.role_id WHERE ur.user_id = ? ORDER BY r.role_id',
    )
    this.deptOf = db.prepare('SELECT dept_id AS deptId, parent_id AS parentId, dept_name AS deptName FROM sys_dept WHERE dept_id = ?')
    this.dormOf = db.prepare('SELECT dormitory_id FROM dorm_resident WHERE user_id = ?').pluck()
    // One statement for the user information answer, which every screen start asks for.
    this.withDept = db.prepare(
      `SELECT u.*, d.dept_name AS d_name, d.parent_id AS d_parent, r.dormitory_id AS d_dorm
         FROM sys_user u LEFT JOIN sys_dept d ON d.dept_id = u.dept_id LEFT JOIN dorm_resident r ON r.user_id = u.user_id
        WHERE u.user_id = ?`,
    )
  }

  /** The user information answer: `user`, role keys and permissions; undefined for an unknown id. */
  info(userId: number) {
    // Left joins keep users without a department or dormitory; those columns are then null.
    const row = this.withDept.get(userId) as (UserRow & { d_name: string | null; d_parent: number | null; d_dorm: number | null }) | undefined
    if (!row) return undefined
    // d_name is null when dept_id points to no department, so such a user gets null here, just as
    // dept() would answer.
    const dept = row.dept_id != null && row.d_name != null ? { deptId: row.dept_id, parentId: row.d_parent ?? 0, deptName: row.d_name } : null
    return { user: this.toPublic(row, dept, row.d_dorm), ...this.roles(userId) }
  }

  get(userId: number): UserRow | undefined {
    return this.byId.get(userId) as UserRow | undefined
  }

  byAccount(userName: string): UserRow | undefined {
    return this.byName.get(userName) as UserRow | undefined
  }

  /** Active accounts bound to a phone number, by account name. */
  withPhone(phone: string): UserRow[] {
    // One number may belong to several accounts, so callers get a list, empty when there is none.
    return this.byPhone.all(phone) as UserRow[]
  }

  roles(userId: number): { roles: string[]; permissions: string[] } {
    const rows = this.rolesOf.all(userId) as { roleKey: string; permissions: string }[]
    const perms = new Set<string>()
    for (const r of rows) {
      let list = this.parsedPerms.get(r.permissions)
      if (!list) {
        list = JSON.parse(r.permissions) as string[]
        this.parsedPerms.set(r.permissions, list)
      }
      // The set drops permissions granted by more than one role: ["a","b"] and ["b","c"] give a,
      // b, c.
      for (const p of list) perms.add(p)
    }
    return { roles: rows.map((r) => r.roleKey), permissions: [...perms] }
  }

  dept(deptId: number | null): { deptId: number; parentId: number; deptName: string } | null {
    if (deptId == null) return null
    return (this.deptOf.get(deptId) as { deptId: number; parentId: number; deptName: string } | undefined) ?? null
  }

  /** The `user` record of the user information answer (never any secret). */
  publicUser(u: UserRow) {
    return this.toPublic(u, this.dept(u.dept_id), (this.dormOf.get(u.user_id) as number | undefined) ?? null)
  }

  private toPublic(u: UserRow, dept: { deptId: number; parentId: number; deptName: string } | null, dormitoryId: number | null) {
    return {
      userId: u.user_id,
      userName: u.user_name,
      nickName: u.nick_name,
      userType: u.user_type,
      email: u.email,
      phonenumber: u.phonenumber,
      loginPhoneNumber: u.login_phone_number ?? '',
      sex: u.sex,
      avatar: u.avatar,
      hireTime: u.hire_time,
      deptId: u.dept_id,
      dept,
      dormitoryId,
      status: u.status,
      createTime: u.create_time,
      // false: the number was taken without a code; alarms, uploads and announcements wait for its proof
      phoneProven: u.phone_proven === 1,
    }
  }

  /**
   * Expects a finished hash, not the password. Without a third argument the default-password mark
   * is cleared.
   */
  setPassword(userId: number, hash: string, isDefault: 'Y' | 'N' = 'N'): void {
    this.db.prepare('UPDATE sys_user SET password_hash = ?, is_def_pwd = ? WHERE user_id = ?').run(hash, isDefault, userId)
  }

  /** Binds `phone`; `proven` tells whether the user proved it with a code just now. */
  setLoginPhone(userId: number, phone: string, proven: boolean): void {
    this.db
      .prepare('UPDATE sys_user SET login_phone_number = ?, phonenumber = ?, phone_proven = ? WHERE user_id = ?')
      .run(phone, phone, proven ? 1 : 0, userId)
    this.db.prepare('DELETE FROM phone_default_account WHERE user_id = ?').run(userId)
  }

  /**
   * Someone proved with a code that they hold `phone`. An account bound to it without such a
   * proof may have been set up by someone else, who knows its password:
   * - the proof came in a session of that account itself: its holder has the number and the
   *   password, so the account is proven and keeps its password (its other sessions end);
   * - a code sign-in or the forgotten-password code: the prover takes the account over, so its
   *   password stops working (the holder chooses a new one on the default-password screen),
   *   it is proven, and every session ends;
   * - a proof in a session of another account: the old password stops working and its sessions
   *   end, but the account stays unproven, so the prover may bind the number (`releaseUnproven`).
   * Answers the accounts whose password was voided.
   */
  async numberProven(phone: string, sessions: Sessions, keep?: { userId: number; tokenHash: string }): Promise<number[]> {
    const unproven = this.db.prepare('SELECT user_id FROM sys_user WHERE login_phone_number = ? AND phone_proven = 0').pluck()
    const found = unproven.all(phone) as number[]
    if (found.length === 0) return []
    if (keep && found.includes(keep.userId)) {
      this.db.prepare('UPDATE sys_user SET phone_proven = 1 WHERE user_id = ?').run(keep.userId)
      sessions.endAllOf(keep.userId, keep.tokenHash)
      if (found.length === 1) return []
    }
    // Nobody knows this password, so only a new one opens the account.
    const unusable = await hashPassword(newToken())
    const takeOver = !keep
    const voided = this.db.transaction(() => {
      const ids = (unproven.all(phone) as number[]).filter((id) => id !== keep?.userId)
      const mark = this.db.prepare(`UPDATE sys_user SET phone_proven = ?, password_hash = ?, is_def_pwd = 'Y' WHERE user_id = ?`)
      for (const id of ids) mark.run(takeOver ? 1 : 0, unusable, id)
      return ids
    })()
    for (const id of voided) sessions.endAllOf(id)
    return voided
  }

  /**
   * A proven binding of `phone` to `userId`: accounts that hold the number without a proof
   * lose it (a registration of someone else's number must not block its owner). Answers them.
   */
  releaseUnproven(phone: string, userId: number): number[] {
    const ids = this.db
      .prepare('SELECT user_id FROM sys_user WHERE login_phone_number = ? AND phone_proven = 0 AND user_id <> ?')
      .pluck()
      .all(phone, userId) as number[]
    const drop = this.db.prepare(`UPDATE sys_user SET login_phone_number = NULL, phonenumber = '' WHERE user_id = ?`)
    for (const id of ids) drop.run(id)
    if (ids.length) this.db.prepare(`DELETE FROM phone_default_account WHERE phone = ? AND user_id IN (${ids.map(() => '?').join(',')})`).run(phone, ...ids)
    return ids
  }
}

/** Password rule for every new password; the app checks the same rule before it sends one. */
export function passwordRuleError(pw: string): string | null {
  return isValidPassword(pw) ? null : PASSWORD_RULE_TEXT
}

/** Mobile number rule for numbers that are to be bound or registered. */
export { MOBILE_RE }
