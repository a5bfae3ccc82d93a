// The production broker that enforces sessions: a real mosquitto with its dynamic-security
// plugin. The back end gives each signed-in app an account bound to its client id and deletes
// it at sign-out, so mosquitto drops that connection. Skipped where mosquitto is not installed.
import { afterAll, beforeAll } from 'vitest'
import mqtt from 'mqtt'
import { describe, expect, test } from '../support/test'
import { startServer, type RunningServer } from '../support/infra.mjs'
import { findMosquitto, startMosquitto } from '../support/mosquitto.mjs'

/**
 * The same pair goes to startMosquitto and, through the environment, to the server, so broker and
 * back end agree on the publisher's login; change it only here.
 */
const PUBLISHER = { publisherUser: 'morvina_backend', publisherPassword: 'backend-dynsec-secret-42' }
const VICTIM = 'T10011'
const OTHER = 'T10012'

describe.skipIf(!findMosquitto())('mosquitto with dynamic security', () => {
  let mosquitto: Awaited<ReturnType<typeof startMosquitto>>
  let server: RunningServer
  let config: any
  let apiBase = ''
  const headers = { 'Content-Type': 'application/json', 'source-client': 'miniapp' }

  beforeAll(async () => {
    // The broker has to start first, because the server's environment is built from the ports this
    // call returns.
    mosquitto = await startMosquitto({ ...PUBLISHER, dynamicSecurity: true })
    server = await startServer({
      env: {
        MORVINA_BROKER_URL: `mqtt://127.0.0.1:${mosquitto.mqttPort}`,
        MORVINA_BROKER_APP_ADDRESS: `127.0.0.1:${mosquitto.wsPort}`,
        MORVINA_BROKER_PUBLISHER_USER: PUBLISHER.publisherUser,
        MORVINA_BROKER_PUBLISHER_PASSWORD: PUBLISHER.publisherPassword,
        MORVINA_BROKER_DYNAMIC_SECURITY: '1',
      },
    })
    config = await (await fetch(`${server.baseUrl}/config.json`)).json()
    apiBase = server.baseUrl + new URL(config.baseUrl).pathname
  })
  // The server stops before the broker it is connected to. The `?.` lets the cleanup run when
  // beforeAll failed before one of them was set.
  afterAll(async () => {
    await server?.stop()
    await mosquitto?.stop()
  })

  // Signs in over plain HTTP, without a page. The password travels as base64 of the config's
  // prefix plus the password, and the client id is built from the user name that getInfo returns,
  // not from the account typed in.
  async function signIn(account: string) {
    const password = Buffer.from(config.loginPrefix + 'Morvina1', 'utf8').toString('base64')
    const login = await (await fetch(`${apiBase}/login`, { method: 'POST', headers, body: JSON.stringify({ username: account, password, loginType: '' }) })).json()
    const token = login.data.token as string
    const info = await (await fetch(`${apiBase}/getInfo`, { headers: { ...headers, Authorization: token } })).json()
    return { token, info: info.data, clientId: `morvina_${info.data.user.userName}_android` }
  }

  // Turns both outcomes into a string, so a refusal can be matched instead of thrown. With
  // reconnectPeriod 0 there is a single attempt. A timeout also reads as `refused: …`, so a
  // refusal means something only beside a connection that succeeds.
  const tryConnect = (options: mqtt.IClientOptions) =>
    mqtt.connectAsync(`ws://127.0.0.1:${mosquitto.wsPort}/mqtt`, { ...options, reconnectPeriod: 0, connectTimeout: 5000 }).then(
      async (c) => {
        await c.endAsync()
        return 'connected'
      },
      (e: Error) => `refused: ${e.message}`,
    )

  test('the signed-in app gets pushes on its own account; impostors are refused; sign-out closes its connection', async ({ page }) => {
    expect(config.mqtt.credentials).toBe('session')
    const victim = await signIn(VICTIM)

    page.setDefaultTimeout(15_000)
    const brokerSockets: { url: string; closedAt?: number }[] = []
    // Registered before the first navigation, since sockets opened earlier would not be reported.
    // An entry without closedAt is a connection that is still open.
    page.on('websocket', (ws) => {
      if (!ws.url().includes(`:${mosquitto.wsPort}/`)) return
      const entry: { url: string; closedAt?: number } = { url: ws.url() }
      brokerSockets.push(entry)
      ws.on('close', () => (entry.closedAt = Date.now()))
    })
    // A plain page of the same origin: it gives access to the app's localStorage before the app
    // itself loads and reads the session from there.
    await page.goto(`${server.baseUrl}/config.json`)
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('App-Token', JSON.stringify(t))
        localStorage.setItem('STORAGE_DATA', JSON.stringify({ user_info: u }))
      },
      [victim.token, victim.info] as const,
    )
    await page.goto(`${server.baseUrl}/`)
    await page.waitForFunction(() => /^#\/pages\/index_v2/.test(location.hash))
    await page.getByText('应用', { exact: true }).last().tap()
    await page.waitForFunction(() => /^#\/pages\/applicationList\/applicationList/.test(location.hash))

    // A push sent before the app has subscribed may be lost, so each round sends a new one. A
    // missing banner becomes null, which fails the match and starts the next round; the pattern
    // accepts whichever number got through.
    let n = 0
    await expect
      .poll(
        async () => {
          n += 1
          await fetch(`${server.baseUrl}/operator/push/send`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ topic: victim.clientId, cmd: 10005, data: { operationId: n, title: `会话推送 ${n}`, description: '经由动态安全', createTime: '2026-12-23 10:00:00' } }),
          })
          return page.locator('.message-box__title').textContent({ timeout: 1500 }).catch(() => null)
        },
        { timeout: 20_000, interval: 500 },
      )
      .toMatch(/^会话推送 \d+$/)
    // the session token never went to the broker
    expect(brokerSockets.length).toBeGreaterThan(0)
    // `every` is true for an empty list, so the length check before it is what gives this one its
    // meaning.
    expect(brokerSockets.every((s) => !s.url.includes('token='))).toBe(true)

    // the public login of config.json opens nothing; another session's account does not take the victim's id
    expect(await tryConnect({ username: config.mqtt.username, password: config.mqtt.password, clientId: victim.clientId })).toMatch(/^refused/)
    const other = await signIn(OTHER)
    const otherAccount = (await (await fetch(`${apiBase}/push/brokerCredentials`, { method: 'POST', headers: { ...headers, Authorization: other.token }, body: JSON.stringify({ clientId: other.clientId }) })).json()).data
    expect(await tryConnect({ ...otherAccount, clientId: victim.clientId })).toMatch(/^refused/)
    // The same credentials pass with their own client id, which shows that the refusal just before
    // came from the id and not from a bad login or an unreachable broker.
    expect(await tryConnect({ ...otherAccount, clientId: other.clientId })).toBe('connected')
    // nor may a session ask for an account under another user's id
    const stolen = await (await fetch(`${apiBase}/push/brokerCredentials`, { method: 'POST', headers: { ...headers, Authorization: other.token }, body: JSON.stringify({ clientId: victim.clientId }) })).json()
    expect(stolen.code).toBe(403)

    // sign-out: the broker drops the app's live connection within 2 s
    const live = brokerSockets.filter((s) => s.closedAt === undefined)
    // tryConnect runs in Node, so its sockets are not in the list; what remains is the page's own
    // connection.
    expect(live.length).toBe(1)
    const signedOutAt = Date.now()
    expect((await (await fetch(`${apiBase}/logout`, { method: 'POST', headers: { ...headers, Authorization: victim.token } })).json()).code).toBe(200)
    // `live` holds the same objects the close listener writes to, so closedAt appears here without
    // filtering again.
    await expect.poll(() => live[0].closedAt, { timeout: 5000, interval: 50 }).toBeDefined()
    // The poll waits longer than the limit: a close after 2300 ms ends the poll but fails here,
    // with the measured time in the message. The count starts before the logout request, so its
    // duration is included.
    expect(live[0].closedAt! - signedOutAt).toBeLessThan(2000)
    // and the ended session's account is gone
    const signOutOther = await fetch(`${apiBase}/logout`, { method: 'POST', headers: { ...headers, Authorization: other.token } })
    expect(signOutOther.status).toBe(200)
    // This account connected earlier in the test, so a refusal now shows a change. Polled, because
    // the removal may finish after the logout has answered.
    await expect.poll(() => tryConnect({ ...otherAccount, clientId: other.clientId }), { timeout: 3000 }).toMatch(/^refused/)
  })
})
