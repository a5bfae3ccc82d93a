// Online backup and checked restore of the database and the pictures. The database is copied
// with SQLite's backup API in steps (the server keeps writing meanwhile); the copy, the
// pictures and a manifest go into one dated folder, which appears only once complete.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, relative } from 'node:path'
import type { Db } from './db/index.js'

export const MANIFEST = 'manifest.json'
export const DB_COPY = 'morvina.db'
const PREFIX = 'morvina-'

export interface BackupManifest {
  format: 1
  createdAt: string
  database: { file: string; bytes: number; sha256: string; migrations: string[] }
  pictures: { files: { name: string; bytes: number }[]; bytes: number }
}

export class BackupError extends Error {}

export interface BackupOptions {
  /** The open database of the running server, or the file of one (opened for the copy). */
  db: Db | string
  pictureDir: string
  backupDir: string
  /** Newest backups kept; older ones are deleted once this one is complete. */
  keep: number
  /** Pages copied per step at first; more when writes keep restarting the copy. */
  pagesPerStep?: number
  /** Asked between steps: true stops the backup (shutdown). */
  aborted?: () => boolean
  now?: Date
}

function sha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex')
}

function pictureFiles(dir: string): { name: string; bytes: number }[] {
  if (!existsSync(dir)) return []
  const out: { name: string; bytes: number }[] = []
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name)
      if (e.isDirectory()) walk(p)
      // pictures still being received are not pictures yet
      else if (e.isFile() && !e.name.endsWith('.part')) out.push({ name: relative(dir, p), bytes: statSync(p).size })
    }
  }
  walk(dir)
  return out.sort((a, b) => a.name.localeCompare(b.name))
}

function stamp(d: Date): string {
  return d.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')
}

/**
 * Copies the database page by page. Writes of this connection are carried into the copy as it
 * goes; a write of another process (the server, while this command runs) starts the copy over.
 * Each restart doubles the step, and once a step would cover the whole database the rest is
 * copied in one step: in WAL mode that step only reads, so the writers go on meanwhile.
 */
async function copyDatabase(source: Db, dest: string, opts: BackupOptions): Promise<void> {
  const ALL = 0x7fffffff
  let step = opts.pagesPerStep ?? 256
  let lastRemaining = Infinity
  await source.backup(dest, {
    progress: ({ totalPages, remainingPages }) => {
      if (opts.aborted?.()) throw new BackupError('backup stopped')
      if (remainingPages >= lastRemaining) step = step * 2
      lastRemaining = remainingPages
      return step >= totalPages ? ALL : step
    },
  })
}

export function checkDatabase(file: string): string[] {
  const copy = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const integrity = copy.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') throw new BackupError(`integrity check of ${file} failed: ${String(integrity)}`)
    const hasMigrations = copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '_migrations'").get()
    return hasMigrations ? (copy.prepare('SELECT name FROM _migrations ORDER BY name').pluck().all() as string[]) : []
  } finally {
    copy.close()
  }
}

