/*
 * Fills the demo campus in dependency order: departments, then roles, then one user per demo
 * account with its role links. Login data comes from demoAccounts.js and organisational data from
 * PROFILE, joined by account name. runSeeds calls seed in one transaction and records it by file
 * name, so a failure leaves none of these rows, and a later edit does not reach a database already
 * seeded.
 */
import type { Db } from '../index.js'
import { hashPasswordSync } from '../../crypto.js'
import { formatTime } from '../../http.js'
import { demoAccounts } from './demoAccounts.js'

/**
 * The root comes first, with parent 0, and the others name it as their parent. PROFILE refers to
 * these ids by number, so a changed id must be changed there too.
 */
const DEPTS = [
  { id: 100, parent: 0, name: 'Tandrel 园区' },
  { id: 101, parent: 100, name: '安全环保部' },
  { id: 102, parent: 100, name: '生产制造部' },
  { id: 103, parent: 100, name: '行政后勤部' },
  { id: 104, parent: 100, name: '信息技术部' },
  { id: 105, parent: 100, name: '应急指挥中心' },
  { id: 106, parent: 100, name: '外协单位' },
]

/**
 * Ids are fixed here, but PROFILE refers to roles by key, and campusScale.ts looks up 'employee'
 * and 'emergency_member' by key as well.
 */
export const ROLES = [
  { id: 1, key: 'employee', name: '普通员工', perms: ['app:home:view', 'app:alarm:add', 'app:message:view'] },
  { id: 2, key: 'emergency_member', name: '应急组织成员', perms: ['app:alarm:list', 'app:alarm:arrive', 'app:event:list'] },
  { id: 3, key: 'commander', name: '总指挥', perms: ['app:alarm:close', 'app:event:publish', 'app:event:archive', 'app:event:report'] },
  { id: 4, key: 'dorm_resident', name: '宿舍住户', perms: ['app:dorm:view', 'app:dorm:open'] },
  { id: 5, key: 'floor_manager', name: '层长', perms: ['app:dorm:floor'] },
]

// Per demo account: department, sex, business role, role keys, ID suffix.
const PROFILE: Record<string, { dept: number; sex: string; role: string; roles: string[]; idSuffix: string; type?: string; defPwd?: boolean }> = {
  T10001: { dept: 102, sex: '0', role: '0', roles: ['employee'], idSuffix: '210013' },
  T10002: { dept: 101, sex: '0', role: '1', roles: ['employee', 'emergency_member'], idSuffix: '220024' },
  T10003: { dept: 101, sex: '0', role: '2', roles: ['employee', 'emergency_member'], idSuffix: '230035' },
  T10004: { dept: 105, sex: '0', role: '3', roles: ['employee', 'emergency_member', 'commander'], idSuffix: '240046' },
  T10005: { dept: 102, sex: '0', role: '0', roles: ['employee', 'dorm_resident'], idSuffix: '250057' },
  T10006: { dept: 103, sex: '0', role: '0', roles: ['employee', 'dorm_resident', 'floor_manager'], idSuffix: '260068' },
  T10007: { dept: 104, sex: '1', role: '0', roles: ['employee'], idSuffix: '26001X', defPwd: true },
  T10008: { dept: 102, sex: '0', role: '0', roles: ['employee'], idSuffix: '280081' },
  T10009: { dept: 103, sex: '1', role: '0', roles: ['employee', 'dorm_resident'], idSuffix: '290092' },
  T10010: { dept: 101, sex: '1', role: '1', roles: ['employee', 'emergency_member'], idSuffix: '290092' },
  T10011: { dept: 102, sex: '0', role: '0', roles: ['employee'], idSuffix: '310114' },
  T10012: { dept: 101, sex: '0', role: '1', roles: ['employee', 'emergency_member'], idSuffix: '320125' },
  V20001: { dept: 106, sex: '0', role: '0', roles: [], idSuffix: '300103', type: '01' },
}

/** Departments, roles and the demo accounts. */
export function seed(db: Db): void {
  const now = formatTime()
  const dept = db.prepare('INSERT INTO sys_dept (dept_id, parent_id, dept_name, order_num) VALUES (?, ?, ?, ?)')
  // The array index becomes order_num: department 100 gets 0 and 106 gets 6, so moving an entry
  // changes the stored order.
  DEPTS.forEach((d, i) => dept.run(d.id, d.parent, d.name, i))
  const role = db.prepare('INSERT INTO sys_role (role_id, role_key, role_name, permissions) VALUES (?, ?, ?, ?)')
  for (const r of ROLES) role.run(r.id, r.key, r.name, JSON.stringify(r.perms))
  const roleId = new Map(ROLES.map((r) => [r.key, r.id]))

  const user = db.prepare(
    `INSERT INTO sys_user (user_name, nick_name, user_type, email, phonenumber, login_phone_number, sex, avatar, hire_time,
       dept_id, id_card_suffix, password_hash, is_def_pwd, business_role, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, '0', ?)`,
  )
  const link = db.prepare('INSERT INTO sys_user_role (user_id, role_id) VALUES (?, ?)')
  // An account without a PROFILE entry leaves p undefined; reading p.type then throws and the
  // whole seed rolls back.
  demoAccounts.forEach((a, i) => {
    const p = PROFILE[a.account]
    // The hire date follows from the list position, year and month both cycling every nine: index
    // 0 gives 2015-01-15, index 8 gives 2023-09-15 and index 12 gives 2018-04-15. The remainder
    // also keeps the month to one digit after the literal 0.
    const id = user.run(
      a.account,
      a.name,
      p.type ?? '00',
      `${a.account.toLowerCase()}@tandrel.example`,
      a.phone,
      a.phone || null,
      p.sex,
      `20${String(15 + (i % 9)).padStart(2, '0')}-0${1 + (i % 9)}-15`,
      p.dept,
      p.idSuffix,
      hashPasswordSync(a.password),
      p.defPwd ? 'Y' : 'N',
      p.role,
      now,
    ).lastInsertRowid as number
    // V20001 has an empty role list and so gets no link rows.
    for (const k of p.roles) link.run(id, roleId.get(k))
  })
}
