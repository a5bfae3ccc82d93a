// Shared steps of the push benches: a server with the operator endpoints, a signed-in phone
// page on the application list (a banner screen), and the operator calls.
import { launchBrowser, newPhoneContext, startServer } from '../support/infra.mjs'

/** @param {number[]} xs */
export const median = (xs) => {
  // Sorts a copy, since `sort` would reorder the caller's timings.
  const s = [...xs].sort((a, b) => a - b)
  // An even count averages the middle two: 1, 2, 3, 4 gives 2.5. An empty list gives NaN.
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** @param {number[]} xs @param {number} p */
export const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  // With 30 values, p90 takes index 27; p100 would compute 30, so the index is capped at 29.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

/**
 * @param {{ account?: string, password?: string, initScript?: () => void,
 *   server?: import('../support/infra.mjs').RunningServer, browser?: import('playwright-core').Browser }} [options]
 *   a given server or browser is shared: `close` leaves it running
 */
export async function pushBench({ account = process.env.MORVINA_BENCH_ACCOUNT ?? 'T10005', password = 'Morvina1', initScript, ...shared } = {}) {
  const server = shared.server ?? (await startServer())
  const browser = shared.browser ?? (await launchBrowser())
  const origin = server.baseUrl
  const operator = async (/** @type {string} */ path, /** @type {unknown} */ body) => {
    const res = await fetch(`${origin}/operator/push${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const answer = await res.json()
    if (answer.code !== 200) throw new Error(`${path}: ${JSON.stringify(answer)}`)
    return answer.data
  }
  /** @type {import('playwright-core').BrowserContext | undefined} */
  let context
  const close = async () => {
    await context?.close().catch(() => undefined)
    if (!shared.browser) await browser.close().catch(() => undefined)
    if (!shared.server) await server.stop()
  }
  try {
    const config = await (await fetch(`${origin}/config.json`)).json()
    const apiBase = origin + new URL(config.baseUrl).pathname
    const headers = { 'Content-Type': 'application/json', 'source-client': 'miniapp' }
    const encoded = Buffer.from(config.loginPrefix + password, 'utf8').toString('base64')
    const login = await (await fetch(`${apiBase}/login`, { method: 'POST', headers, body: JSON.stringify({ username: account, password: encoded, loginType: '' }) })).json()
    const token = login?.data?.token
    if (!token) throw new Error(`login of ${account} failed: ${JSON.stringify(login)}`)
    const info = await (await fetch(`${apiBase}/getInfo`, { headers: { ...headers, Authorization: token } })).json()
    const userName = info.data.user.userName
    const clientId = `morvina_${userName}_android`

    context = await newPhoneContext(browser)
    const page = await context.newPage()
    page.setDefaultTimeout(15_000)
    if (initScript) await page.addInitScript(initScript)
    await page.goto(`${origin}/config.json`)
    await page.evaluate(([t, u]) => {
      localStorage.setItem('App-Token', JSON.stringify(t))
      localStorage.setItem('STORAGE_DATA', JSON.stringify({ user_info: u }))
    }, [token, info.data])
    await page.goto(`${origin}/`)
    await page.waitForFunction(() => /^#\/pages\/index_v2/.test(location.hash))
    await page.getByText('应用', { exact: true }).last().tap()
    await page.waitForFunction(() => /^#\/pages\/applicationList\/applicationList/.test(location.hash))

    const sessionOf = async () => /** @type {any[]} */ (await operator('/clients?all=true')).find((c) => c.clientId === clientId)
    // settled: connected and no new connection for 2 s (the app object and the home page each connect once)
    for (;;) {
      const a = await sessionOf()
      if (a?.connected && a.subscriptions.length) {
        await new Promise((r) => setTimeout(r, 2000))
        const b = await sessionOf()
        if (b?.connected && b.connections === a.connections) break
      } else await new Promise((r) => setTimeout(r, 200))
    }
    return { server, browser, page, context, operator, clientId, userName, sessionOf, close }
  } catch (e) {
    await close()
    throw e
  }
}
