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
  { account: 'T10011', password: DEMO_PASSWORD, phone: '13800010011', name: '钱进', idSuffix: '310011', demonstrates: 'password change (by old password, by text-message code)' },
  { account: 'T10012', password: DEMO_PASSWORD, phone: '13800010012', name: '冯雪', idSuffix: '320022', demonstrates: 'phone number change' },
  { account: 'T10013', password: DEMO_PASSWORD, phone: '13800010013', name: '韩梅', idSuffix: '330033', demonstrates: 'forgotten password by text-message code' },
  { account: 'T10014', password: DEMO_PASSWORD, phone: '13800010014', name: '杨帆', idSuffix: '34004X', demonstrates: 'forgotten password by ID suffix (34004X)' },
  { account: 'T10015', password: DEMO_PASSWORD, phone: '13800010015', name: '朱琳', idSuffix: '350055', demonstrates: 'ID suffix refused five times locks the check' },
  { account: 'T10016', password: '36006X', phone: '13800010016', name: '秦岚', idSuffix: '36006X', defPwd: true, demonstrates: 'default password, replaced on the default-password screen' },
  { account: 'T10017', password: DEMO_PASSWORD, phone: '', name: '许诺', idSuffix: '370077', demonstrates: 'no bound phone number, binds one on the binding screen' },
  { account: 'T10018', password: DEMO_PASSWORD, phone: '13800010018', name: '何静', idSuffix: '380088', demonstrates: 'phone re-binding by staff number, name and ID suffix' },
]

export function seed(db: Db): void {
  const now = formatTime()
  const user = db.prepare(
    `INSERT INTO sys_user (user_name, nick_name, user_type, email, phonenumber, login_phone_number, sex, avatar, hire_time,
       dept_id, id_card_suffix, password_hash, is_def_pwd, business_role, status, create_time)
     VALUES (?, ?, '00', ?, ?, ?, '0', '', '2024-03-01', NULL, ?, ?, ?, '0', '0', ?)`,
  )
  for (const a of accountSecurityAccounts) {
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
