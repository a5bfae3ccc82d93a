/*
 * Starts the server as real child processes, stops them with signals and checks what is left: no
 * process of the group, no pid file beside the database, and exit code 0 in production.
 * waitForOutput() holds a test until the server reports that it is up. The group's pids are noted
 * before the signal, because gone() needs that list to watch for processes that outlive npm.
 */
import Database from 'better-sqlite3'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../src/settings.js'

const PORTS = { MORVINA_PORT: '0', MORVINA_BROKER_PORT: '0', MORVINA_H5_PORT: '0' }

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws if it
 * does not exist.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Every process of the group (npm, its shell, the launcher, the server and its helpers). */
function groupPids(pgid: number): number[] {
  // The trailing newline of ps becomes an empty string and then 0, which the filter removes. ps
  // fails when nothing matches, and that counts as an empty group.
  try {
    return execFileSync('ps', ['-o', 'pid=', '-g', String(pgid)], { encoding: 'utf8' }).split('\n').map(Number).filter((p) => p > 0)
  } catch {
    return []
  }
}

function waitForOutput(child: ChildProcess, test: (out: string) => boolean, timeoutMs = 30_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('no start within time:\n' + out)), timeoutMs)
    // Output is collected because a line may arrive in several chunks. The listeners stay on after
    // the match, which keeps the pipes drained so that the child cannot block on them.
    const on = (c: Buffer) => {
      out += c
      if (test(out)) {
        clearTimeout(timer)
        resolve(out)
      }
    }
    child.stdout!.on('data', on)
    child.stderr!.on('data', on)
  })
}

async function gone(pids: number[], withinMs: number): Promise<number> {
  const t0 = Date.now()
  while (pids.some(alive)) {
    if (Date.now() - t0 > withinMs) throw new Error(`still running after ${withinMs} ms: ${pids.filter(alive).join(', ')}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return Date.now() - t0
}

describe('shutdown', () => {
  // SIGTERM as a service manager sends it, to npm alone; SIGINT as Ctrl-C sends it, to the whole group
  it.each([['SIGTERM', 'npm'], ['SIGINT', 'group']] as const)('%s to `npm start` (%s) ends npm and the server, leaving no process', async (signal, to) => {
    const dir = mkdtempSync(join(tmpdir(), 'morvina-stop-'))
    // detached makes npm the leader of a new process group whose id is its own pid. That lets
    // groupPids() find the whole tree and keeps a group signal away from the test runner.
    const npm = spawn('npm', ['start'], {
      cwd: join(SERVER_ROOT, '..'),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...PORTS, MORVINA_START_NO_BUILD: '1', MORVINA_DB: join(dir, 'm.db'), MORVINA_LOG_LEVEL: 'warn' },
    })
    try {
      await waitForOutput(npm, (o) => /^MORVINA_READY /m.test(o))
      const pids = groupPids(npm.pid!)
      expect(pids.length).toBeGreaterThanOrEqual(3)
      expect(existsSync(join(dir, 'm.db.pid'))).toBe(true)
      // A negative pid addresses the whole group.
      process.kill(to === 'npm' ? npm.pid! : -npm.pid!, signal)
      expect(await gone(pids, 10_000)).toBeLessThan(10_000)
      // the server closed the database and took its mark away
      expect(existsSync(join(dir, 'm.db.pid'))).toBe(false)
    } finally {
      // Runs after a failure too, so a server that did not stop cannot linger beyond the test.
      for (const p of groupPids(npm.pid!)) if (alive(p)) process.kill(p, 'SIGKILL')
    }
  }, 60_000)

  it('the production command runs the server alone: no demo data, SIGTERM closes it cleanly', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvina-prod-'))
    const db = join(dir, 'm.db')
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH,
        ...PORTS,
        MORVINA_ENV: 'production',
        MORVINA_DB: db,
        MORVINA_BROKER_PASSWORD: 'a-new-broker-password',
        MORVINA_PUBLIC_URL: 'https://app.campus.example.com',
        MORVINA_H5_PUBLIC_URL: 'https://h5.campus.example.com',
      },
    })
    // Registered right after the spawn so that the exit event cannot be missed.
    const exited = new Promise<number | null>((r) => server.once('exit', (code) => r(code)))
    const out = await waitForOutput(server, (o) => /"msg":"Morvina back end \(production\)/.test(o))
    // Each line must parse as JSON, so a single line of plain text on either stream fails the test
    // here.
    const lines = out.trim().split('\n').map((l) => JSON.parse(l) as { level: number; ports?: { http: number }; thread?: string })
    expect(lines.every((l) => typeof l.level === 'number')).toBe(true)
    // the broker's own thread logs the same JSON lines
    expect(lines.some((l) => l.thread === 'broker')).toBe(true)
    expect(out).not.toContain('Demo accounts')
    // The ports were requested as 0, so the real one is known only from the log.
    const port = lines.find((l) => l.ports)!.ports!.http
    expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200)
    const probe = new Database(db, { readonly: true })
    expect(probe.prepare('SELECT COUNT(*) FROM sys_user').pluck().get()).toBe(0)
    probe.close()
    // Collects only what comes after this point, so that after holds the shutdown messages without
    // the startup ones.
    let rest = ''
    server.stdout!.on('data', (c: Buffer) => (rest += c))
    server.kill('SIGTERM')
    // The code would be null if the signal itself had killed the process, so 0 shows that the
    // server handled it.
    expect(await exited).toBe(0)
    const after = rest.trim().split('\n').map((l) => JSON.parse(l) as { msg: string; thread?: string })
    expect(after.map((l) => `${l.thread ?? ''}:${l.msg}`)).toEqual(expect.arrayContaining(['broker:broker: closed', ':stopped']))
  }, 60_000)
})
