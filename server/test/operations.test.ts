/*
 * Tests what an operator relies on: health probes, metrics, error reports, account import, log
 * redaction, and backups with restore. Most tests build their own app or database, in memory or in
 * a new temporary directory, so they can break it freely; the error report group shares one app
 * and its rate limit. The backup tests go furthest, running a second process that writes to the
 * database during the copy and then comparing what it was told was stored with what the restored
 * file holds.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { testSettings } from '../src/settings.js'
import { ImportError, importAccounts, readImportRows } from '../src/accountImport.js'
import { listBackups, makeBackup, restoreBackup, scheduleBackups, verifyBackup, BackupError } from '../src/backup.js'
import { scrub } from '../src/ops.js'
import { makeApp, passwordLogin } from './helpers.js'

const tmp = () => mkdtempSync(join(tmpdir(), 'morvina-ops-'))

describe('health and readiness', () => {
  it('/healthz answers without a session; /readyz checks the database takes writes and the broker', async () => {
    const app = await makeApp()
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' })
    // no broker started in this test
    expect((await app.inject('/readyz')).statusCode).toBe(503)
    app.ctx.broker = { accepting: () => true } as never
    const ready = await app.inject('/readyz')
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toMatchObject({ status: 'ready', database: 'writable', broker: 'accepting' })
    // The database and broker still answer as before, so the 503 comes from the closing flag
    // alone.
    app.ctx.closing = true
    expect((await app.inject('/readyz')).statusCode).toBe(503)
    await app.close()
  })

  it('/readyz fails when the database is read-only', async () => {
    const dir = tmp()
    const file = join(dir, 'm.db')
    // The handle is kept by the test, so it can switch the very connection the app uses to
    // read-only.
    const db = await openDatabase(file, { seed: 'reference' })
    const app = await buildApp(testSettings({ db: file, pictureDir: dir }), { db, smsDeliver: () => {} })
    app.ctx.broker = { accepting: () => true } as never
    // Ready before the switch, so the later 503 can only come from the database.
    expect((await app.inject('/readyz')).statusCode).toBe(200)
    // as a database on a file system remounted read-only answers
    db.pragma('query_only = ON')
    const r = await app.inject('/readyz')
    expect(r.statusCode).toBe(503)
    expect(r.json().database).toMatch(/not writable: .*readonly/i)
    await app.close()
    db.close()
  })
})

describe('metrics', () => {
  it('behind the operator key: requests by route and code, sign-ins and refusals, database size', async () => {
    // the key comes from the environment, as for the other operator endpoints
    process.env.MORVINA_OPERATOR_KEY = 'k'.repeat(20)
    const keyed = await makeApp({ testMode: false })
    // The variable is removed as soon as the app is built, so that later tests in this process do
    // not see it; the app goes on accepting the key.
    delete process.env.MORVINA_OPERATOR_KEY
    const withKey = keyed
    expect((await withKey.inject('/metrics')).statusCode).toBe(401)
    // One accepted and one refused sign-in: each result counter must show 1, and the login route
    // two requests in all.
    await passwordLogin(keyed, 'T10001', 'Morvina1')
    await passwordLogin(keyed, 'T10001', 'wrong-password')
    await keyed.inject('/healthz')
    const text = (await withKey.inject({ url: '/metrics', headers: { 'x-operator-key': 'k'.repeat(20) } })).body
    expect(text).toMatch(/morvina_logins_total\{kind="password",result="ok"\} 1/)
    expect(text).toMatch(/morvina_logins_total\{kind="password",result="refused"\} 1/)
    expect(text).toMatch(/morvina_http_requests_total\{method="GET",route="\/healthz",code="200"\} 1/)
    expect(text).toMatch(/morvina_http_request_duration_seconds_count\{method="POST",route="\/tdAppApi\/login"\} 2/)
    expect(text).toMatch(/morvina_db_size_bytes [1-9]\d+/)
    expect(text).toMatch(/morvina_broker_connections 0/)
    await keyed.close()
  })
})

describe('front-end error reports', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // Spreading the defaults keeps the other limits; only the two for error reports are replaced.
    app = await makeApp({ limits: { ...testSettings().limits, clientErrorsPerIpPerMinute: 5, clientErrorsPerMinute: 50 } })
  })
  afterAll(() => app.close())
  const report = (body: object) => app.inject({ method: 'POST', url: '/client-errors', payload: body })

  it('stores a report once, counts repeats, and throttles a storm', async () => {
    const error = { message: 'TypeError: x is undefined', stack: 'at f (http://127.0.0.1/assets/index-abc.js:1:20)', route: '/pages/index_v2', buildId: 'web-1', kind: 'vue' }
    expect((await report(error)).json()).toMatchObject({ code: 200 })
    const answers = await Promise.all(Array.from({ length: 20 }, () => report(error)))
    // The first report used one of the five allowed per minute, so of the next twenty 4 pass and
    // 16 get 429. Throttled reports are not counted either, which leaves the row at 5.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(4)
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(16)
    const rows = app.ctx.db.prepare('SELECT message, count FROM client_error').all()
    expect(rows).toEqual([{ message: 'TypeError: x is undefined', count: 5 }])
  })

  it('refuses what is not a report and keeps tokens and personal data out', async () => {
    const big = await app.inject({ method: 'POST', url: '/client-errors', headers: { 'x-forwarded-for': '10.0.0.9' }, payload: { message: 'x'.repeat(20_000) } })
    expect(big.statusCode).toBeGreaterThanOrEqual(400)
    // The whole query string goes, so userNo disappears with the token; a phone number, mail
    // address or token in free text is replaced by a marker.
    expect(scrub('failed at /pages/x?token=abc&userNo=T10001 for 13800010001 a@b.example.com eyJhbGciOiJIUzI1NiJ9abcdefghijklmnop')).toBe('failed at /pages/x for [11 digits] [email] [token]')
  })
})

describe('accounts from a CSV file', () => {
  // The quoted name holds a comma, roles are separated by semicolons, and the second row leaves
  // phone and businessRole empty, so the optional columns are covered too.
  const CSV = 'account,name,phone,idSuffix,department,businessRole,roles\nA0001,"王, 一",13912340001,12345X,安全环保部,3,employee;emergency_member;commander\nA0002,李二,,654321,生产部,,employee\n'
  it('creates accounts with the ID suffix as the first password, to be changed at sign-in', async () => {
    const db = await openDatabase(':memory:', { seed: 'reference' })
    // The reference seed brings no users, so the accounts created below come from the file alone.
    expect(db.prepare('SELECT COUNT(*) FROM sys_user').pluck().get()).toBe(0)
    const r = importAccounts(db, readImportRows(CSV))
    expect(r.created).toEqual(['A0001', 'A0002'])
    // 园区 is reported although no row names it: the import creates it besides the two departments
    // in the file.
    expect(r.departments).toEqual(['园区', '安全环保部', '生产部'])
    const app = await buildApp(testSettings({ pictureDir: tmp() }), { db, smsDeliver: () => {} })
    const login = await passwordLogin(app, 'A0001', '12345X')
    expect(login.body.code).toBe(200)
    expect(db.prepare("SELECT nick_name, is_def_pwd, business_role FROM sys_user WHERE user_name = 'A0001'").get()).toEqual({ nick_name: '王, 一', is_def_pwd: 'Y', business_role: '3' })
    // Importing the same file again is refused by default; existing accounts are touched only with
    // update set.
    expect(() => importAccounts(db, readImportRows(CSV))).toThrow(/A0001 exists already/)
    expect(importAccounts(db, readImportRows(CSV), { update: true }).updated).toEqual(['A0001', 'A0002'])
    await app.close()
  })

  it.each([
    ['account,name\nA1,x\n', /column "idSuffix" is missing/],
    ['account,name,idSuffix,department,colour\n', /unknown column "colour"/],
    ['account,name,idSuffix,department\nA0001,x,12345,d\n', /line 2, idSuffix/],
    ['account,name,idSuffix,department,roles\nA0001,x,123456,d,boss\n', /line 2, roles: unknown role "boss"/],
    ['account,name,idSuffix,department\nA0001,x,123456,d\na0001,y,123456,d\n', /line 3, account: a0001 is on line 2/],
    ['account,name,idSuffix,department\nA0001,"x,123456,d\n', /not closed/],
    ['account,name,idSuffix,department\n', /holds no account/],
  ])('refuses the whole file when a row is wrong: %j', (csv, message) => {
    // The file is read twice because each toThrow checks one thing: first the error class, then
    // the message.
    expect(() => readImportRows(csv)).toThrow(ImportError)
    expect(() => readImportRows(csv)).toThrow(message)
  })
})

describe('the text-message line', () => {
  it.each([
    [true, /"msg":"\[sms\] 13800010001 246810"/],
    [false, /"msg":"\[sms\] 13800010001 \[redacted\]"/],
  ])('goes through the logger; with smsLogCodes %s the code shows as %s', async (smsLogCodes, line) => {
    const lines: string[] = []
    const app = await buildApp(testSettings({ pictureDir: tmp(), smsLogCodes, logLevel: 'info' }), { logStream: { write: (l) => void lines.push(l) } })
    await app.inject({ url: '/tdAppApi/captcha/phone/get?phoneNum=13800010001', headers: { 'source-client': 'miniapp' } })
    await app.close()
    expect(lines.join('')).toMatch(line)
    // Searches the whole output rather than the one line, so the code must not slip out through
    // any other log entry either.
    if (!smsLogCodes) expect(lines.join('')).not.toContain('246810')
  })
})

describe('scheduled backups', () => {
  it('takes one every backup.everyHours, and none after it is stopped', async () => {
    // Only the interval functions are faked. setTimeout stays real, because the wait below needs
    // actual time to pass while the backup does its file work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const dir = tmp()
      const db = await openDatabase(join(dir, 'm.db'), { seed: 'reference' })
      const logged: string[] = []
      const log = { info: (_o: object, m: string) => void logged.push(m), error: (_o: object, m: string) => void logged.push(m) }
      const stop = scheduleBackups({ db, pictureDir: join(dir, 'pictures'), backupDir: join(dir, 'b'), keep: 3, everyHours: 2, log })
      // One hour into a two-hour interval: nothing may have been made yet, so no backup is taken
      // at the start.
      vi.advanceTimersByTime(3600_000)
      expect(listBackups(join(dir, 'b'))).toHaveLength(0)
      vi.advanceTimersByTime(3600_000)
      // Advancing the clock only starts the backup. This polls in real time until it logs success
      // or failure, for at most about 200 × 10 ms = 2 seconds.
      for (let i = 0; i < 200 && !logged.length; i++) await new Promise((r) => setTimeout(r, 10))
      await stop()
      expect(listBackups(join(dir, 'b'))).toHaveLength(1)
      expect(logged).toEqual(['scheduled backup made'])
      // Four more hours would have fired the interval twice.
      vi.advanceTimersByTime(4 * 3600_000)
      expect(listBackups(join(dir, 'b'))).toHaveLength(1)
      db.close()
    } finally {
      // Must run even when an expectation fails, since the next group waits on a real setInterval
      // and would hang with a faked one.
      vi.useRealTimers()
    }
  })
})

describe('backup and restore', () => {
  it('a backup taken while another process writes holds every write acknowledged before it finished', async () => {
    const dir = tmp()
    const file = join(dir, 'm.db')
    const pictures = join(dir, 'pictures')
    mkdirSync(pictures)
    writeFileSync(join(pictures, 'p1'), 'picture one')
    // An upload still in progress; neither the manifest nor the restored directory may contain it.
    writeFileSync(join(pictures, 'p2.part'), 'still arriving')
    const db = await openDatabase(file, { seed: false })
    db.exec('CREATE TABLE w (id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
    // a bulk so the copy takes many steps
    db.prepare("INSERT INTO w (v) SELECT hex(randomblob(500)) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 4000) SELECT x FROM c)").run()
    // The writer process and the backup each open the file themselves, so this connection is no
    // longer needed.
    db.close()

    // With -e there is no script path in the arguments, so the file is process.argv[1] in the
    // child. Its stdin is a pipe because closing it is the signal to stop.
    const writer = spawn(process.execPath, ['-e', WRITER, file], { stdio: ['pipe', 'pipe', 'inherit'] })
    const acked: number[] = []
    let pending = ''
    writer.stdout.on('data', (c) => {
      // A chunk may end in the middle of a number, so the last piece is held back. With "21\n2"
      // followed by "2\n" the list gets 21 and then 22, not 21, 2 and 2.
      pending += c
      const lines = pending.split('\n')
      pending = lines.pop()!
      for (const l of lines) if (l) acked.push(Number(l))
    })
    await new Promise<void>((r) => {
      // Waits for more than 20 acknowledged rows, so the writer is well under way before the copy
      // begins.
      const t = setInterval(() => acked.length > 20 && (clearInterval(t), r()), 10)
    })
    // Only 8 pages per step makes the copy slow enough for many writes to land between its steps.
    const { dir: backup, manifest } = await makeBackup({ db: file, pictureDir: pictures, backupDir: join(dir, 'backups'), keep: 2, pagesPerStep: 8 })
    // Taken right after the backup returns, with no await between, so no further acknowledgement
    // can be added first. Rows acknowledged later may be absent from the copy and are not
    // compared.
    const ackedBefore = acked.length
    const lastAcked = acked[ackedBefore - 1]
    writer.stdin.end()
    // Waiting for the exit lets the writer finish its last insert and close the database before
    // the test goes on.
    await new Promise((r) => writer.once('exit', r))
    expect(ackedBefore).toBeGreaterThan(20)
    expect(manifest.pictures.files).toEqual([{ name: 'p1', bytes: 11 }])
    expect(verifyBackup(backup).database.sha256).toBe(manifest.database.sha256)

    // Neither path exists yet, so the restore has to create the directories itself.
    const target = { dbFile: join(dir, 'restored', 'm.db'), pictureDir: join(dir, 'restored', 'pictures') }
    restoreBackup(backup, target)
    const restored = new Database(target.dbFile, { readonly: true })
    expect(restored.pragma('integrity_check', { simple: true })).toBe('ok')
    // The bulk rows are hex text and cannot begin with "ack ", so this picks the writer's rows
    // only.
    const ids = new Set(restored.prepare("SELECT id FROM w WHERE v LIKE 'ack %'").pluck().all() as number[])
    const missing = acked.slice(0, ackedBefore).filter((id) => !ids.has(id))
    expect(missing).toEqual([])
    expect(ids.has(lastAcked)).toBe(true)
    restored.close()
    expect(readdirSync(target.pictureDir)).toEqual(['p1'])
  }, 60_000)

  it('restore checks first, moves what was there aside, and keeps only the newest backups', async () => {
    const dir = tmp()
    const file = join(dir, 'm.db')
    const db = await openDatabase(file, { seed: 'reference' })
    const backups = join(dir, 'b')
    const made = []
    // The given times are an hour apart, which fixes the age order. With keep at 2 the third
    // backup pushes out the first, so made[0] names a directory that is gone. The picture
    // directory does not exist, and the backup must still succeed.
    for (let i = 0; i < 3; i++) made.push((await makeBackup({ db, pictureDir: join(dir, 'none'), backupDir: backups, keep: 2, now: new Date(Date.UTC(2027, 0, 1, i)) })).dir)
    expect(listBackups(backups)).toEqual(made.slice(1))
    db.close()
    // damaged: one byte changed
    const damaged = made[2]
    const copy = join(damaged, 'morvina.db')
    const bytes = readFileSync(copy)
    // XOR with 0xff is sure to change the byte whatever it was, and the file size stays the same,
    // so it takes the checksum to notice.
    bytes[bytes.length - 10] ^= 0xff
    writeFileSync(copy, bytes)
    expect(() => restoreBackup(damaged, { dbFile: file, pictureDir: join(dir, 'pictures') })).toThrow(/checksum/)
    // The refused restore must leave the live database where it was: checking comes before moving.
    expect(existsSync(file)).toBe(true)
    expect(() => verifyBackup(join(dir, 'none'))).toThrow(BackupError)
    // made[1] is the older of the two kept backups and was not damaged.
    const r = restoreBackup(made[1], { dbFile: file, pictureDir: join(dir, 'pictures') })
    expect(r.movedAside.some((f) => /m\.db\.before-restore-/.test(f))).toBe(true)
  })
})

/**
 * Runs in the child process. The driver's path is resolved here and inserted as a string, because
 * an -e script has no module location of its own to resolve from. An id is printed only after its
 * insert has returned, so each printed id is a committed row. The short timeout between inserts
 * lets the event loop notice the end of stdin, and resume() is needed for that event to fire. WAL
 * mode lets the backup read while rows are being written.
 */
const WRITER = `
const Database = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))})
const db = new Database(process.argv[1])
db.pragma('journal_mode = WAL')
db.pragma('busy_timeout = 5000')
const insert = db.prepare("INSERT INTO w (v) VALUES ('ack ' || ?)")
let stop = false
process.stdin.on('end', () => (stop = true)).resume()
const tick = () => {
  if (stop) return db.close()
  const id = insert.run(String(Date.now())).lastInsertRowid
  process.stdout.write(id + '\\n')
  setTimeout(tick, 1)
}
tick()
`
