/*
 * Checks how the SQLite database is opened, migrated and seeded, against the real migration files.
 * The tests copy those files into temporary directories, sometimes under their former names or
 * with additions, and run them on an in-memory database or on a file where the data must outlive a
 * close. They then compare the returned list of applied files, the rows in _migrations and the
 * resulting schema. The last test starts the server itself in a child process, because what it
 * checks is the exit code and the printed message.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appendFileSync, copyFileSync, cpSync, readdirSync, writeFileSync } from 'node:fs'
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { FORMER_NAMES, MIGRATIONS_DIR, MigrationOrderError, openDatabase, runMigrations } from '../src/db/index.js'

/**
 * The promise form rejects on a non-zero exit, with an error that carries code, stdout and stderr;
 * the start test below reads all three.
 */
const execFileP = promisify(execFile)
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

describe('database file', () => {
  it('keeps data across restarts, applies migrations and seeds once, and starts over when fresh', async () => {
    // A new temporary directory means the first open finds no file. It has to be a real file,
    // since an in-memory database would vanish at close.
    const file = join(mkdtempSync(join(tmpdir(), 'morvina-db-')), 'm.db')
    let db = await openDatabase(file)
    const seeds = db.prepare('SELECT name FROM _seeds ORDER BY name').pluck().all() as string[]
    expect(seeds).toContain('accounts')
    // The list is sorted by name and indexOf gives -1 for a missing entry, so this also fails when
    // 'dorm' was not seeded.
    expect(seeds.indexOf('accounts')).toBeLessThan(seeds.indexOf('dorm'))
    const migrations = db.prepare('SELECT COUNT(*) FROM _migrations').pluck().get() as number
    // A marker that the seed does not contain: if the second open seeded again or recreated the
    // file, the new nick name would be lost or the account would appear twice.
    db.prepare("UPDATE sys_user SET nick_name = '改名' WHERE user_name = 'T10001'").run()
    db.close()

    db = await openDatabase(file)
    expect(db.prepare("SELECT nick_name FROM sys_user WHERE user_name = 'T10001'").pluck().get()).toBe('改名')
    expect(db.prepare('SELECT COUNT(*) FROM _migrations').pluck().get()).toBe(migrations)
    expect(db.prepare("SELECT COUNT(*) FROM sys_user WHERE user_name = 'T10001'").pluck().get()).toBe(1)
    db.close()

    // With fresh set, the existing content is dropped and seeded anew, so the marker gives way to
    // the seeded name.
    db = await openDatabase(file, { fresh: true })
    expect(db.prepare("SELECT nick_name FROM sys_user WHERE user_name = 'T10001'").pluck().get()).toBe('王明')
    db.close()
  })

  it('reports a migration that was edited after it was applied', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvina-mig-'))
    cpSync(MIGRATIONS_DIR, dir, { recursive: true })
    const db = await openDatabase(':memory:', { seed: false })
    const warnings: string[] = []
    // The copied directory equals the one openDatabase has just applied, so nothing is pending and
    // no warning is due.
    expect(runMigrations(db, dir, (m) => warnings.push(m))).toEqual([])
    appendFileSync(join(dir, '002_accounts.sql'), '\nCREATE TABLE later (id INTEGER);\n')
    writeFileSync(join(dir, '999_new.sql'), 'CREATE TABLE brand_new (id INTEGER);')
    // The edited file is not run again; it only yields a warning, while the new file is applied.
    // Both calls share the warnings array, so a length of one also proves that the first call was
    // silent.
    expect(runMigrations(db, dir, (m) => warnings.push(m))).toEqual(['999_new.sql'])
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatch(/002_accounts\.sql changed/)
    db.close()
  })

  it('counts registrations made before the proof column as unproven, everyone else as proven', async () => {
    // A database made before the column (the files written until then, under their former names).
    const dir = mkdtempSync(join(tmpdir(), 'morvina-before-'))
    // Pairs are [former, current] name. The slice keeps those listed before the phone proof file,
    // so the database stops just short of that column.
    const before = FORMER_NAMES.slice(0, FORMER_NAMES.findIndex(([former]) => former === '005_account_phone_proof.sql'))
    for (const [former, name] of before) copyFileSync(join(MIGRATIONS_DIR, name), join(dir, former))
    const db = new Database(':memory:')
    runMigrations(db, dir)
    const add = db.prepare("INSERT INTO sys_user (user_name, nick_name, user_type, login_phone_number, password_hash, create_time) VALUES (?, 'x', ?, ?, 'h', '')")
    add.run('13911000001', '01', '13911000001')
    add.run('V20001', '01', '13911000002')
    add.run('T10001', '00', '13911000003')
    // Records under former names count as applied, so the result is the sorted current files minus
    // the first before.length ones.
    expect(runMigrations(db, MIGRATIONS_DIR)).toEqual(readdirSync(MIGRATIONS_DIR).sort().slice(before.length))
    expect(runMigrations(db, MIGRATIONS_DIR)).toEqual([])
    // Only the first row has user type '01' and a user name equal to its phone number. V20001
    // shares the type but not the number, and T10001 has another type, so both come out proven.
    expect(db.prepare('SELECT user_name, phone_proven FROM sys_user ORDER BY user_id').raw().all()).toEqual([
      ['13911000001', 0],
      ['V20001', 1],
      ['T10001', 1],
    ])
  })

  it('gives a database made under the former names the same schema as a fresh one, and renames its records', async () => {
    // the files under their former names, applied in that name order: how older databases were made
    const formerDir = mkdtempSync(join(tmpdir(), 'morvina-former-'))
    for (const [former, name] of FORMER_NAMES) copyFileSync(join(MIGRATIONS_DIR, name), join(formerDir, former))
    const old = new Database(':memory:')
    runMigrations(old, formerDir)
    const fresh = await openDatabase(':memory:', { seed: false })
    expect(schemaOf(old)).toEqual(schemaOf(fresh))
    // Nothing is left to apply, yet this call rewrites the recorded names, which the next line
    // compares with the directory.
    expect(runMigrations(old, MIGRATIONS_DIR)).toEqual([])
    expect(old.prepare('SELECT name FROM _migrations ORDER BY name').pluck().all()).toEqual(readdirSync(MIGRATIONS_DIR).sort())
    old.close()
    fresh.close()
  })

  it('opens a database made when some of the former files did not exist yet, whatever their new numbers', async () => {
    // deployments made before the text-message client file, and before the campus indexes too
    for (const missing of [['065_sms_client.sql'], ['065_sms_client.sql', '075_campus_indexes.sql', '076_event_group_index.sql']]) {
      const dir = mkdtempSync(join(tmpdir(), 'morvina-partial-'))
      for (const [former, name] of FORMER_NAMES) if (!missing.includes(former)) copyFileSync(join(MIGRATIONS_DIR, name), join(dir, former))
      const db = new Database(':memory:')
      runMigrations(db, dir)
      db.prepare("INSERT INTO sys_user (user_name, nick_name, user_type, login_phone_number, password_hash, create_time) VALUES ('T90001', '旧', '00', '13911000009', 'h', '')").run()
      // The files held back, under their current names. The comparison is by order too, so they
      // must be applied in the order of FORMER_NAMES.
      const pending = FORMER_NAMES.filter(([former]) => missing.includes(former)).map(([, name]) => name)
      expect(runMigrations(db, MIGRATIONS_DIR)).toEqual(pending)
      expect(db.prepare("SELECT nick_name FROM sys_user WHERE user_name = 'T90001'").pluck().get()).toBe('旧')
      const fresh = await openDatabase(':memory:', { seed: false })
      expect(schemaOf(db)).toEqual(schemaOf(fresh))
      db.close()
      fresh.close()
    }
  })

  it('refuses a pending file that sorts before the last applied one, applying nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvina-order-'))
    cpSync(MIGRATIONS_DIR, dir, { recursive: true })
    const db = await openDatabase(':memory:', { seed: false })
    writeFileSync(join(dir, '999_last.sql'), 'CREATE TABLE last_one (id INTEGER);')
    expect(runMigrations(db, dir)).toEqual(['999_last.sql'])
    writeFileSync(join(dir, '012_between.sql'), 'CREATE TABLE between_one (id INTEGER);')
    writeFileSync(join(dir, '1000_after.sql'), 'CREATE TABLE after_one (id INTEGER);')
    // 999_last.sql is already applied, so 012_between.sql comes too late. 1000_after.sql would be
    // in order by itself, but the whole run is refused and neither table may exist afterwards.
    expect(() => runMigrations(db, dir)).toThrow(MigrationOrderError)
    expect(() => runMigrations(db, dir)).toThrow(/012_between\.sql sorts before 999_last\.sql.*e\.g\. to 1000_between\.sql/)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('between_one', 'after_one')").all()).toEqual([])
    db.close()
  })

  it('stops the start with the clear message when the database is ahead of a pending file', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'morvina-order-start-')), 'm.db')
    const db = await openDatabase(file, { seed: false })
    // as a database migrated by a later version that also has a file this one lacks
    db.exec("DELETE FROM _migrations WHERE name = '019_event_group_index.sql'; DROP INDEX IF EXISTS idx_em_event_group_event")
    db.prepare("INSERT INTO _migrations (name, applied_at, checksum) VALUES ('095_later.sql', 0, 'x')").run()
    db.close()
    // Success is mapped to code 0 and a timeout leaves no 78 either, so a server that starts
    // normally fails the test.
    const run = await execFileP(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, MORVINA_DB: file, MORVINA_PORT: '0', MORVINA_H5_PORT: '0', MORVINA_BROKER_PORT: '0', MORVINA_FRESH_DB: '0' },
      timeout: 30_000,
    }).then(
      () => ({ code: 0, out: '' }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
    )
    expect(run.code).toBe(78)
    expect(run.out).toContain('019_event_group_index.sql sorts before 095_later.sql')
  })
})

function schemaOf(db: Database.Database) {
  // Skips SQLite's own objects and sorts by type and name, so two databases compare equal whatever
  // order their tables were created in. The sql text is compared literally.
  return db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").raw().all()
}
