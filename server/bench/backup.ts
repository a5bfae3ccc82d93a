/**
 * Online backup of a database under a write stream: how long a backup of a ~100 MB database
 * takes while another process commits a row every millisecond, and how long those commits wait
 * meanwhile (the copy must never hold them up long), and the time from SIGTERM to exit of a
 * running server. Medians of 3 runs.
 * Run: npx tsx server/bench/backup.ts
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeBackup } from '../src/backup.js'
import { SERVER_ROOT } from '../src/settings.js'

const RUNS = Number(process.env.BENCH_RUNS || 3)
const MB = Number(process.env.BENCH_DB_MB || 100)
/**
 * Sorts a copy, as `sort` works in place. For an even count it takes the upper middle value: index
 * 2 of four.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * With 250 waits, p99 is index 247; the `min` keeps p = 100 inside the array.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]

/**
 * Source of the writing process, run with `node -e`: there `process.argv[1]` is the database path,
 * and the driver needs an absolute path because no script file exists to resolve it from. It
 * prints each commit's milliseconds on a line. The end of its stdin is the stop signal, seen at
 * the next tick, which closes the database and lets the process run out.
 */
const WRITER = `
const Database = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))})
const db = new Database(process.argv[1])
db.pragma('journal_mode = WAL'); db.pragma('busy_timeout = 5000')
const insert = db.prepare("INSERT INTO w (v) VALUES (?)")
let stop = false
process.stdin.on('end', () => (stop = true)).resume()
const tick = () => {
  if (stop) { db.close(); return }
  const t0 = process.hrtime.bigint()
  insert.run('x'.repeat(200))
  process.stdout.write(Number(process.hrtime.bigint() - t0) / 1e6 + '\\n')
  setTimeout(tick, 1)
}
tick()
`

async function backupRun() {
  const dir = mkdtempSync(join(tmpdir(), 'morvina-bench-backup-'))
  const file = join(dir, 'm.db')
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE w (id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
  // A row's text is 500 random bytes in hex, 1000 characters; dividing by 1100 leaves room for
  // storage around it. 100 MB gives 95325 rows.
  const rows = Math.round((MB * 1024 * 1024) / 1100)
  db.prepare(`INSERT INTO w (v) SELECT hex(randomblob(500)) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${rows}) SELECT x FROM c)`).run()
  db.close()
  const writer = spawn(process.execPath, ['-e', WRITER, file], { stdio: ['pipe', 'pipe', 'inherit'] })
  const waits: number[] = []
  let pending = ''
  let during = false
  writer.stdout.on('data', (c) => {
    pending += c
    const lines = pending.split('\n')
    // A chunk may end inside a number, so the last piece waits for the next: "0.12\n0.0" then
    // "9\n" yields 0.12 and 0.09.
    pending = lines.pop()!
    if (during) for (const l of lines) if (l) waits.push(Number(l))
  })
  // Lets the writer start and reach its steady pace; commits outside the backup are read but not
  // counted.
  await new Promise((r) => setTimeout(r, 300))
  during = true
  const t0 = performance.now()
  await makeBackup({ db: file, pictureDir: join(dir, 'none'), backupDir: join(dir, 'b'), keep: 1 })
  const ms = performance.now() - t0
  during = false
  writer.stdin.end()
  // The writer still has the file open, so its exit comes before the folder is removed.
  await new Promise((r) => writer.once('exit', r))
  rmSync(dir, { recursive: true, force: true })
  return { ms, commits: waits.length, p99: pct(waits, 99), max: Math.max(...waits) }
}

async function shutdownRun() {
  const dir = mkdtempSync(join(tmpdir(), 'morvina-bench-stop-'))
  // Port 0 lets the system choose free ports, and the database is a temporary one, so a server
  // already running is not disturbed.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, MORVINA_PORT: '0', MORVINA_BROKER_PORT: '0', MORVINA_H5_PORT: '0', MORVINA_DB: join(dir, 'm.db'), MORVINA_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve) => {
    let out = ''
    child.stdout.on('data', (c) => {
      // Output is gathered because the ready mark may be split between chunks. The listener stays
      // on afterwards and keeps the pipe drained.
      out += c
      if (out.includes('MORVINA_READY')) resolve()
    })
  })
  const t0 = performance.now()
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  rmSync(dir, { recursive: true, force: true })
  return performance.now() - t0
}

const backups = []
// Runs go one after another, so they do not compete for disk and processor.
for (let i = 0; i < RUNS; i++) backups.push(await backupRun())
const stops = []
for (let i = 0; i < RUNS; i++) stops.push(await shutdownRun())
console.log(`backup of a ${MB} MB database under a write stream: median ${median(backups.map((b) => b.ms)).toFixed(0)} ms`)
// The p99 and max figures are medians of the runs' own values, not taken over all commits
// together, so one bad run does not set them.
console.log(`  commits during the backup: median ${median(backups.map((b) => b.commits))}; commit wait p99 median ${median(backups.map((b) => b.p99)).toFixed(2)} ms, max median ${median(backups.map((b) => b.max)).toFixed(2)} ms`)
console.log(`SIGTERM to exit of a running server: median ${median(stops).toFixed(0)} ms (runs: ${stops.map((s) => s.toFixed(0)).join(', ')})`)
