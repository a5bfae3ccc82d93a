// @ts-check
// `npm run test:e2e`: checks what the browser tests need, then runs them with Vitest.
// Extra arguments go to Vitest (for example a file filter: `npm run test:e2e -- core`).
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { appIsBuilt, chromiumMissingMessage, findChromium, ROOT } from './support/infra.mjs'

const chromium = findChromium()
if (!chromium) {
  console.error(`\n${chromiumMissingMessage()}\n`)
  process.exit(1)
}
if (!appIsBuilt()) {
  console.error('\napp/dist is missing: build the app first with `npm run build` (`npm test` does it for you).\n')
  process.exit(1)
}

const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')
const child = spawn(process.execPath, [vitest, 'run', '--config', join(ROOT, 'e2e', 'vitest.config.ts'), ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
})
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
