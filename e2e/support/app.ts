// Helpers for journeys: the back end's address and settings, API sign-in, seeding the
// app's local storage, opening the app and waiting for a screen by its route.
import { inject } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/** Answer envelope of the back end. */
export interface Envelope<T = any> {
  code?: number
  msg?: string
  data?: T
  rows?: unknown[]
  total?: number
  [extra: string]: unknown
}

export interface Session {
  token: string
  /** `data` of /getInfo: `{ user, roles }` */
  userInfo: any
}

/** Origin of the running back end, which also serves the built app. */
export function origin(): string {
  return inject('morvinaBaseUrl')
}

/** Code that every text message carries during the tests. */
export function smsCode(): string {
  return inject('morvinaSmsCode')
}

let configPromise: Promise<Record<string, any>> | undefined

/** The config.json the server generates for the app (baseUrl, loginPrefix, mqtt, …). */
export function appConfig(): Promise<Record<string, any>> {
  configPromise ??= fetch(`${origin()}/config.json`).then(async (res) => {
    if (!res.ok) throw new Error(`GET /config.json answered ${res.status}`)
    return res.json() as Promise<Record<string, any>>
  })
  return configPromise
}

/** Full address of a REST path (e.g. "/login") on this server. */
export async function apiUrl(path: string): Promise<string> {
  // the path part of the configured baseUrl ("/tdAppApi") on the origin we started,
  // so Node never has to resolve the host name the config uses
  const base = new URL((await appConfig()).baseUrl)
  return `${origin()}${base.pathname.replace(/\/$/, '')}${path}`
}

/** Calls the REST service as the app does; gives the envelope (whatever the HTTP status). */
export async function api<T = any>(
  path: string,
  { method = 'GET', body, token }: { method?: 'GET' | 'POST' | 'PUT' | 'DELETE'; body?: unknown; token?: string } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'source-client': 'miniapp' }
  if (token) headers.Authorization = token
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(await apiUrl(path), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const text = await res.text()
  try {
    return JSON.parse(text) as Envelope<T>
  } catch {
    throw new Error(`${method} ${path} answered ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`)
  }
}

/** The password as the login screen sends it: Base64 of the UTF-8 bytes of prefix + password. */
export function encodePassword(prefix: string, password: string): string {
  return Buffer.from(prefix + password, 'utf8').toString('base64')
}

/** Password sign-in through the API, then the user information; no browser involved. */
export async function apiLogin(account: string, password: string): Promise<Session> {
  const { loginPrefix } = await appConfig()
  const answer = await api<{ token: string }>('/login', {
    method: 'POST',
    body: { username: account, password: encodePassword(loginPrefix, password), loginType: '' },
  })
  const token = answer.data?.token
  if (!isOk(answer) || !token) throw new Error(`login of ${account} failed: ${JSON.stringify(answer)}`)
  const info = await api('/getInfo', { token })
  if (!isOk(info)) throw new Error(`getInfo of ${account} failed: ${JSON.stringify(info)}`)
  return { token, userInfo: info.data }
}

/** The last text-message code the server sent to `phone` (from its test helper); fails when none was sent. */
export async function lastSmsCode(phone: string): Promise<string> {
  const answer = await api<{ code: string }>(`/__test/lastSms?phone=${encodeURIComponent(phone)}`)
  const code = isOk(answer) ? answer.data?.code : undefined
  if (!code) throw new Error(`no text-message code was sent to ${phone}: ${JSON.stringify(answer)}`)
  return code
}

/**
 * Registers `phone` and proves it by a code in the new account's own session, as its holder
 * does on the number-proof screen: an account whose number nobody proved may not raise alarms,
 * upload pictures or read internal announcements.
 */
export async function registerProven(phone: string, password: string): Promise<void> {
  const registered = await api('/register/phoneNum', { method: 'POST', body: { phonenumber: phone, password } })
  if (registered.code !== 200) throw new Error(`register ${phone}: ${JSON.stringify(registered)}`)
  const { token } = await apiLogin(phone, password)
  const sent = await api<string>(`/captcha/phone/get?phoneNum=${phone}`)
  const proof = await api('/captcha/phone/auth', { method: 'POST', token, body: { username: phone, code: smsCode(), uuid: sent.data } })
  if (!isOk(proof)) throw new Error(`proof of ${phone}: ${JSON.stringify(proof)}`)
}

/** A success envelope: a missing or zero code counts as 200. */
export function isOk(answer: Envelope): boolean {
  const code = Number(answer.code ?? 200) || 200
  return (code >= 200 && code < 300) || code === 501
}

