// Campus scale in small: the load script at a handful of phones (so it keeps working), and a
// broadcast to many phones behind one address that shows the signed-in user no toast.
import { afterAll, beforeAll } from 'vitest'
import { describe, expect, test } from '../support/test'
import { startServer, type RunningServer } from '../support/infra.mjs'
import { findMosquitto } from '../support/mosquitto.mjs'
import { campusLoad, leafPid } from '../bench/campus-load.mjs'
import { appPushSettled, watchPushFrames } from '../support/push'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

describe('campus load in small', () => {
  test.each([
    ['embedded', true],
    ['mosquitto', !!findMosquitto()],
  ] as const)('phones on a few addresses get every broadcast and no usage record is refused (%s broker)', async (broker, available) => {
    // Where findMosquitto finds nothing, the second row ends here and counts as passed with no
    // load run. The embedded row does not depend on it.
    if (!available) return
    const r = await campusLoad({ n: 40, broker, broadcasts: 2, signOuts: 8, workers: 4, addresses: 2 })
    expect(r.connected).toBe(40)
    expect(r.missedDeliveries).toBe(0)
    // One usage record is expected per phone and broadcast: 40 phones × 2 broadcasts = 80 sent,
    // with none turned away or lost.
    expect(r.usageRecords).toEqual({ sent: 80, refused: 0, failed: 0 })
    expect(r.signOuts).toBe(8)
    // The timings and the memory figure vary with the machine, so the check is only that each was
    // really measured. Passing k as the message names the figure that failed.
    for (const k of ['fanoutP50Ms', 'fanoutP99Ms', 'restP99DuringBroadcastMs', 'signOutP99Ms', 'brokerBytesPerClient'] as const) expect(r[k], k).toBeGreaterThan(0)
  }, 120_000)
})

