// The production broker option: the back end and the app on a real mosquitto (configured by
// server/scripts/mosquitto-config.ts) instead of the embedded broker. Skipped where mosquitto is
// not installed (Debian: apt-get install mosquitto).
import { afterAll, beforeAll } from 'vitest'
import { describe, expect, test } from '../support/test'
import { startServer, type RunningServer } from '../support/infra.mjs'
import { findMosquitto, startMosquitto } from '../support/mosquitto.mjs'

/**
 * Used for both the broker's setup and the server's environment, so the two logins cannot drift
 * apart.
 */
const PUBLISHER = { publisherUser: 'morvina_backend', publisherPassword: 'backend-secret-0123' }
const ACCOUNT = 'T10011'

describe.skipIf(!findMosquitto())('an external mosquitto broker', () => {
  let mosquitto: Awaited<ReturnType<typeof startMosquitto>>
  let server: RunningServer

  beforeAll(async () => {
    // Awaited before the server starts, which needs both ports: mqttPort for its own connection
    // and wsPort as the address handed to the app.
    mosquitto = await startMosquitto(PUBLISHER)
    server = await startServer({
      env: {
        MORVINA_BROKER_URL: `mqtt://127.0.0.1:${mosquitto.mqttPort}`,
        MORVINA_BROKER_APP_ADDRESS: `127.0.0.1:${mosquitto.wsPort}`,
        MORVINA_BROKER_PUBLISHER_USER: PUBLISHER.publisherUser,
        MORVINA_BROKER_PUBLISHER_PASSWORD: PUBLISHER.publisherPassword,
      },
    })
  })
  // Reverse order of the start; `?.` covers a beforeAll that failed halfway.
  afterAll(async () => {
    await server?.stop()
    await mosquitto?.stop()
  })

  // The presence of a body picks the method: without one it is a GET, with one a JSON POST. The
  // HTTP status is returned beside the parsed body, so error answers can be checked too, but they
  // must be JSON as well.
  async function operator(path: string, body?: unknown) {
    const res = await fetch(`${server.baseUrl}/operator/push${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.status, body: (await res.json()) as { code: number; msg?: string; data: any } }
  }

  test('a push command reaches the banner through mosquitto, and the 20004 reply is stored', async ({ page }) => {
    const config = await (await fetch(`${server.baseUrl}/config.json`)).json()
    // The app runs in a browser and can only reach the broker over WebSocket, so the config has to
    // name wsPort and not mqttPort.
    expect(config.mqtt.url).toBe(`127.0.0.1:${mosquitto.wsPort}`)
    const apiBase = server.baseUrl + new URL(config.baseUrl).pathname
    const headers = { 'Content-Type': 'application/json', 'source-client': 'miniapp' }
    const password = Buffer.from(config.loginPrefix + 'Morvina1', 'utf8').toString('base64')
    const login = await (await fetch(`${apiBase}/login`, { method: 'POST', headers, body: JSON.stringify({ username: ACCOUNT, password, loginType: '' }) })).json()
    const token = login.data.token as string
    const info = await (await fetch(`${apiBase}/getInfo`, { headers: { ...headers, Authorization: token } })).json()
    // Serves as the topic of the pushes below, so it has to equal the id the app derives from the
    // same user info stored in the page.
    const clientId = `morvina_${info.data.user.userName}_android`

    page.setDefaultTimeout(15_000)
    // Loads a page of the origin that is not the app, so the session is in localStorage before the
    // app starts.
    await page.goto(`${server.baseUrl}/config.json`)
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('App-Token', JSON.stringify(t))
        localStorage.setItem('STORAGE_DATA', JSON.stringify({ user_info: u }))
      },
      [token, info.data] as const,
    )
    await page.goto(`${server.baseUrl}/`)
    await page.waitForFunction(() => /^#\/pages\/index_v2/.test(location.hash))
    await page.getByText('应用', { exact: true }).last().tap()
    await page.waitForFunction(() => /^#\/pages\/applicationList\/applicationList/.test(location.hash))

    // mosquitto shows nobody its sessions: announce until the connected app shows the banner
    let n = 0
    // Each round sends a push with a new number and looks for a banner for up to 1.5 s. No banner
    // gives null, which does not match, so the poll goes on; any number that arrives ends it.
    await expect
      .poll(
        async () => {
          n += 1
          await operator('/send', { topic: clientId, cmd: 10005, data: { operationId: n, title: `外部推送 ${n}`, description: '经由生产推送服务器', createTime: '2026-12-23 10:00:00' } })
          return page.locator('.message-box__title').textContent({ timeout: 1500 }).catch(() => null)
        },
        { timeout: 20_000, interval: 500 },
      )
      .toMatch(/^外部推送 \d+$/)
    // The description is the same in every round, so this holds whichever of the pushes is on
    // show.
    await expect.poll(() => page.locator('.message-box__content').textContent()).toBe('经由生产推送服务器')

    // Sent only after a banner has proved the app is subscribed; a single command sent earlier
    // could be lost, and nothing here repeats it.
    await operator('/send', { topic: clientId, cmd: 10004 })
    let replies: any[] = []
    await expect
      .poll(
        async () => {
          // Assigned outside the poll, so the list that ended the wait is the one checked
          // afterwards.
          replies = (await operator('/replies?limit=10')).body.data
          return replies.length
        },
        { timeout: 10_000, interval: 200 },
      )
      .toBeGreaterThan(0)
    // The V is optional but three numbers are required: `V1.2.3` and `1.2.3` match, `1.2` does
    // not.
    expect(replies[0]).toMatchObject({ appId: '1', appVersion: expect.stringMatching(/^V?\d+\.\d+\.\d+$/) })

    // the embedded broker's session view does not exist here, and says so
    const clients = await operator('/clients')
    // The refusal is checked by HTTP status and by message, so an empty client list would not pass
    // for it.
    expect(clients.status).toBe(409)
    expect(clients.body.msg).toMatch(/external broker/)
  })
})
