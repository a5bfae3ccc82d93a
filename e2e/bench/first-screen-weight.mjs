#!/usr/bin/env node
// @ts-check
// What a cold start fetches before the login screen draws: every document, script and
// style sheet the built app asks for until the login page is on screen, each gzipped
// (level 9) from app/dist, and their sum against the 150 KB budget. Build first.
//   node e2e/bench/first-screen-weight.mjs
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { APP_DIST, appIsBuilt, launchBrowser, newPhoneContext, startServer } from '../support/infra.mjs'

const BUDGET_KB = 150

if (!appIsBuilt()) {
  console.error('app/dist is missing: run `npm run build` first')
  process.exit(1)
}

const server = await startServer()
const browser = await launchBrowser()
try {
  const context = await newPhoneContext(browser)
  const page = await context.newPage()
  /** @type {Set<string>} */
  const asked = new Set()
  page.on('request', (req) => {
    if (['document', 'script', 'stylesheet'].includes(req.resourceType())) asked.add(new URL(req.url()).pathname)
  })
  await page.goto(`${server.baseUrl}/`)
  await page.waitForSelector('[data-route="pages/login"]', { timeout: 10_000 })

  let total = 0
  const rows = []
  for (const path of asked) {
    const file = join(APP_DIST, path === '/' ? 'index.html' : path)
    const size = gzipSync(readFileSync(file), { level: 9 }).length
    total += size
    rows.push([size, path])
  }
  rows.sort((a, b) => Number(b[0]) - Number(a[0]))
  for (const [size, path] of rows) console.log(`${(Number(size) / 1024).toFixed(1).padStart(7)} KB  ${path}`)
  const kb = total / 1024
  console.log(`before the login screen: ${kb.toFixed(1)} KB gzipped of ${rows.length} files (budget ${BUDGET_KB} KB)`)
  if (kb > BUDGET_KB) process.exitCode = 1
} finally {
  await browser.close()
  await server.stop()
}
