import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export type Db = Database.Database

const HERE = dirname(fileURLToPath(import.meta.url))
export const MIGRATIONS_DIR = join(HERE, 'migrations')
export const SEED_DIR = join(HERE, 'seed')

export interface OpenOptions {
  /** Delete the file first and start from an empty database. */
  fresh?: boolean
  /** Run the seed files after the migrations (default true). */
  seed?: boolean
}

/**
 * Opens (or creates) the database, applies pending migrations in file-name order and, on a
 * database that has not seen them yet, the seed files in file-name order.
 */
export async function openDatabase(file: string, opts: OpenOptions = {}): Promise<Db> {
  if (file !== ':memory:') {
    if (opts.fresh) for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true })
    mkdirSync(dirname(file), { recursive: true })
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  runMigrations(db)
  if (opts.seed !== false) await runSeeds(db)
  return db
}

/** Applies every `NNN_<area>.sql` not yet recorded in `_migrations`, each in its own transaction. */
export function runMigrations(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM _migrations').pluck().all() as string[])
  const files = readdirSync(dir).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort()
  const applied: string[] = []
  for (const f of files) {
    if (done.has(f)) continue
    const sql = readFileSync(join(dir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now())
    })()
    applied.push(f)
  }
  return applied
}

/**
 * Runs `seed(db)` of every file in db/seed that exports one and has not run on this database,
 * in file-name order (seeds that need the demo users must sort after "accounts").
 * Each seed runs in one transaction and is recorded in `_seeds`.
 */
export async function runSeeds(db: Db, dir = SEED_DIR): Promise<string[]> {
  db.exec('CREATE TABLE IF NOT EXISTS _seeds (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  if (!existsSync(dir)) return []
  const done = new Set(db.prepare('SELECT name FROM _seeds').pluck().all() as string[])
  const files = readdirSync(dir)
    .filter((f) => /^[\w-]+\.ts$/.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
  const applied: string[] = []
  for (const f of files) {
    const name = f.replace(/\.ts$/, '')
    if (done.has(name)) continue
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
