// Accounts from a CSV file: the first staff of a production campus, or more later. One bad
// row refuses the whole file (nothing is half imported), naming the line and the column.
import type { Db } from './db/index.js'
import { hashPasswordSync } from './crypto.js'
import { formatTime } from './http.js'
import { ROLES } from './db/seed/accounts.js'

/**
 * The header may name these in any order, but with exactly this spelling and case. The list also
 * feeds the error messages, so a new column shows up there by itself.
 */
export const CSV_COLUMNS = ['account', 'name', 'phone', 'idSuffix', 'department', 'businessRole', 'roles', 'accountType'] as const
/**
 * Must be present in the header. The others may be left out entirely and then fall back to an
 * empty phone, no roles, business role 0 and account type 00.
 */
const REQUIRED = ['account', 'name', 'idSuffix', 'department'] as const

/**
 * One account after trimming and defaults, as readImportRows hands it to importAccounts. `line` is
 * where the record starts in the file and is kept so that later refusals can still point at it.
 */
export interface ImportRow {
  line: number
  account: string
  name: string
  phone: string
  idSuffix: string
  department: string
  businessRole: string
  roles: string[]
  accountType: string
}

/**
 * Carries all the problems found, one text each, so a file can be corrected in one pass; the
 * message is the same list joined by line breaks.
 */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
  }
}

/** RFC 4180 CSV: quoted fields may hold commas, quotes ("") and line breaks. Answers rows with their first line. */
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  const rows: { line: number; fields: string[] }[] = []
  let fields: string[] = []
  let field = ''
  let quoted = false
  let line = 1
  let rowLine = 1
  // With the byte order mark left in, a quote opening the very first field would no longer stand
  // at the field's start and would be read as ordinary text.
  const t = text.replace(/^\uFEFF/, '')
  for (let i = 0; i < t.length; i++) {
    const c = t[i]
    if (quoted) {
      // Must be tested before the closing quote. In `"a ""b"""` each doubled quote adds one quote
      // and skips its partner, and the single one left at the end closes the field, giving a "b".
      if (c === '"' && t[i + 1] === '"') field += t[++i]
      else if (c === '"') quoted = false
      else {
        // Line breaks inside quotes belong to the field but still count, so the records after it
        // keep their true line numbers.
        if (c === '\n') line++
        field += c
      }
    } else if (c === '"' && field === '') quoted = true
    else if (c === ',') {
      fields.push(field)
      field = ''
    } else if (c === '\n' || c === '\r') {
      // Takes CR LF as one break; otherwise every line of a Windows file would count twice.
      if (c === '\r' && t[i + 1] === '\n') i++
      fields.push(field)
      // Drops records whose fields are all empty, such as blank lines or ",,,", though their lines
      // are still counted.
      if (fields.some((f) => f !== '')) rows.push({ line: rowLine, fields })
      fields = []
      field = ''
      line++
      rowLine = line
    } else field += c
  }
  // Names the line where the record began, because by now `line` stands at the end of the file,
  // far from the stray quote.
  if (quoted) throw new ImportError([`line ${rowLine}: a quoted field is not closed`])
  // The last record may have no line break after it. If there was one, this adds a lone empty
  // field, which the next line discards.
  fields.push(field)
  if (fields.some((f) => f !== '')) rows.push({ line: rowLine, fields })
  return rows
}

/**
 * Checks the header first and then every row, gathering all problems before throwing. It touches
 * no database: existing accounts are looked for in importAccounts.
 */
