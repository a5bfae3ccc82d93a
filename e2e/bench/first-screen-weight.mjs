#!/usr/bin/env node
// @ts-check
// What a cold start fetches before the login screen draws: the document and every script and
// style sheet the built app asked for before the login screen's first frame, each gzipped
// (level 9) from app/dist, and their sum against the 100 KB budget. Build first.
//   node e2e/bench/first-screen-weight.mjs
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { APP_DIST, appIsBuilt, launchBrowser, newPhoneContext, startServer } from '../support/infra.mjs'
import { LOGIN, loginProbe } from './slow-start.mjs'

const BUDGET_KB = 100

/**
 * One cold start (fresh context): the files asked for before the login screen's first frame,
 * largest first, with their gzipped sizes. What the app fetches once that frame is on screen
 * does not count.
 * @param {import('playwright-core').Browser} browser @param {string} origin
 */
export async function firstScreenWeight(browser, origin) {
  const context = await newPhoneContext(browser)
  try {
    await context.addInitScript(loginProbe, LOGIN)
    const page = await context.newPage()
    await page.goto(`${origin}/`)
    await page.waitForFunction(() => /** @type {any} */ (window).__loginAt, undefined, { timeout: 15_000, polling: 50 })
    const asked = await page.evaluate(() => {
      const at = /** @type {any} */ (window).__loginAt
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname)
    })
    /** @type {[number, string][]} */
    const rows = []
    for (const path of new Set(['/', ...asked])) {
      rows.push([gzipSync(readFileSync(join(APP_DIST, path === '/' ? 'index.html' : path)), { level: 9 }).length, path])
    }
    rows.sort((a, b) => b[0] - a[0])
    return { kb: rows.reduce((sum, [size]) => sum + size, 0) / 1024, rows }
  } finally {
    await context.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!appIsBuilt()) {
    console.error('app/dist is missing: run `npm run build` first')
    process.exit(1)
  }
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const { kb, rows } = await firstScreenWeight(browser, server.baseUrl)
    for (const [size, path] of rows) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${path}`)
    console.log(`before the login screen: ${kb.toFixed(1)} KB gzipped of ${rows.length} files (budget ${BUDGET_KB} KB)`)
    if (kb > BUDGET_KB) process.exitCode = 1
  } finally {
    await browser.close()
    await server.stop()
  }
}