/** Makes one backup folder <backupDir>/morvina-<UTC time>; answers its path and manifest. */
export async function makeBackup(opts: BackupOptions): Promise<{ dir: string; manifest: BackupManifest }> {
  const now = opts.now ?? new Date()
  mkdirSync(opts.backupDir, { recursive: true })
  const name = PREFIX + stamp(now)
  const partial = join(opts.backupDir, '.partial-' + name)
  const final = join(opts.backupDir, name)
  if (existsSync(final)) throw new BackupError(`${final} exists already`)
  rmSync(partial, { recursive: true, force: true })
  mkdirSync(join(partial, 'pictures'), { recursive: true })
  const ownDb = typeof opts.db === 'string'
  const source = typeof opts.db === 'string' ? new Database(opts.db, { fileMustExist: true }) : opts.db
  try {
    if (ownDb) source.pragma('busy_timeout = 5000')
    const dbFile = join(partial, DB_COPY)
    await copyDatabase(source, dbFile, opts)
    // the copy stands alone: no write-ahead log beside it
    const copy = new Database(dbFile)
    copy.pragma('journal_mode = DELETE')
    copy.close()
    const migrations = checkDatabase(dbFile)
    // Pictures after the database: every picture the copy refers to is on disk by now.
    const files = pictureFiles(opts.pictureDir)
    const copied: { name: string; bytes: number }[] = []
    for (const f of files) {
      if (opts.aborted?.()) throw new BackupError('backup stopped')
      const to = join(partial, 'pictures', f.name)
      mkdirSync(dirname(to), { recursive: true })
      try {
        copyFileSync(join(opts.pictureDir, f.name), to)
        copied.push({ name: f.name, bytes: statSync(to).size })
      } catch (e) {
        // deleted since it was listed: not part of this backup
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
      }
    }
    const manifest: BackupManifest = {
      format: 1,
      createdAt: now.toISOString(),
      database: { file: DB_COPY, bytes: statSync(dbFile).size, sha256: sha256(dbFile), migrations },
      pictures: { files: copied, bytes: copied.reduce((n, f) => n + f.bytes, 0) },
    }
    writeFileSync(join(partial, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
    renameSync(partial, final)
    pruneBackups(opts.backupDir, opts.keep)
    return { dir: final, manifest }
  } catch (e) {
    rmSync(partial, { recursive: true, force: true })
    throw e
  } finally {
    if (ownDb) source.close()
  }
}

/** Complete backups in the folder, oldest first. */
export function listBackups(backupDir: string): string[] {
  if (!existsSync(backupDir)) return []
  return readdirSync(backupDir)
    .filter((n) => n.startsWith(PREFIX) && existsSync(join(backupDir, n, MANIFEST)))
    .sort()
    .map((n) => join(backupDir, n))
}

export function pruneBackups(backupDir: string, keep: number): string[] {
  const all = listBackups(backupDir)
  const gone = all.slice(0, Math.max(0, all.length - Math.max(1, keep)))
  for (const d of gone) rmSync(d, { recursive: true, force: true })
  return gone
}

/** Checks a backup folder completely (manifest, checksum, integrity, every picture); answers its manifest. */
export function verifyBackup(dir: string): BackupManifest {
  let manifest: BackupManifest
  try {
    manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as BackupManifest
  } catch (e) {
    throw new BackupError(`${dir} is not a backup: ${MANIFEST} missing or unreadable (${(e as Error).message})`)
  }
  if (manifest.format !== 1 || !manifest.database?.sha256 || !Array.isArray(manifest.pictures?.files)) throw new BackupError(`${join(dir, MANIFEST)} is not a backup manifest this version reads`)
  const dbFile = join(dir, basename(manifest.database.file))
  if (!existsSync(dbFile)) throw new BackupError(`${dbFile} is missing`)
  if (sha256(dbFile) !== manifest.database.sha256) throw new BackupError(`${dbFile} does not match its checksum in the manifest: the backup is damaged`)
  checkDatabase(dbFile)
  for (const f of manifest.pictures.files) {
    const p = join(dir, 'pictures', f.name)
    if (relative(join(dir, 'pictures'), p).startsWith('..')) throw new BackupError(`picture name ${f.name} leaves the backup folder`)
    if (!existsSync(p) || statSync(p).size !== f.bytes) throw new BackupError(`picture ${f.name} is missing or of the wrong size`)
  }
  return manifest
}

/** The pid of a live server holding the database, or null. */
export function runningServer(dbFile: string): number | null {
  try {
    const pid = Number(readFileSync(dbFile + '.pid', 'utf8').trim())
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null
    process.kill(pid, 0)
    return pid
  } catch {
    return null
  }
}

/** Marks the database as in use by this process (removed at exit). */
export function holdDatabase(dbFile: string): () => void {
  const file = dbFile + '.pid'
  writeFileSync(file, String(process.pid))
  return () => {
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file)
    } catch {
      // gone already
    }
  }
}

/**
 * Puts a checked backup in place of the database and the pictures. What was there is moved
 * aside (".before-restore-<time>"), never deleted. The server must be stopped.
 */
export function restoreBackup(dir: string, target: { dbFile: string; pictureDir: string }, { force = false, now = new Date() } = {}): { manifest: BackupManifest; movedAside: string[] } {
  const manifest = verifyBackup(dir)
  const pid = runningServer(target.dbFile)
  if (pid !== null && !force) throw new BackupError(`a server (pid ${pid}) is using ${target.dbFile}: stop it first`)
  const suffix = '.before-restore-' + stamp(now)
  const movedAside: string[] = []
  for (const f of [target.dbFile, target.dbFile + '-wal', target.dbFile + '-shm', target.pictureDir]) {
    if (existsSync(f)) {
      renameSync(f, f + suffix)
      movedAside.push(f + suffix)
    }
  }
  mkdirSync(dirname(target.dbFile), { recursive: true })
  copyFileSync(join(dir, basename(manifest.database.file)), target.dbFile)
  mkdirSync(target.pictureDir, { recursive: true })
  for (const f of manifest.pictures.files) {
    const to = join(target.pictureDir, f.name)
    mkdirSync(dirname(to), { recursive: true })
    copyFileSync(join(dir, 'pictures', f.name), to)
  }
  return { manifest, movedAside }
}

/** Backs up every `everyHours` while the server runs; answers a stop function that waits for a running backup. */
export function scheduleBackups(opts: Omit<BackupOptions, 'aborted'> & { everyHours: number; log: { info(o: object, m: string): void; error(o: object, m: string): void } }): () => Promise<void> {
  if (!(opts.everyHours > 0)) return async () => {}
  let stopped = false
  let running: Promise<void> | null = null
  const run = () => {
    if (running) return
    running = makeBackup({ ...opts, now: new Date(), aborted: () => stopped })
      .then(({ dir, manifest }) => opts.log.info({ backup: dir, bytes: manifest.database.bytes, pictures: manifest.pictures.files.length }, 'scheduled backup made'))
      .catch((e: Error) => {
        if (!stopped) opts.log.error({ err: e.message }, 'scheduled backup failed')
      })
      .finally(() => (running = null))
  }
  const timer = setInterval(run, opts.everyHours * 3600_000)
  timer.unref()
  return async () => {
    stopped = true
    clearInterval(timer)
    await running
  }
}