export function readImportRows(text: string): ImportRow[] {
  const rows = parseCsv(text)
  if (!rows.length) throw new ImportError(['the file is empty: the first line names the columns (' + CSV_COLUMNS.join(',') + ')'])
  const header = rows[0].fields.map((h) => h.trim())
  const problems: string[] = []
  for (const h of header) if (!(CSV_COLUMNS as readonly string[]).includes(h)) problems.push(`line 1: unknown column "${h}" (columns: ${CSV_COLUMNS.join(', ')})`)
  for (const r of REQUIRED) if (!header.includes(r)) problems.push(`line 1: column "${r}" is missing`)
  // Stops before the rows, since their values are found through the header and a wrong one would
  // produce a misleading complaint on each line.
  if (problems.length) throw new ImportError(problems)
  const roleKeys = new Set(ROLES.map((r) => r.key))
  const seen = new Map<string, number>()
  const out: ImportRow[] = []
  for (const { line, fields } of rows.slice(1)) {
    // A column missing from the header gives index -1, and a short row runs out of fields; both
    // read as an empty string, so only the checks below decide whether that matters.
    const get = (c: string) => (fields[header.indexOf(c)] ?? '').trim()
    const bad = (c: string, why: string) => problems.push(`line ${line}, ${c}: ${why}`)
    // Usually a comma inside a value that was not quoted, which shifts everything after it.
    if (fields.length > header.length) bad('(row)', `${fields.length} fields, the header names ${header.length}`)
    const row: ImportRow = {
      line,
      account: get('account'),
      name: get('name'),
      phone: get('phone'),
      idSuffix: get('idSuffix').toUpperCase(),
      department: get('department'),
      businessRole: get('businessRole') || '0',
      roles: get('roles').split(/[;\s]+/).filter(Boolean),
      accountType: get('accountType') || '00',
    }
    if (!/^[A-Za-z0-9]{2,32}$/.test(row.account)) bad('account', `"${row.account}" is not a staff number (2 to 32 letters and digits)`)
    else if (seen.has(row.account.toUpperCase())) bad('account', `${row.account} is on line ${seen.get(row.account.toUpperCase())} already`)
    else seen.set(row.account.toUpperCase(), line)
    if (!row.name || row.name.length > 64) bad('name', 'must be 1 to 64 characters')
    if (row.phone && !/^1\d{10}$/.test(row.phone)) bad('phone', `"${row.phone}" is not an 11-digit mobile number`)
    if (!/^\d{5}[\dX]$/.test(row.idSuffix)) bad('idSuffix', 'must be the last six characters of the ID card (digits, the last may be X)')
    if (!row.department || row.department.length > 64) bad('department', 'must be 1 to 64 characters')
    if (!/^[0-3]$/.test(row.businessRole)) bad('businessRole', 'must be 0 (employee), 1 (responder), 2 (member) or 3 (chief commander)')
    for (const k of row.roles) if (!roleKeys.has(k)) bad('roles', `unknown role "${k}" (roles: ${[...roleKeys].join(', ')})`)
    if (!/^0[01]$/.test(row.accountType)) bad('accountType', 'must be 00 (employee) or 01 (contractor)')
    // Faulty rows are added too; that does no harm because a single problem makes the next check
    // throw the list away.
    out.push(row)
  }
  if (problems.length) throw new ImportError(problems)
  if (!out.length) throw new ImportError(['the file names the columns but holds no account'])
  return out
}

/**
 * Account names as written in the file, and the departments that had to be added, including the
 * root when the database had none.
 */
export interface ImportResult {
  created: string[]
  updated: string[]
  departments: string[]
}

/**
 * Creates the accounts (first password: the ID suffix, to be changed at the first sign-in).
 * Accounts that exist are refused unless `update` is set; then their name, phone, department
 * and roles are replaced and their password is left alone.
 */
