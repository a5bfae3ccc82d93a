// An alarm raised while the responder's app is reconnecting (the back end restarted on the same
// ports and database, after a clean stop or a kill -9) reaches its banner once the push
// connection is back: the broker's push found nobody, so the catch-up on connect brings it,
// exactly once and with no pull-to-refresh.
import type { Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { describe, expect, test } from '../support/test'
import { encodePassword, isOk, quietFor, type Envelope } from '../support/app'
import { appPushSettled } from '../support/push'
import { PUSH_RETRY_FIRST_MS } from '../../app/src/utils/delays'
import { startServer, type RunningServer } from '../support/infra.mjs'
import { leafPid } from '../bench/campus-load.mjs'

/** A port nobody listens on now (the restarted server must get the same one back). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

let dir: string
let db: string
let ports: Record<'MORVINA_PORT' | 'MORVINA_BROKER_PORT' | 'MORVINA_H5_PORT', string>
let server: RunningServer | undefined

async function start(fresh: boolean): Promise<RunningServer> {
  server = await startServer({ env: { ...ports, MORVINA_DB: db, MORVINA_FRESH_DB: fresh ? '1' : '' } })
  expect(String(server.http)).toBe(ports.MORVINA_PORT)
  expect(String(server.broker)).toBe(ports.MORVINA_BROKER_PORT)
  return server
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morvina-reconnect-'))
  db = join(dir, 'm.db')
  const [http, broker, h5] = [await freePort(), await freePort(), await freePort()]
  ports = { MORVINA_PORT: String(http), MORVINA_BROKER_PORT: String(broker), MORVINA_H5_PORT: String(h5) }
  await start(true)
}, 90_000)

afterAll(async () => {
  await server?.stop()
  rmSync(dir, { recursive: true, force: true })
})

/** REST on this file's own server, as the app calls it. */
async function call<T = any>(path: string, { body, token }: { body?: unknown; token?: string } = {}): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'source-client': 'miniapp', 'Content-Type': 'application/json' }
  if (token) headers.Authorization = token
  const config = (await (await fetch(`${server!.baseUrl}/config.json`)).json()) as { baseUrl: string; loginPrefix: string }
  const base = new URL(config.baseUrl).pathname.replace(/\/$/, '')
  const res = await fetch(`${server!.baseUrl}${base}${path}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return (await res.json()) as Envelope<T>
}

async function signIn(account: string): Promise<{ token: string; userInfo: unknown }> {
  const config = (await (await fetch(`${server!.baseUrl}/config.json`)).json()) as { loginPrefix: string }
  const answer = await call<{ token: string }>('/login', { body: { username: account, password: encodePassword(config.loginPrefix, 'Morvina1'), loginType: '' } })
  if (!isOk(answer) || !answer.data?.token) throw new Error(`login of ${account}: ${JSON.stringify(answer)}`)
  const info = await call('/getInfo', { token: answer.data.token })
  return { token: answer.data.token, userInfo: info.data }
}

/** The push connection's state as the app's mark shows it. */
function link(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('[data-test="push-link"]')?.getAttribute('data-link') ?? null)
}

/**
 * Counts every showing of a banner: each `.message-box` put into the page, and each change of
 * the text of one already there, recorded with its text.
 */
async function countBanners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = ((window as any).__banners = [])
    const seen = new WeakMap<Element, string>()
    const look = () => {
      for (const box of document.querySelectorAll('.message-box')) {
        const text = box.textContent ?? ''
        if (seen.get(box) !== text) {
          seen.set(box, text)
          shown.push(text)
        }
      }
    }
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true })
  })
}

const banners = (page: Page) => page.evaluate(() => (window as any).__banners as string[])

describe('an alarm raised while the app reconnects', () => {
  for (const how of ['a clean stop', 'kill -9'] as const) {
    test(`after ${how}, the banner shows once the push connection is back, exactly once`, async ({ page }) => {
      const responder = await signIn('T10002')
      await countBanners(page)
      await page.goto(`${server!.baseUrl}/config.json`)
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
      }, { 'App-Token': responder.token, STORAGE_DATA: { user_info: responder.userInfo, store_roles: (responder.userInfo as { roles?: string[] }).roles ?? [] } })
      await page.goto(`${server!.baseUrl}/`)
      await page.waitForFunction(() => location.hash.includes('pages/index_v2'), undefined, { timeout: 15_000 })
      await expect.poll(() => link(page), { timeout: 15_000 }).toBe('live')
      // the start's own catch-up may show an alarm still unread (the previous case's): it goes
      // first, so the one raised below gets a banner of its own
      await page.locator('.message-box').waitFor({ state: 'detached', timeout: 10_000 })

      // every broker connection the app makes from now on, with the time its broker first answered
      const answeredAt: number[] = []
      page.on('websocket', (ws) => {
        let first = true
        ws.on('framereceived', () => {
          if (first) answeredAt.push(Date.now())
          first = false
        })
      })

      if (how === 'kill -9') {
        process.kill(leafPid(server!.pid), 'SIGKILL')
        await server!.stop()
      } else {
        await server!.stop()
      }
      await expect.poll(() => link(page), { timeout: 10_000 }).toBe('offline')
      await start(false)

      const reporter = await signIn('T10001')
      const desc = `冷库门卡死有人被困${how === 'kill -9' ? '甲' : '乙'}${Date.now() % 1000}`
      const raised = await call('/alarmInfo/add', {
        token: reporter.token,
        body: { site: 'TD02', callerTel: '13800010001', eventAddress: `三号冷库${Date.now() % 100000}`, eventDesc: desc },
      })
      expect(isOk(raised), JSON.stringify(raised)).toBe(true)
      const raisedAt = Date.now()
      // the broker's push of this alarm found no connection of the app: only the catch-up can bring it
      expect(answeredAt.filter((t) => t <= raisedAt), 'the app was connected again before the alarm was raised').toEqual([])

      const banner = page.locator('.message-box').filter({ hasText: desc })
      // the back-off's next tries (2 s, 4 s, 8 s, 16 s … after the drop) plus the catch-up's request
      await banner.waitFor({ timeout: 40_000 })
      console.log(`after ${how}: alarm answered → banner ${Date.now() - raisedAt} ms (broker answered the app ${answeredAt[0]! - raisedAt} ms after the alarm)`)
      expect(await link(page)).toBe('live')
      expect(answeredAt.length, 'no broker connection of the page was seen after the restart').toBeGreaterThan(0)
      // later pushes, repeats of the catch-up or a second connect bring no second showing: the
      // connection is settled, and a retry would come within its first delay
      await appPushSettled(page)
      await quietFor(PUSH_RETRY_FIRST_MS + 1000, async () => (await banners(page)).filter((text) => text.includes(desc)).length > 1, 'a second showing')
      const shown = await banners(page)
      expect(shown.filter((text) => text.includes(desc)), JSON.stringify(shown)).toHaveLength(1)
      expect(await banner.count(), JSON.stringify(shown)).toBe(1)
      expect(page.url()).toContain('pages/index_v2')
    }, 90_000)
  }
})
