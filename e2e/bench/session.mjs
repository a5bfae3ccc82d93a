// A signed-in session for the benches: signs in through the REST service and puts the token and
// the user into a page's storage, as the app keeps them, so a bench starts on the home tab.

/** Signs `account` in; answers the REST base address, the token and the user information. */
export async function apiSession(origin, account, password = 'Morvina1') {
  const config = await (await fetch(`${origin}/config.json`)).json()
  const apiBase = origin + new URL(config.baseUrl).pathname
  const headers = { 'Content-Type': 'application/json', 'source-client': 'miniapp' }
  const encoded = Buffer.from(config.loginPrefix + password, 'utf8').toString('base64')
  const login = await (await fetch(`${apiBase}/login`, { method: 'POST', headers, body: JSON.stringify({ username: account, password: encoded, loginType: '' }) })).json()
  if (!login.data?.token) throw new Error(`sign-in of ${account} failed: ${JSON.stringify(login)}`)
  const token = login.data.token
  const info = await (await fetch(`${apiBase}/getInfo`, { headers: { ...headers, Authorization: token } })).json()
  return { apiBase, token, user: info.data }
}

/** Stores the session in the page's origin; the page must be on that origin (e.g. /config.json). */
export function seedSession(page, { token, user }) {
  return page.evaluate(([t, u]) => {
    localStorage.setItem('App-Token', JSON.stringify(t))
    localStorage.setItem('STORAGE_DATA', JSON.stringify({ user_info: u }))
  }, [token, user])
}
