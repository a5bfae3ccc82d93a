/*
 * Adds one user row for each account in its list, giving the flows that alter an account one of
 * their own to alter. The type and the shared password come from demoAccounts.js, and runSeeds
 * calls the seed function inside a transaction. The file name sorts before accounts.ts ("D" comes
 * before "s"), so on a new database these rows go in before that seed creates departments and
 * roles.
 */
import type { Db } from '../index.js'
import { hashPasswordSync } from '../../crypto.js'
import { formatTime } from '../../http.js'
import { DEMO_PASSWORD, type DemoAccount } from './demoAccounts.js'

/**
 * Accounts for trying the account security screens: each one changes its password or phone
 * when used, so every flow has its own and the shared demo accounts stay as they are.
 * This seed may run before the departments and roles exist: the accounts have neither.
 */
export const accountSecurityAccounts: (DemoAccount & { idSuffix: string; defPwd?: boolean })[] = [
  { account: 'T10031', password: DEMO_PASSWORD, phone: '13700010031', name: '钱思远', idSuffix: '310011', demonstrates: 'password change (by old password, by text-message code)' },
  { account: 'T10032', password: DEMO_PASSWORD, phone: '13700010032', name: '冯雪', idSuffix: '320022', demonstrates: 'phone number change' },
  { account: 'T10033', password: DEMO_PASSWORD, phone: '13700010033', name: '韩梅', idSuffix: '330033', demonstrates: 'forgotten password by text-message code' },
  { account: 'T10034', password: DEMO_PASSWORD, phone: '13700010034', name: '杨帆', idSuffix: '34004X', demonstrates: 'forgotten password by ID suffix (34004X)' },
  { account: 'T10035', password: DEMO_PASSWORD, phone: '13700010035', name: '朱琳', idSuffix: '350055', demonstrates: 'ID suffix refused five times locks the check' },
  { account: 'T10036', password: '36006X', phone: '13700010036', name: '秦岚', idSuffix: '36006X', defPwd: true, demonstrates: 'default password, replaced on the default-password screen' },
  { account: 'T10037', password: DEMO_PASSWORD, phone: '', name: '许诺', idSuffix: '370077', demonstrates: 'no bound phone number, binds one on the binding screen' },
  { account: 'T10038', password: DEMO_PASSWORD, phone: '13700010038', name: '何静', idSuffix: '380088', demonstrates: 'phone re-binding by staff number, name and ID suffix' },
]

export function seed(db: Db): void {
  const now = formatTime()
  // The department is NULL because there may be no row to point at yet. The nine placeholders are
  // bound by position, so a new one needs its argument at the same place in the run call below.
  const user = db.prepare(
    `INSERT INTO sys_user (user_name, nick_name, user_type, email, phonenumber, login_phone_number, sex, avatar, hire_time,
       dept_id, id_card_suffix, password_hash, is_def_pwd, business_role, status, create_time)
     VALUES (?, ?, '00', ?, ?, ?, '0', '', '2024-03-01', NULL, ?, ?, ?, '0', '0', ?)`,
  )
  for (const a of accountSecurityAccounts) {
    // An empty phone stays '' in phonenumber but becomes NULL in login_phone_number, as for
    // T10037. Hashing is synchronous because a better-sqlite3 transaction cannot span an await.
    user.run(
      a.account,
      a.name,
      `${a.account.toLowerCase()}@tandrel.example`,
      a.phone,
      a.phone || null,
      a.idSuffix,
      hashPasswordSync(a.password),
      a.defPwd ? 'Y' : 'N',
      now,
    )
  }
}