describe('a broadcast behind one address', () => {
  let server: RunningServer
  const OPERATOR_KEY = 'campus-scale-operator-key'
  beforeAll(async () => {
    // an address allowance a campus NAT uses up in moments
    server = await startServer({ env: { MORVINA_OPERATOR_KEY: OPERATOR_KEY, MORVINA_LIMIT_OPERATE_LOG_PER_IP_PER_MINUTE: '5' } })
  })
  afterAll(() => server?.stop())

  // The presence of a body picks the method: leaving it out sends a GET, while even an empty
  // object sends a POST. The status is returned next to the parsed body because the allowance test
  // below has to tell 429 from 200.
  const api = async (path: string, init: { token?: string; body?: unknown } = {}) => {
    const res = await fetch(`${server.baseUrl}/tdAppApi${path}`, {
      method: init.body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', 'source-client': 'miniapp', ...(init.token ? { authorization: init.token } : {}) },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    })
    return { status: res.status, body: (await res.json()) as any }
  }
  const operator = async (path: string, body?: unknown) => {
    const res = await fetch(`${server.baseUrl}/operator/push${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', 'x-operator-key': OPERATOR_KEY },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as { code: number; data: any }
  }

  test('other phones on the same address use up its allowance; the signed-in app still shows no toast and its records arrive', async ({ page }) => {
    const config = await (await fetch(`${server.baseUrl}/config.json`)).json()
    // The login takes the password as base64 of the prefix from config.json followed by the plain
    // password, so the configuration has to be fetched before the first sign-in.
    const password = Buffer.from(config.loginPrefix + 'Morvina1', 'utf8').toString('base64')
    const signIn = async (account: string) => (await api('/login', { body: { username: account, password, loginType: '' } })).body.data.token as string
    const token = await signIn('T10001')
    const info = (await api('/getInfo', { token })).body.data
    const clientId = `morvina_${info.user.userName}_android`

    // localStorage belongs to an origin, so a page of this server must be open before it can be
    // filled. The JSON file serves for that without starting the app, which then finds token and
    // user on its first real load.
    await page.goto(`${server.baseUrl}/config.json`)
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('App-Token', JSON.stringify(t))
        localStorage.setItem('STORAGE_DATA', JSON.stringify({ user_info: u }))
      },
      [token, info] as const,
    )
    // An init script runs in documents loaded after it is registered, ahead of their own scripts.
    // It therefore has to come before the navigation to the app, so that the observer is in place
    // when the app starts.
    await page.addInitScript(() => {
      const seen: string[] = ((window as any).__toasts = [])
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast')) {
          const text = el.textContent ?? ''
          if ((el as HTMLElement).offsetParent !== null && !seen.includes(text)) seen.push(text)
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
    })
    // The watcher is attached before the app is opened, so that the count covers the push
    // connection from its start.
    const pushes = watchPushFrames(page)
    await page.goto(`${server.baseUrl}/`)
    await page.waitForFunction(() => /^#\/pages\/index_v2/.test(location.hash))
    await expect.poll(async () => (await operator('/clients?all=true')).data.find((c: any) => c.clientId === clientId)?.connected ?? false, { timeout: 15_000 }).toBe(true)

    // phones not yet signed in on this address use up its allowance, signed-in ones record as themselves
    for (let i = 0; i < 10; i++) await api('/rpc/operateLog/add', { body: { actionType: '' } })
    // The server was started with an allowance of 5 per minute for one address. The ten posts
    // above, sent without a token, go past it, so this eleventh one must be refused; that proves
    // the address is used up before the signed-in part begins.
    expect((await api('/rpc/operateLog/add', { body: { actionType: '' } })).status).toBe(429)
    for (const account of ['T10002', 'T10003', 'T10004', 'T10005']) {
      const t = await signIn(account)
      // Four accounts × 3 posts = 12 requests from the exhausted address, and each must still get
      // 200. A limit that counted signed-in phones by address would fail here.
      for (let i = 0; i < 3; i++) expect((await api('/rpc/operateLog/add', { token: t, body: [{ actionType: '21' }, { actionType: '21' }] })).status).toBe(200)
    }

    const records = async () => ((await operator(`/operateLog?sessionUser=${info.user.userName}&limit=200`)).data as unknown[]).length
    // The baseline is taken before the pushes, because the app may already have recorded use for
    // this user while starting. Only the growth from here on is judged.
    const before = await records()
    // a push sent while the start-up connection is replaced would be lost
    await appPushSettled(page)
    // Frames of this command seen so far are the starting point. With got = 2, for example, the
    // loop waits for 3, 4 and 5 in turn.
    const got = pushes.count('"cmd":10001')
    for (let i = 1; i <= 3; i++) {
      expect((await operator('/send', { topic: 'morvina/client', cmd: 10001 })).code).toBe(200)
      // one at a time: each reaches the app before the next is sent
      await expect.poll(() => pushes.count('"cmd":10001'), { timeout: 5000 }).toBe(got + i)
    }
    // one usage record per push reaches the back end (gathered and sent by the app)
    await expect.poll(records, { timeout: 15_000, interval: 250 }).toBeGreaterThanOrEqual(before + 3)
    expect(await page.evaluate(() => (window as any).__toasts)).toEqual([])
  }, 60_000)
})

describe('kill -9 during writes', () => {
  test('every acknowledged write is there after the restart, and the database is sound', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvina-kill-'))
    const file = join(dir, 'm.db')
    try {
      const first = await startServer({ env: { MORVINA_DB: file } })
      const acked = new Set<string>()
      const refused = new Set<number>()
      let running = true
      // Eight writers post batches of three without pause until running turns false. Each record's
      // text is unique, such as w3-5-1 for writer 3, round 5, record 1, so it can be looked up in
      // the database afterwards.
      const writers = Array.from({ length: 8 }, async (_, w) => {
        for (let i = 0; running; i++) {
          const batch = [0, 1, 2].map((k) => ({ actionType: '21', actionData: `w${w}-${i}-${k}` }))
          try {
            const res = await fetch(`${first.baseUrl}/tdAppApi/rpc/operateLog/add`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'source-client': 'miniapp' },
              body: JSON.stringify(batch),
            })
            // A batch counts as acknowledged only once both the HTTP status and the code in the
            // body say 200. A write cut off by the kill before its answer was read stays out of
            // the set, and nothing is claimed about it.
            if (res.status === 200 && ((await res.json()) as { code: number }).code === 200) for (const r of batch) acked.add(r.actionData)
          } catch {
            // the server is gone
            refused.add(w)
          }
        }
      })
      // More than 600 records means at least 201 acknowledged batches, so the kill lands in the
      // middle of steady writing.
      await expect.poll(() => acked.size, { timeout: 20_000, interval: 20 }).toBeGreaterThan(600)
      process.kill(leafPid(first.pid), 'SIGKILL')
      // every writer has met the dead server before they stop
      await expect.poll(() => refused.size, { timeout: 10_000, interval: 20 }).toBe(8)
      running = false
      await Promise.all(writers)
      await first.stop()

      // The second server gets the same database file, so it starts from whatever the killed one
      // left on disk.
      const second = await startServer({ env: { MORVINA_DB: file, MORVINA_FRESH_DB: '' } })
      try {
        const db = new Database(file, { readonly: true })
        const stored = new Set(db.prepare("SELECT action_data FROM operate_log WHERE action_type = '21'").pluck().all() as string[])
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        db.close()
        // The comparison goes one way: each acknowledged record must be stored, but extra stored
        // ones are allowed, since a write can be committed just before the kill without its answer
        // getting out.
        expect([...acked].filter((id) => !stored.has(id))).toEqual([])
      } finally {
        await second.stop()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 90_000)
})
