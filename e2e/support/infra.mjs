// @ts-check
// Shared by the e2e harness, the runner script and the bench scripts (plain JS so the
// bench scripts run under bare node). Finds Chromium, starts the reference back end
// on free ports with a throw-away database, and launches a phone-sized browser.
import { spawn } from 'node:child_process'
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))
export const SERVER_DIR = join(ROOT, 'server')
export const APP_DIST = join(ROOT, 'app', 'dist')

/** Code every text message carries while the harness runs the back end. */
export const SMS_CODE = '246810'

const CHROMIUM_NAMES = ['chromium', 'chromium-browser']

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * The first executable of `names` in `dirs`, or the `override` path when one is given.
 * @param {string[]} names @param {string | undefined} override @param {string[]} dirs
 * @returns {string | null}
 */
export function findExecutable(names, override, dirs) {
  if (override) return isExecutable(override) ? override : null
  for (const dir of dirs) {
    if (!dir) continue
    for (const name of names) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return null
}

/**
 * Chromium executable: the MORVINA_CHROMIUM setting when given, else the first of
 * `chromium`, `chromium-browser` on PATH. Null when none is found.
 * @returns {string | null}
 */
export function findChromium(env = process.env) {
  if (env.MORVINA_CHROMIUM) return isExecutable(env.MORVINA_CHROMIUM) ? env.MORVINA_CHROMIUM : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return null
}

export function chromiumMissingMessage(env = process.env) {
  const lines = env.MORVINA_CHROMIUM
    ? [`MORVINA_CHROMIUM is set to "${env.MORVINA_CHROMIUM}", which is not an executable file.`]
    : ['Chromium was not found on PATH (looked for: ' + CHROMIUM_NAMES.join(', ') + ').']
  lines.push(
    'The browser tests need it. Install it and run the tests again:',
    '  Debian / Ubuntu:  sudo apt-get update && sudo apt-get install -y chromium',
    'or point MORVINA_CHROMIUM at a Chromium or Chrome executable.',
  )
  return lines.join('\n')
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** A phone in portrait: the size and input of a mid-range Android handset. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
}

/**
 * Headless Chromium. The sandbox stays on except for root, where Chromium refuses to
 * start with it (Playwright then passes --no-sandbox itself).
 * @returns {Promise<import('playwright-core').Browser>}
 */
export async function launchBrowser() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(chromiumMissingMessage())
  const { chromium } = await import('playwright-core')
  return chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  })
}

/** @type {WeakMap<import('playwright-core').Browser, { session: import('playwright-core').CDPSession, refused: Set<string> }>} */
const notificationRefusals = new WeakMap()

/**
 * Notifications start refused in every new context, so no journey meets the sheet that asks for
 * them; a journey about notifications allows them (`context.grantPermissions(['notifications'])`).
 * Set through one session of the browser, which stays attached (the setting lasts as long).
 * @param {import('playwright-core').Browser} browser
 */
async function refuseNotifications(browser) {
  let entry = notificationRefusals.get(browser)
  if (!entry) {
    entry = { session: await browser.newBrowserCDPSession(), refused: new Set() }
    notificationRefusals.set(browser, entry)
  }
  const { browserContextIds } = await entry.session.send('Target.getBrowserContexts')
  for (const id of browserContextIds) {
    if (entry.refused.has(id)) continue
    entry.refused.add(id)
    await entry.session.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'denied', browserContextId: id })
  }
}

/** @param {import('playwright-core').Browser} browser */
export async function newPhoneContext(browser, extra = {}) {
  const context = await browser.newContext({ ...PHONE_CONTEXT, ...extra })
  await refuseNotifications(browser)
  return context
}

const requireHere = createRequire(import.meta.url)

/**
 * @typedef {object} RunningServer
 * @property {number} http
 * @property {number} broker
 * @property {number} h5       port of the H5 pages' own origin
 * @property {string} baseUrl   origin of the server, e.g. http://127.0.0.1:41234
 * @property {number} pid       process id of the server's guard (the server runs below it)
 * @property {string} output    everything the server printed so far
 * @property {() => Promise<void>} stop
 */

/**
 * Starts the reference back end on free ports with a fresh database in a temp folder
 * and resolves once it prints MORVINA_READY.
 * @param {{ env?: Record<string, string>, timeoutMs?: number, quiet?: boolean }} [options]
 * @returns {Promise<RunningServer>}
 */