const pendingSeeds = new WeakMap<Page, Record<string, unknown>>()

/**
 * Local-storage entries the app will find at its next `openApp` on this page (values are
 * stored the way the app stores them: JSON-encoded). `undefined` removes a key.
 */
export function seedStorage(page: Page, entries: Record<string, unknown>): void {
  pendingSeeds.set(page, { ...pendingSeeds.get(page), ...entries })
}

/**
 * Storage entries of a signed-in app: the token, the stored user information and the roles, as
 * the sign-in screen leaves them.
 */
export function sessionEntries(session: Session): Record<string, unknown> {
  const roles = Array.isArray(session.userInfo?.roles) ? session.userInfo.roles : []
  return { 'App-Token': session.token, STORAGE_DATA: { user_info: session.userInfo, store_roles: roles } }
}

/**
 * Signs in through the API (no screen involved) and seeds the page so that the next
 * `openApp(page)` starts signed in. Resolves with the session.
 */
export async function login(page: Page, account: string, password: string): Promise<Session> {
  const session = await apiLogin(account, password)
  seedStorage(page, sessionEntries(session))
  return session
}

export interface OpenAppOptions {
  /** Store this token under "App-Token" before the app starts. */
  token?: string
  /** Store this user information (`{ user, roles }`) in the grouped bucket. */
  userInfo?: unknown
  /** Further storage entries, as for `seedStorage`. */
  storage?: Record<string, unknown>
}

/** Opens the built app at phone size, after writing any seeded storage into its origin. */
export async function openApp(page: Page, options: OpenAppOptions = {}): Promise<void> {
  const entries: Record<string, unknown> = { ...pendingSeeds.get(page), ...options.storage }
  if (options.token !== undefined) entries['App-Token'] = options.token
  if (options.userInfo !== undefined) entries.STORAGE_DATA = { user_info: options.userInfo }
  pendingSeeds.delete(page)
  if (Object.keys(entries).length) {
    // any page of the origin will do to reach its storage; config.json is small
    await page.goto(`${origin()}/config.json`)
    await writeStorage(page, entries)
  }
  // the app always starts at its entry page; the hash only mirrors the top page
  await page.goto(`${origin()}/`)
}

/** Writes entries into the current origin's local storage now (JSON-encoded). */
export async function writeStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate((list) => {
    for (const [key, value] of list) {
      if (value === undefined) localStorage.removeItem(key)
      else localStorage.setItem(key, value)
    }
  }, Object.entries(entries).map(([k, v]) => [k, v === undefined ? undefined : JSON.stringify(v)] as [string, string | undefined]))
}

/** Reads a local-storage entry the way the app stored it (JSON-decoded); undefined when absent. */
export async function readStorage<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as T
  }
}

function normaliseRoute(route: string): string {
  return route.replace(/^#?\/?/, '').split('?')[0]
}

/** Route of the top page, from the location hash ("#/pages/login?x=1" gives "pages/login"). */
export async function currentRoute(page: Page): Promise<string> {
  return normaliseRoute(new URL(page.url()).hash)
}

/** Waits until the location hash shows `route` (query ignored). */
export async function waitForRoute(page: Page, route: string, { timeout = 10_000 } = {}): Promise<void> {
  const want = normaliseRoute(route)
  try {
    await page.waitForFunction(
      (r) => location.hash.replace(/^#?\/?/, '').split('?')[0] === r,
      want,
      { timeout, polling: 50 },
    )
  } catch (err) {
    throw new Error(`route ${want} not reached within ${timeout} ms (now at ${page.url()})`, { cause: err })
  }
}

export interface RouteVisit {
  route: string
  /** ms since the document started loading */
  at: number
}

/**
 * Starts recording every route the top page shows (from the location hash, including
 * history.pushState/replaceState changes), from the next page load on. The returned
 * function gives the visits so far, consecutive repeats folded.
 */
export async function recordRoutes(page: Page): Promise<() => Promise<RouteVisit[]>> {
  await page.addInitScript(() => {
    if (window.top !== window) return
    const visits: { route: string; at: number }[] = []
    ;(window as any).__morvinaRoutes = visits
    const note = () => {
      const route = location.hash.replace(/^#?\/?/, '').split('?')[0]
      if (visits.length && visits[visits.length - 1].route === route) return
      visits.push({ route, at: performance.now() })
    }
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name]
      history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
        const result = original.apply(this, args)
        note()
        return result
      }
    }
    addEventListener('hashchange', note)
    addEventListener('popstate', note)
    note()
  })
  return async () => (await page.evaluate(() => (window as any).__morvinaRoutes ?? [])) as RouteVisit[]
}

