// Running the service: the app's faults reach the error route once, probes answer without a
// session, and the server's log is JSON lines with an access line per request.
import { afterAll, beforeAll } from 'vitest'
import { describe, expect, test } from '../support/test'
import { startServer, type RunningServer } from '../support/infra.mjs'

describe('operations', () => {
  let server: RunningServer
  beforeAll(async () => {
    // Both tests share this one server, so its output holds the lines of whichever test ran before
    // as well.
    server = await startServer()
  })
  // `?.` covers a start that failed before `server` was assigned.
  afterAll(() => server?.stop())

  test('an uncaught fault in the app is reported once, without the session', async ({ page }) => {
    const reports: { headers: Record<string, string>; body: any }[] = []
    await page.route('**/client-errors', async (route) => {
      // The copy is taken before the request goes on to the server, so the report can be checked
      // both as sent and as stored.
      reports.push({ headers: route.request().headers(), body: route.request().postDataJSON() })
      await route.continue()
    })
    await page.goto(`${server.baseUrl}/`)
    // A lone # has length 1. A longer hash means a route has been set, so the app is running
    // before the faults are raised.
    await page.waitForFunction(() => location.hash.length > 1)
    await page.evaluate(() => {
      // The token is planted so that the checks for a missing header and a missing token have
      // something to catch; with empty storage they would prove nothing.
      localStorage.setItem('App-Token', JSON.stringify('some-session-token'))
      // Each rejection comes from its own timer and has no handler, so the page sees three
      // identical faults, of which one may be reported.
      for (let i = 0; i < 3; i++) setTimeout(() => void Promise.reject(new TypeError('journey fault')), 0)
    })
    // This fetch runs in the test process, outside the page, so the route handler above doesn't
    // add it to `reports`.
    await expect.poll(async () => (await (await fetch(`${server.baseUrl}/tdAppApi/operator/client-errors`)).json()).data, { timeout: 5000 }).toEqual([
      expect.objectContaining({ message: 'TypeError: journey fault', count: 1, kind: 'unhandledrejection', buildId: expect.stringMatching(/\S/) }),
    ])
    expect(reports).toHaveLength(1)
    expect(reports[0].headers.authorization).toBeUndefined()
    expect(JSON.stringify(reports[0])).not.toContain('some-session-token')
  })

  test('probes answer without a session; every request leaves one JSON access line', async () => {
    expect(await (await fetch(`${server.baseUrl}/healthz`)).json()).toEqual({ status: 'ok' })
    const ready = await fetch(`${server.baseUrl}/readyz`)
    expect(ready.status).toBe(200)
    expect(await ready.json()).toMatchObject({ database: 'writable', broker: 'accepting' })
    // The answer is ignored. The request exists to put 777777 in a query string, which the log
    // must not repeat.
    await fetch(`${server.baseUrl}/tdAppApi/captcha/phone/get?phoneNum=13800010001&code=777777`)
    // An access line may reach the captured output after its response has arrived, hence the wait
    // before the output is split.
    await expect.poll(() => server.output.includes('"route":"/readyz"')).toBe(true)
    const lines = server.output.split('\n').filter((l) => l.startsWith('{'))
    const access = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'access')
    expect(access.some((l) => l.route === '/healthz' && l.status === 200 && typeof l.ms === 'number')).toBe(true)
    expect(server.output).not.toContain('777777')
    // the only line that is not JSON is the harness's ready handshake
    expect(server.output.split('\n').filter((l) => l.trim() && !l.startsWith('{'))).toEqual([expect.stringMatching(/^MORVINA_READY /)])
  })
})
