// The code figures of the whole repo, in one run:
//   upward imports and import cycles of app/src (import-layers.mjs),
//   `answerCode(` re-checks outside the request layer and api/answer.ts,
//   app test files that use vi.mock, and those that mock the app's own modules,
//   source files over 400 lines (app/src, server/src, protocol; tests left out),
//   dead exports of app/src and protocol (dead-exports.mjs),
//   fixed sleeps in the journeys (e2e/tests, e2e/support): how many and their total ms.
// Usage: node app/scripts/code-figures.mjs [--list] [repo root]
// With a repo root the figures are of that tree (for example a worktree of an older commit).
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { join, dirname, resolve, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { deadExports } from './dead-exports.mjs'

const args = process.argv.slice(2)
const list = args.includes('--list')
const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(args.find((a) => !a.startsWith('--')) ?? join(here, '../..'))
const appSrc = join(root, 'app/src')

const walk = (dir, keep, out = []) => {
  if (!existsSync(dir)) return out
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, keep, out)
    else if (keep(p)) out.push(p)
  }
  return out
}
const rel = (f) => relative(root, f)
const isTest = (f) => /\.test\.ts$/.test(f) || f.includes('/testing/')
const stripComments = (text) => text.replace(/'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g,
  (m) => (m[0] === '/' ? m.replace(/[^\n]/g, ' ') : m))
const lineAt = (text, i) => text.slice(0, i).split('\n').length
const out = []
const say = (s) => out.push(s)
const detail = (s) => { if (list) out.push(`  ${s}`) }

// 1. layers: the tree's own import-layers.mjs when it has one, so older trees count by their own rules
const layersScript = join(root, 'app/scripts/import-layers.mjs')
if (existsSync(layersScript)) {
  const layers = execFileSync(process.execPath, [layersScript, ...(list ? ['--list'] : [])], { encoding: 'utf8' }).trimEnd().split('\n')
  say(layers[0]); say(layers[1])
  for (const l of layers.slice(2)) detail(l.trim())
} else say('upward imports and cycles: not counted (the tree has no app/scripts/import-layers.mjs)')

