import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { makeDir } from '../dirs.js'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

import { logger } from '../log.js'

export type Db = Database.Database

/**
 * How long a statement waits for another process's write lock. The driver is synchronous, so
 * the wait holds up every request: it is kept short, and a request that still finds the
 * database locked is answered "busy" at once (the app tries again).
 */
export const BUSY_TIMEOUT_MS = 100

const HERE = dirname(fileURLToPath(import.meta.url))
export const MIGRATIONS_DIR = join(HERE, 'migrations')
export const SEED_DIR = join(HERE, 'seed')

export interface OpenOptions {
  /** Delete the file first and start from an empty database. */
  fresh?: boolean
  /**
   * Run the seed files after the migrations (default true); "reference": only the texts and
   * lists every campus needs (agreements, dictionaries, releases), no demo data.
   */
  seed?: boolean | 'reference'
}

/** Seeds that hold no demo account or demo record. */
export const REFERENCE_SEEDS = ['agreements', 'dictionaries', 'versions']

/**
 * Opens (or creates) the database, applies pending migrations in file-name order and, on a
 * database that has not seen them yet, the seed files in file-name order.
 */
export async function openDatabase(file: string, opts: OpenOptions = {}): Promise<Db> {
  if (file !== ':memory:') {
    if (opts.fresh) for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true })
    makeDir(dirname(file), 'database folder')
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // Start-up may wait for another process a while; a request may not (see BUSY_TIMEOUT_MS).
  db.pragma('busy_timeout = 3000')
  try {
    runMigrations(db)
  } catch (e) {
    db.close()
    throw e
  }
  if (opts.seed !== false) await runSeeds(db, SEED_DIR, opts.seed === 'reference' ? REFERENCE_SEEDS : undefined)
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  return db
}

/**
 * The files were once numbered by area, so a database made before a file was added ran it later
 * than a fresh one did. They are now numbered in the order they were written (the order every
 * database applied them in), and records of the former names are renamed once.
 */
export const FORMER_NAMES: ReadonlyArray<readonly [former: string, name: string]> = [
  ['020_home.sql', '001_home.sql'],
  ['001_accounts.sql', '002_accounts.sql'],
  ['002_system.sql', '003_system.sql'],
  ['003_dorm.sql', '004_dorm.sql'],
  ['030_push.sql', '005_push.sql'],
  ['004_dorm_door.sql', '006_dorm_door.sql'],
  ['021_home_feedback.sql', '007_home_feedback.sql'],
  ['050_services.sql', '008_services.sql'],
  ['040_emergency.sql', '009_emergency.sql'],
  ['005_account_phone_proof.sql', '010_account_phone_proof.sql'],
  ['080_operate_log_size.sql', '011_operate_log_size.sql'],
  ['070_operations.sql', '012_operations.sql'],
  ['060_web_push.sql', '013_web_push.sql'],
  ['081_em_alarm_reporter.sql', '014_em_alarm_reporter.sql'],
  ['065_sms_client.sql', '015_sms_client.sql'],
  ['085_home_tiles.sql', '016_home_tiles.sql'],
  ['071_broker_credentials.sql', '017_broker_credentials.sql'],
  ['075_campus_indexes.sql', '018_campus_indexes.sql'],
  ['076_event_group_index.sql', '019_event_group_index.sql'],
]

/** A migration file that would run out of order on this database: the start stops. */
export class MigrationOrderError extends Error {}

/**
 * Applies every `NNN_<area>.sql` not yet recorded in `_migrations`, in name order, each in its
 * own transaction. Every database runs them in one sequence: a pending file that sorts before the
 * last applied one (a file added with a number already passed) is refused, nothing is applied,
 * and the start stops naming both (the files of FORMER_NAMES are exempt among themselves). A
 * recorded file whose text changed since is not applied again: that is reported, because its
 * later statements are missing from this database (add a new file instead of editing one).
 */
export function runMigrations(db: Db, dir = MIGRATIONS_DIR, warn: (msg: string) => void = (msg) => logger().warn(msg)): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const cols = db.prepare('PRAGMA table_info(_migrations)').all() as { name: string }[]
  if (!cols.some((c) => c.name === 'checksum')) db.exec('ALTER TABLE _migrations ADD COLUMN checksum TEXT')
  const rename = db.prepare('UPDATE _migrations SET name = ? WHERE name = ? AND NOT EXISTS (SELECT 1 FROM _migrations WHERE name = ?)')
  db.transaction(() => {
    for (const [former, name] of FORMER_NAMES) rename.run(name, former, name)
  })()
  const done = new Map(
    (db.prepare('SELECT name, checksum FROM _migrations').all() as { name: string; checksum: string | null }[]).map((r) => [r.name, r.checksum]),
  )
  const files = readdirSync(dir).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort()
  const last = [...done.keys()].sort().pop()
  // The renamed files reached older databases in several orders (one lacking 015 may have 019):
  // among themselves they are not held to the sequence.
  const renamed = new Set(FORMER_NAMES.map(([, name]) => name))
  const late = last === undefined ? [] : files.filter((f) => !done.has(f) && f < last && !(renamed.has(f) && renamed.has(last)))
  if (late.length > 0) {
    throw new MigrationOrderError(
      `[db] migration ${late.join(', ')} sorts before ${last}, already applied to ${db.name}, so it would run out of order. ` +
        `Number it after the last migration file (rename it, e.g. to ${nextName(files, late[0])}); nothing was applied.`,
    )
  }
  const applied: string[] = []
  for (const f of files) {
    const sql = readFileSync(join(dir, f), 'utf8')
    const sum = createHash('sha256').update(sql).digest('hex')
    if (done.has(f)) {
      const before = done.get(f)
      if (before === null) db.prepare('UPDATE _migrations SET checksum = ? WHERE name = ?').run(sum, f)
      else if (before !== sum) {
        warn(`[db] migration ${f} changed after it was applied to ${db.name}; its new statements are missing here. Start with MORVINA_FRESH_DB=1, or put changes in a new migration file.`)
      }
      continue
    }
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO _migrations (name, applied_at, checksum) VALUES (?, ?, ?)').run(f, Date.now(), sum)
    })()
    applied.push(f)
  }
  return applied
}

/** `file` renumbered one past the highest number in `files`. */
function nextName(files: string[], file: string): string {
  const top = Math.max(...files.map((f) => Number(f.slice(0, 3))))
  return String(top + 1).padStart(3, '0') + file.slice(3)
}

/**
 * Runs `seed(db)` of every file in db/seed that exports one and has not run on this database,
 * in file-name order (seeds that need the demo users must sort after "accounts").
 * Each seed runs in one transaction and is recorded in `_seeds`.
 */
export async function runSeeds(db: Db, dir = SEED_DIR, only?: string[]): Promise<string[]> {
  db.exec('CREATE TABLE IF NOT EXISTS _seeds (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  if (!existsSync(dir)) return []
  const done = new Set(db.prepare('SELECT name FROM _seeds').pluck().all() as string[])
  const files = readdirSync(dir)
    .filter((f) => /^[\w-]+\.ts$/.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
  const applied: string[] = []
  for (const f of files) {
    const name = f.replace(/\.ts$/, '')
    if (done.has(name) || (only && !only.includes(name))) continue
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { seed?: (db: Db) => void }
    if (typeof mod.seed !== 'function') continue
    const seed = mod.seed
    db.transaction(() => {
      seed(db)
      db.prepare('INSERT INTO _seeds (name, applied_at) VALUES (?, ?)').run(name, Date.now())
    })()
    applied.push(name)
  }
  return applied
}
