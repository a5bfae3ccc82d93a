import { describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { cpSync, writeFileSync, appendFileSync } from 'node:fs'
import { MIGRATIONS_DIR, openDatabase, runMigrations } from '../src/db/index.js'

describe('database file', () => {
  it('keeps data across restarts, applies migrations and seeds once, and starts over when fresh', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'morvina-db-')), 'm.db')
    let db = await openDatabase(file)
    const seeds = db.prepare('SELECT name FROM _seeds ORDER BY name').pluck().all() as string[]
    expect(seeds).toContain('accounts')
    expect(seeds.indexOf('accounts')).toBeLessThan(seeds.indexOf('dorm'))
    const migrations = db.prepare('SELECT COUNT(*) FROM _migrations').pluck().get() as number
    db.prepare("UPDATE sys_user SET nick_name = '改名' WHERE user_name = 'T10001'").run()
    db.close()

    db = await openDatabase(file)
    expect(db.prepare("SELECT nick_name FROM sys_user WHERE user_name = 'T10001'").pluck().get()).toBe('改名')
    expect(db.prepare('SELECT COUNT(*) FROM _migrations').pluck().get()).toBe(migrations)
    expect(db.prepare("SELECT COUNT(*) FROM sys_user WHERE user_name = 'T10001'").pluck().get()).toBe(1)
    db.close()

    db = await openDatabase(file, { fresh: true })
    expect(db.prepare("SELECT nick_name FROM sys_user WHERE user_name = 'T10001'").pluck().get()).toBe('王明')
    db.close()
  })

  it('reports a migration that was edited after it was applied', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvina-mig-'))
    cpSync(MIGRATIONS_DIR, dir, { recursive: true })
    const db = await openDatabase(':memory:', { seed: false })
    const warnings: string[] = []
    expect(runMigrations(db, dir, (m) => warnings.push(m))).toEqual([])
    appendFileSync(join(dir, '001_accounts.sql'), '\nCREATE TABLE later (id INTEGER);\n')
    writeFileSync(join(dir, '999_new.sql'), 'CREATE TABLE brand_new (id INTEGER);')
    expect(runMigrations(db, dir, (m) => warnings.push(m))).toEqual(['999_new.sql'])
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatch(/001_accounts\.sql changed/)
    db.close()
  })

  it('counts registrations made before the proof column as unproven, everyone else as proven', async () => {
    // A database from before the column: undone by hand, then migrated again.
    const db = await openDatabase(':memory:', { seed: false })
    db.exec('DELETE FROM _migrations WHERE name = \'005_account_phone_proof.sql\'; ALTER TABLE sys_user DROP COLUMN phone_proven')
    const add = db.prepare("INSERT INTO sys_user (user_name, nick_name, user_type, login_phone_number, password_hash, create_time) VALUES (?, 'x', ?, ?, 'h', '')")
    add.run('13911000001', '01', '13911000001')
    add.run('V20001', '01', '13911000002')
    add.run('T10001', '00', '13911000003')
    expect(runMigrations(db, MIGRATIONS_DIR)).toEqual(['005_account_phone_proof.sql'])
    expect(db.prepare('SELECT user_name, phone_proven FROM sys_user ORDER BY user_id').raw().all()).toEqual([
      ['13911000001', 0],
      ['V20001', 1],
      ['T10001', 1],
    ])
  })
})