export function startServer({ env = {}, timeoutMs = 60_000, quiet = true } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'morvina-e2e-'))
  const tsxCli = requireHere.resolve('tsx/cli')
  const guard = fileURLToPath(new URL('./serverGuard.mjs', import.meta.url))
  const child = spawn(process.execPath, [guard, dir, tsxCli, 'src/main.ts'], {
    cwd: SERVER_DIR,
    // out of our process group: even a kill of the whole group leaves the guard alive
    // to see its stdin close and stop the server
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      MORVINA_PORT: '0',
      MORVINA_BROKER_PORT: '0',
      MORVINA_H5_PORT: '0',
      // The journeys ask for codes and record usage far more often than one person would
      // (correct sign-ins are not counted, so those keep the real limits).
      MORVINA_LIMIT_SMS_PER_IP_PER_HOUR: '100000',
      MORVINA_LIMIT_SMS_PER_NUMBER_PER_HOUR: '100000',
      MORVINA_LIMIT_SMS_PER_CLIENT_PER_NUMBER_PER_HOUR: '100000',
      MORVINA_LIMIT_ID_CHECK_PER_IP_PER_HOUR: '100000',
      MORVINA_LIMIT_ID_CHECK_PER_HOUR: '100000',
      MORVINA_LIMIT_ID_CHECK_PER_ACCOUNT_PER_DAY: '100000',
      // every journey raises its alarms from one address within minutes, and each expects its push
      MORVINA_LIMIT_ALARM_PER_USER_PER_TEN_MINUTES: '100000',
      MORVINA_LIMIT_ALARM_SITE_BURST_SECONDS: '0',
      MORVINA_LIMIT_CHECK_ACCOUNT_PER_IP_PER_MINUTE: '100000',
      MORVINA_LIMIT_REGISTER_PER_IP_PER_HOUR: '100000',
      MORVINA_LIMIT_OPERATE_LOG_PER_IP_PER_MINUTE: '100000',
      MORVINA_LIMIT_OPERATE_LOG_PER_IP_PER_DAY: '1000000',
      MORVINA_LIMIT_UPLOAD_PER_USER_PER_MINUTE: '100000',
      MORVINA_DB: join(dir, 'morvina.db'),
      MORVINA_FRESH_DB: '1',
      MORVINA_TEST_MODE: '1',
      MORVINA_SMS_FIXED_CODE: SMS_CODE,
      ...env,
    },
  })
  let output = ''
  let exited = false
  const exitedPromise = new Promise((res) => child.once('exit', () => { exited = true; res(undefined) }))

  // Closing the guard's stdin stops the server; the guard removes the temp folder.
  const stop = async () => {
    if (!exited) {
      child.stdin?.end()
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await exitedPromise
      clearTimeout(timer)
    }
    rmSync(dir, { recursive: true, force: true })
  }

  return new Promise((resolvePromise, reject) => {
    let pending = ''
    let ready = false
    /** @param {string} message */
    const fail = async (message) => {
      if (ready) return
      clearTimeout(timer)
      await stop()
      reject(new Error(`${message}\n--- server output ---\n${output}`))
    }
    const timer = setTimeout(() => fail(`the server did not print MORVINA_READY within ${timeoutMs} ms`), timeoutMs)
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      const text = chunk.toString()
      output += text
      if (!quiet) process.stderr.write(text)
      pending += text
      let nl
      while ((nl = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, nl).trim()
        pending = pending.slice(nl + 1)
        const m = /^MORVINA_READY\s+(\{.*\})/.exec(line)
        if (!m) continue
        clearTimeout(timer)
        ready = true
        const ports = JSON.parse(m[1])
        const server = {
          http: ports.http,
          broker: ports.broker,
          h5: ports.h5,
          baseUrl: `http://127.0.0.1:${ports.http}`,
          pid: child.pid ?? 0,
          get output() { return output },
          stop,
        }
        resolvePromise(server)
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (/** @type {Buffer} */ chunk) => { output += chunk.toString(); if (!quiet) process.stderr.write(chunk) })
    child.once('exit', (code, signal) => {
      fail(`the server exited before it was ready (code ${code}, signal ${signal})`)
    })
    child.once('error', (err) => fail(`the server could not be started: ${err.message}`))
  })
}

export function appIsBuilt() {
  return existsSync(join(APP_DIST, 'index.html'))
}
