// What must not grow with the campus: the repeated-report check, and a lock held by another
// process (answered "busy" at once instead of holding up every request).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../src/db/index.js'
import { EmergencyStore } from '../src/emergency/store.js'
import { call, makeApp, tokenFor } from './helpers.js'

describe('repeated-report check', () => {
  it('finds the reporter’s own recent alarms through an index of their own', async () => {
    const db = await openDatabase(':memory:')
    // The cast reaches into a private field to explain the very statement the store runs, not a
    // copy of its text. Renaming q or sameReport breaks this at run time, unnoticed by the type
    // checker.
    const sql = (new EmergencyStore(db) as unknown as { q: { sameReport: { source: string } } }).q.sameReport.source
    // EXPLAIN QUERY PLAN runs no search, but a value must still be bound for every parameter, so a
    // new parameter in the statement needs one here too.
    const plan = (db.prepare('EXPLAIN QUERY PLAN ' + sql).all(1, 'S1', '1', 'a', 'b', '', '2027-01-01 00:00:00') as { detail: string }[]).map((r) => r.detail)
    // Equality on reporter and status with a range on time means that only this reporter's recent
    // rows are read.
    expect(plan.join('\n')).toMatch(/USING INDEX idx_em_alarm_reporter \(reporter_id=\? AND status=\? AND create_time>\?\)/)
    db.close()
  })
})

describe('a database locked by another process', () => {
  let app: FastifyInstance
  let other: Database.Database
  let token: string
  beforeAll(async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'morvina-busy-')), 'm.db')
    app = await makeApp({ db: file })
    // The token is fetched before the lock is taken, since signing in has to write.
    token = await tokenFor(app, 'T10001')
    // SQLite locks between connections, so a second connection to the same file acts like another
    // process.
    other = new Database(file)
  })
  afterAll(async () => {
    other.close()
    await app.close()
  })

  it('answers reads as usual and a write "busy" at once, then takes writes again once the lock is gone', async () => {
    // BEGIN IMMEDIATE takes the write lock at once, without changing anything, and leaves readers
    // free to go on.
    other.exec('BEGIN IMMEDIATE')
    try {
      let t = performance.now()
      const read = await call(app, 'GET', '/getInfo', { token })
      expect(read.body.code).toBe(200)
      expect(performance.now() - t).toBeLessThan(500)
      t = performance.now()
      const write = await app.inject({ method: 'POST', url: '/tdAppApi/rpc/operateLog/add', headers: { authorization: token }, payload: { actionType: '21' } })
      // The time limit tells an immediate refusal from one that first waited for the lock.
      expect(performance.now() - t).toBeLessThan(1000)
      expect(write.statusCode).toBe(503)
      expect(write.headers['retry-after']).toBe('1')
      expect(write.json()).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试' })
    } finally {
      // Releases the lock even when a check fails, so that closing the app does not meet it.
      other.exec('COMMIT')
    }
    const again = await app.inject({ method: 'POST', url: '/tdAppApi/rpc/operateLog/add', headers: { authorization: token }, payload: { actionType: '21' } })
    expect(again.json().code).toBe(200)
  })
})
