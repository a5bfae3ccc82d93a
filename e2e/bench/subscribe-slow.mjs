#!/usr/bin/env node
// @ts-check
// On a slow link (1500 ms latency, 40 KB/s down, 25 KB/s up) from the login screen on (opened
// on a fast link, signed out; the user takes 5 s to type): from the tap on 登录 (an organisation member's account and password) to the broker holding
// every subscription of the device (the fixed topics, the role topics and the device's own),
// read from the broker's side every 50 ms. Prints each run and the median.
//   node e2e/bench/subscribe-slow.mjs [runs]
import { pathToFileURL } from 'node:url'
import { appIsBuilt, launchBrowser, newPhoneContext, startServer } from '../support/infra.mjs'
import { median } from './push-common.mjs'

const TYPING_MS = 5000
export const SLOW_LINK = { offline: false, latency: 1500, downloadThroughput: 40 * 1024, uploadThroughput: 25 * 1024 }
// Accounts with role topics, one per run: the broker keeps a session's subscriptions (clean
// session off), so an account signed in before would look subscribed at once.
const ACCOUNTS = ['T10002', 'T10010', 'T10012', 'T10003', 'T10004']

/**
 * @param {import('playwright-core').Browser} browser @param {import('../support/infra.mjs').RunningServer} server
 * @param {number} run 0…4, picks the account
 * @returns {Promise<number>} ms from the tap to the last subscription held by the broker
 */
export async function signInToSubscribed(browser, server, run) {
  const account = ACCOUNTS[run % ACCOUNTS.length]
  const CLIENT_ID = `morvina_${account}_android`
  const origin = server.baseUrl
  const sessionOf = async () => {
    const answer = await (await fetch(`${origin}/operator/push/clients?all=true`)).json()
    return /** @type {any[]} */ (answer.data ?? []).find((c) => c.clientId === CLIENT_ID)
  }
  const context = await newPhoneContext(browser)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(60_000)
    await page.goto(`${origin}/config.json`)
    await page.evaluate(() => localStorage.setItem('UserAgreeStatus', 'true'))
    await page.goto(`${origin}/`)
    await page.waitForFunction(() => location.hash.includes('pages/login'), null, { timeout: 60_000 })
    // the link is slow from the login screen on; the user takes 5 s to type
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK)
    await page.getByText('使用账号密码登录').tap()
    await page.getByPlaceholder('请输入登录账号').fill(account)
    await page.getByPlaceholder('请输入登录密码').fill('Morvina1')
    await page.waitForTimeout(TYPING_MS)
    const before = (await sessionOf())?.connections ?? 0
    const from = Date.now()
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    for (;;) {
      const s = await sessionOf()
      // the device topic is subscribed last, after the fixed and the role topics
      if (s?.connected && s.connections > before && s.subscriptions.includes(CLIENT_ID)) break
      if (Date.now() - from > 60_000) throw new Error(`not subscribed after 60 s: ${JSON.stringify(s)}`)
      await new Promise((r) => setTimeout(r, 50))
    }
    return Date.now() - from
  } finally {
    await context.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const runs = Number(process.argv[2] ?? 3)
  if (!appIsBuilt()) {
    console.error('app/dist is missing: run `npm run build` first.')
    process.exit(1)
  }
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const times = []
    for (let i = 0; i < runs; i++) times.push(await signInToSubscribed(browser, server, i))
    console.log(`sign-in → subscribed on a slow link (ms): ${times.join(' ')}; median ${median(times)}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}
