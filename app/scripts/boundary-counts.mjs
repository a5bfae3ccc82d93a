// Counts, in app/src outside tests, the shape re-checks and the error swallowing that the
// service boundary and ReportedError are there to replace:
//   - `Array.isArray` calls and local `isRecord` helpers,
//   - handlers that drop a failure whole: `.catch(() => {})`, `.catch(() => undefined)`, a
//     `.then(ok, () => {})` rejection handler, an empty `catch {}` block (comments count as empty).
// Usage: node app/scripts/boundary-counts.mjs [--list] [src dir]
import { readFileSync } from 'node:fs'
import { appSources } from './appSources.mjs'
import { join, dirname, resolve, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const args = process.argv.slice(2)
const list = args.includes('--list')
const src = resolve(args.find((a) => !a.startsWith('--')) ?? join(dirname(fileURLToPath(import.meta.url)), '../src'))

const files = appSources(src)

// Comments blanked (kept as spaces so line numbers hold); strings are left alone.
const stripComments = (text) =>
  text.replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, ' ')).replace(/(^|[^:'"`\\])\/\/[^\n]*/g, (m, p) => p + ' '.repeat(m.length - p.length))

const empty = String.raw`(?:\{\s*\}|undefined|null|void 0|false)`
const swallowRes = [
  new RegExp(String.raw`\.catch\(\s*\(\s*[\w]*\s*\)\s*=>\s*${empty}\s*\)`, 'g'),
  new RegExp(String.raw`,\s*\(\s*[\w]*\s*\)\s*=>\s*${empty}\s*,?\s*\)`, 'g'),
  /catch\s*(?:\(\s*\w*\s*\))?\s*\{\s*\}/g,
]

const found = { isArray: [], isRecord: [], swallow: [] }
for (const file of files) {
  let text = readFileSync(file, 'utf8')
  if (file.endsWith('.vue')) text = text.replace(/<template[\s\S]*<\/template>/, (m) => m.replace(/[^\n]/g, ' ')).replace(/<style[\s\S]*?<\/style>/g, '')
  text = stripComments(text)
  const line = (i) => text.slice(0, i).split('\n').length
  const at = (i) => `${relative(src, file)}:${line(i)}`
  for (const m of text.matchAll(/Array\.isArray/g)) found.isArray.push(at(m.index))
  for (const m of text.matchAll(/(?:function|const)\s+isRecord\b/g)) found.isRecord.push(at(m.index))
  for (const re of swallowRes) for (const m of text.matchAll(re)) found.swallow.push(at(m.index))
}

console.log(`Array.isArray: ${found.isArray.length}`)
console.log(`isRecord copies: ${found.isRecord.length}`)
console.log(`swallowing catches: ${found.swallow.length}`)
if (list) for (const [kind, places] of Object.entries(found)) for (const p of places) console.log(`  ${kind}: ${p}`)