/**
 * Text on the screen the user sees. Pages below the top one stay mounted (hidden), so a
 * plain getByText can match the same text on several pages; this keeps the visible ones.
 */
export function onScreen(page: Page, text: string | RegExp, { exact }: { exact?: boolean } = {}): Locator {
  return page.getByText(text, { exact }).filter({ visible: true })
}

/**
 * Keeps the page off the push broker (its WebSocket is swallowed) for journeys that do not
 * test push, and gives it the longer step time-out a whole start-up needs on a busy machine.
 */
export async function keepOffBroker(page: Page): Promise<void> {
  page.setDefaultTimeout(10000)
  await page.routeWebSocket(/\/mqtt/, () => undefined)
}

/** Waits until the app's service worker has the build in its cache and controls the page. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
  })
}

/**
 * For a check that something does NOT happen within a time the product fixes: holds for `ms`
 * (name the product's own constant at the call) and fails as soon as `happened()` is truthy.
 */
export async function quietFor(ms: number, happened: () => unknown, what = 'the thing waited out'): Promise<void> {
  const start = Date.now()
  for (;;) {
    const seen = await happened()
    if (seen) throw new Error(`${what} happened after ${Date.now() - start} ms (${JSON.stringify(seen)})`)
    if (Date.now() - start >= ms) return
    await new Promise<void>((resolve) => setTimeout(resolve, Math.min(50, ms - (Date.now() - start)))) // sleep-counter: inside a tied wait
  }
}

/**
 * The page has run what the last input started: its pending tasks, and two frames drawn. For a
 * check that an input changed nothing, where the product has no time of its own to wait out.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))
      }),
  )
}

/** Every picture inside `host` has loaded or failed, so whatever a failed one could trigger has run. */
export async function imagesSettled(host: Locator): Promise<void> {
  await host.evaluate((root) =>
    Promise.all(
      [...root.querySelectorAll('img')].map((img) =>
        img.complete ? undefined : new Promise((done) => ['load', 'error'].forEach((e) => img.addEventListener(e, done, { once: true }))),
      ),
    ),
  )
}

/** How many navigations the app's navigator has started so far (its `nav:start:<route>` marks), of `route` or of any. */
export function navStarts(page: Page, route?: string): Promise<number> {
  return page.evaluate(
    (r) => performance.getEntriesByType('mark').filter((m) => (r ? m.name === `nav:start:${r}` : m.name.startsWith('nav:start:'))).length,
    route ? normaliseRoute(route) : undefined,
  )
}

/**
 * Waits out a fixed delay the product imposes on the user (name its constant at the call), counted
 * from `since` (a `Date.now()` taken when the delay began): only what is left of it is waited.
 */
export async function waitOut(ms: number, since = Date.now()): Promise<void> {
  const left = since + ms - Date.now()
  if (left > 0) await new Promise<void>((resolve) => setTimeout(resolve, left)) // sleep-counter: inside a tied wait
}

const inFlight = new WeakMap<Page, Set<unknown>>()

/** From now on, keeps count of the page's requests still on their way (for `screenSettled`). */
export function watchRequests(page: Page): void {
  if (inFlight.has(page)) return
  const open = new Set<unknown>()
  inFlight.set(page, open)
  page.on('request', (r) => void open.add(r))
  page.on('requestfinished', (r) => void open.delete(r))
  page.on('requestfailed', (r) => void open.delete(r))
}

/**
 * The screen shows what it loads: no request on its way (see `watchRequests`), every picture
 * loaded or failed, every animation that ends (a fade-in, a slide) ended, and a frame drawn after.
 */
export async function screenSettled(page: Page, { timeout = 10_000 } = {}): Promise<void> {
  const open = inFlight.get(page)
  if (!open) throw new Error('screenSettled needs watchRequests(page) before the page loads')
  const until = Date.now() + timeout
  for (;;) {
    if (open.size === 0) {
      const still = await page.evaluate(async () => {
        const pictures = [...document.images].filter((img) => !img.complete).length
        const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
        await Promise.all(moving.map((a) => a.finished.catch(() => undefined)))
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
        return pictures
      })
      if (still === 0 && open.size === 0) return
    }
    if (Date.now() > until) throw new Error(`the screen did not settle within ${timeout} ms (${open.size} requests on their way)`)
    await page.waitForFunction(() => true, undefined, { polling: 'raf' })
  }
}