export function importAccounts(db: Db, rows: ImportRow[], { update = false, campus = '园区' } = {}): ImportResult {
  const result: ImportResult = { created: [], updated: [], departments: [] }
  // All writes share one transaction, run at once by the call at its end. Anything thrown inside,
  // the refusal of existing accounts included, also takes back the roles and the root department
  // added before it.
  db.transaction(() => {
    const role = db.prepare('INSERT OR IGNORE INTO sys_role (role_id, role_key, role_name, permissions) VALUES (?, ?, ?, ?)')
    for (const r of ROLES) role.run(r.id, r.key, r.name, JSON.stringify(r.perms))
    // The ids are read back from the table instead of taken from ROLES, because a role that was
    // already there keeps its own row and id.
    const roleId = new Map((db.prepare('SELECT role_key, role_id FROM sys_role').all() as { role_key: string; role_id: number }[]).map((r) => [r.role_key, r.role_id]))
    let root = db.prepare('SELECT dept_id FROM sys_dept WHERE parent_id = 0 ORDER BY dept_id LIMIT 1').pluck().get() as number | undefined
    if (root === undefined) {
      root = Number(db.prepare('INSERT INTO sys_dept (parent_id, dept_name, order_num) VALUES (0, ?, 0)').run(campus).lastInsertRowid)
      result.departments.push(campus)
    }
    // Remembers each department met so far, so a new one is inserted and reported once. Its size
    // also sets order_num: a new department that is the third distinct one in the file gets 3,
    // even if the first two existed.
    const deptOf = new Map<string, number>()
    const findDept = db.prepare('SELECT dept_id FROM sys_dept WHERE dept_name = ? ORDER BY dept_id LIMIT 1').pluck()
    const addDept = db.prepare('INSERT INTO sys_dept (parent_id, dept_name, order_num) VALUES (?, ?, ?)')
    const existing = db.prepare('SELECT user_id FROM sys_user WHERE user_name = ? COLLATE NOCASE').pluck()
    // Collects every clash before the first account is written, so the refusal lists them all.
    const taken = rows.filter((r) => existing.get(r.account) !== undefined).map((r) => `line ${r.line}: account ${r.account} exists already (--update replaces its details)`)
    if (taken.length && !update) throw new ImportError(taken)
    const insert = db.prepare(
      `INSERT INTO sys_user (user_name, nick_name, user_type, phonenumber, login_phone_number, dept_id, id_card_suffix, password_hash, is_def_pwd, business_role, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Y', ?, '0', ?)`,
    )
    // Leaves out password_hash and is_def_pwd, so someone who has already chosen a password keeps
    // it although id_card_suffix is replaced.
    const change = db.prepare('UPDATE sys_user SET nick_name = ?, user_type = ?, phonenumber = ?, login_phone_number = ?, dept_id = ?, id_card_suffix = ?, business_role = ? WHERE user_id = ?')
    const clearRoles = db.prepare('DELETE FROM sys_user_role WHERE user_id = ?')
    const link = db.prepare('INSERT OR IGNORE INTO sys_user_role (user_id, role_id) VALUES (?, ?)')
    const now = formatTime()
    for (const r of rows) {
      let dept = deptOf.get(r.department) ?? (findDept.get(r.department) as number | undefined)
      if (dept === undefined) {
        dept = Number(addDept.run(root, r.department, deptOf.size + 1).lastInsertRowid)
        result.departments.push(r.department)
      }
      deptOf.set(r.department, dept)
      const id = existing.get(r.account) as number | undefined
      let userId: number
      if (id === undefined) {
        // Hashing is synchronous because a better-sqlite3 transaction cannot span an await. An
        // empty phone is stored as an empty text in phonenumber but as NULL in login_phone_number.
        userId = Number(insert.run(r.account, r.name, r.accountType, r.phone, r.phone || null, dept, r.idSuffix, hashPasswordSync(r.idSuffix), r.businessRole, now).lastInsertRowid)
        result.created.push(r.account)
      } else {
        change.run(r.name, r.accountType, r.phone, r.phone || null, dept, r.idSuffix, r.businessRole, id)
        // Roles are replaced, not merged: on an update, a row with an empty roles field leaves the
        // account with none.
        clearRoles.run(id)
        userId = id
        result.updated.push(r.account)
      }
      // Relies on readImportRows having checked each key against ROLES; rows built another way
      // need the same check, or the lookup gives undefined.
      for (const k of r.roles) link.run(userId, roleId.get(k))
    }
  })()
  return result
}