// 2. answerCode re-checks
const appFiles = walk(appSrc, (p) => /\.(ts|vue)$/.test(p))
const layerOwn = (f) => f.startsWith(join(appSrc, 'services/request') + '/') || f === join(appSrc, 'api/answer.ts')
const rechecks = []
for (const f of appFiles.filter((f) => !isTest(f) && !layerOwn(f))) {
  const text = stripComments(readFileSync(f, 'utf8'))
  for (const m of text.matchAll(/(?<![\w$.])answerCode\(/g)) rechecks.push(`${rel(f)}:${lineAt(text, m.index)}`)
}
say(`answerCode( re-checks outside services/request and api/answer.ts: ${rechecks.length}`)
rechecks.forEach(detail)

// 3. vi.mock in app tests
const appTests = appFiles.filter((f) => /\.test\.ts$/.test(f))
let mocking = 0, internal = 0, internalCalls = 0, platform = 0
const internalRows = []
for (const f of appTests) {
  const text = stripComments(readFileSync(f, 'utf8'))
  const specs = [...text.matchAll(/vi\.(?:do)?mock\(\s*(?:import\(\s*)?['"`]([^'"`]+)['"`]/g)].map((m) => m[1])
  if (!specs.length) continue
  mocking++
  const own = specs.filter((s) => s.startsWith('@/') || s.startsWith('.') || s.startsWith('@morvina/'))
  if (own.some((s) => /^@\/platform(\/|$)/.test(s) || /\/platform(\/|$)/.test(s))) platform++
  if (own.length) { internal++; internalCalls += own.length; internalRows.push(`${rel(f)}: ${own.length} (${own.join(', ')})`) }
}
say(`app test files using vi.mock: ${mocking} of ${appTests.length}; mocking the app's own modules: ${internal} (${internalCalls} mocks), the platform layer among them: ${platform}`)
internalRows.forEach(detail)

// 4. files over 400 lines
const big = [join(root, 'app/src'), join(root, 'server/src'), join(root, 'protocol')]
  .flatMap((d) => walk(d, (p) => /\.(ts|vue|mjs|js)$/.test(p) && !isTest(p) && !p.endsWith('.d.ts')))
  .map((f) => [f, readFileSync(f, 'utf8').split('\n').length - 1])
  .filter(([, n]) => n > 400)
  .sort((a, b) => b[1] - a[1])
say(`source files over 400 lines (app/src, server/src, protocol; no tests): ${big.length}`)
for (const [f, n] of big) detail(`${rel(f)} ${n}`)

// 5. dead exports
const dead = deadExports(root)
const deadValues = dead.rows.filter((r) => !r.testOnly && !r.inFile && r.kind === 'value')
const deadTypes = dead.rows.filter((r) => !r.testOnly && !r.inFile && r.kind === 'type')
const testOnly = dead.rows.filter((r) => r.testOnly && !r.inFile && r.kind === 'value')
say(`dead exports (app/src, protocol; used by no file): ${deadValues.length} values, ${deadTypes.length} types; kept alive by tests only: ${testOnly.length} values; files only tests import: ${dead.deadFiles.length}`)
for (const r of [...deadValues, ...deadTypes]) detail(`dead ${r.kind}: ${r.file}:${r.line} ${r.name}`)
for (const r of testOnly) detail(`test-only: ${r.file}:${r.line} ${r.name}`)
for (const f of dead.deadFiles) detail(`file: ${f.file}`)

// 6. fixed sleeps in journeys: waitForTimeout(n) and an awaited setTimeout promise
const journeyFiles = [join(root, 'e2e/tests'), join(root, 'e2e/support')].flatMap((d) => walk(d, (p) => /\.(ts|mjs|js)$/.test(p)))
const sleeps = []
const ms = (s) => Number(s.replace(/_/g, ''))
for (const f of journeyFiles) {
  const text = stripComments(readFileSync(f, 'utf8'))
  for (const m of text.matchAll(/\.waitForTimeout\(\s*([\d_]+)\s*\)/g)) sleeps.push([f, lineAt(text, m.index), ms(m[1])])
  for (const m of text.matchAll(/await\s+new\s+Promise\(\s*\(?\s*(\w+)\s*\)?\s*=>\s*\{?\s*setTimeout\(\s*\1\s*,\s*([\d_]+)\s*\)/g)) sleeps.push([f, lineAt(text, m.index), ms(m[2])])
  for (const m of text.matchAll(/await\s+(?:sleep|delay|wait)\(\s*([\d_]+)\s*\)/g)) sleeps.push([f, lineAt(text, m.index), ms(m[1])])
}
// a sleep in a request handler of page.route stages a late answer; it is not the test waiting
const staged = (f, l) => {
  const before = readFileSync(f, 'utf8').split('\n').slice(Math.max(0, l - 7), l - 1)
  const start = before.findLastIndex((line) => /\.route\(.*async\s*\(\s*route\b/.test(line))
  if (start < 0) return false
  const text = before.slice(start).join('\n')
  // still inside the handler: more braces opened than closed since it began
  return (text.match(/\{/g) ?? []).length > (text.match(/\}/g) ?? []).length
}
const total = sleeps.reduce((a, [, , n]) => a + n, 0)
const late = sleeps.filter(([f, l]) => staged(f, l))
const lateMs = late.reduce((a, [, , n]) => a + n, 0)
say(`fixed sleeps in journeys (e2e/tests, e2e/support): ${sleeps.length}, ${(total / 1000).toFixed(1)} s in all (a sleep inside a loop counts once); of them late answers staged in a route handler: ${late.length}, ${(lateMs / 1000).toFixed(1)} s`)
for (const [f, l, n] of sleeps) detail(`${rel(f)}:${l} ${n} ms${staged(f, l) ? ' (staged late answer)' : ''}`)

console.log(out.join('\n'))
