// `test` with browser fixtures: one headless Chromium per worker, a fresh phone-sized
// context and page per test. A failing test leaves a screenshot in e2e/.out/.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { test as base } from 'vitest'
import { launchBrowser, newPhoneContext, ROOT } from './infra.mjs'

const OUT_DIR = join(ROOT, 'e2e', '.out')

export const test = base
  // Vitest reads the fixture's dependencies from the destructuring pattern
  // eslint-disable-next-line no-empty-pattern
  .extend('browser', { scope: 'worker' }, async ({}, { onCleanup }) => {
    const browser = await launchBrowser()
    onCleanup(() => browser.close())
    return browser
  })
  .extend('context', async ({ browser }, { onCleanup }) => {
    const context = await newPhoneContext(browser)
    // generous: four browsers and the server share the machine, and a slow first chunk load is no fault
    context.setDefaultTimeout(10_000)
    onCleanup(() => context.close())
    return context
  })
  .extend('page', async ({ context, task, onTestFailed }) => {
    const page = await context.newPage()
    const problems: string[] = []
    page.on('pageerror', (err) => problems.push(`pageerror: ${err.message}`))
    page.on('console', (msg) => { if (msg.type() === 'error') problems.push(`console: ${msg.text()}`) })
    onTestFailed(async () => {
      mkdirSync(OUT_DIR, { recursive: true })
      const name = task.name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 80)
      await page.screenshot({ path: join(OUT_DIR, `${name}.png`) }).catch(() => undefined)
      if (problems.length) console.error(`[${task.name}] browser said:\n  ${problems.join('\n  ')}`)
      console.error(`[${task.name}] last address: ${page.url()}`)
    })
    return page
  })

export { describe, expect, inject } from 'vitest'
