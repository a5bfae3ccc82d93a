// What the browser loads before the first screen: index.html, the entry script and style sheets and
// every chunk they import statically (modulepreload). Prints the gzip total; fails above the budget.
// Usage: node app/scripts/bundle-size.mjs [distDir] [--budget-kb=150]
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { dirname, join, normalize, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const args = process.argv.slice(2)
/**
 * Only the "--budget-kb=200" spelling is recognised, and the text after "=" becomes the limit;
 * without the option it is 150.
 */
const budgetArg = args.find((a) => a.startsWith('--budget-kb='))
const BUDGET_KB = budgetArg ? Number(budgetArg.split('=')[1]) : 150
/**
 * The first argument that does not start with "--" is the build folder, taken relative to the
 * working directory. The default is worked out from the script's own location, so it is the same
 * wherever the command is run.
 */
const dist = resolve(args.find((a) => !a.startsWith('--')) ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist'))

const indexPath = join(dist, 'index.html')
if (!existsSync(indexPath)) {
  console.error(`no ${indexPath}: build the app first (npm run build)`)
  // Exit code 2 means there was nothing to measure; the failed checks at the end exit with 1.
  process.exit(2)
}
const html = readFileSync(indexPath, 'utf8')

const attr = (tag, name) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`))?.[1]
/**
 * Addresses with a scheme ("https:", "data:") or a leading "//" are not in the build folder and
 * are left out. A missing attribute gives undefined, which counts as not local too.
 */
const local = (href) => href && !/^[a-z]+:|^\/\//i.test(href)
/**
 * "/assets/a.js?v=1" becomes dist/assets/a.js, while "./b.js" is looked up beside the file that
 * names it. Normalising gives one file one spelling, so the Set counts it once.
 */
const toFile = (from, href) => normalize(join(href.startsWith('/') ? dist : dirname(from), href.replace(/[?#].*$/, '')))

const files = new Set()
for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
  const src = attr(tag, 'src')
  if (local(src)) files.add(toFile(indexPath, src))
}
for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
  const rel = attr(tag, 'rel') ?? ''
  const href = attr(tag, 'href')
  if (local(href) && /\b(stylesheet|modulepreload)\b/.test(rel)) files.add(toFile(indexPath, href))
}

// Follow static imports of the JavaScript found so far (dynamic import() is not followed).
const queue = [...files].filter((f) => f.endsWith('.js'))
while (queue.length) {
  const file = queue.shift()
  const code = readFileSync(file, 'utf8')
  // The pattern takes both `import"./a.js"` and `import{x}from"./a.js"`. The bracket of
  // `import("./a.js")` fits neither form, which keeps lazy chunks out.
  const statics = [...code.matchAll(/\bimport\s*(?:[\w*{}\s,$]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)]
  for (const [, spec] of statics) {
    const target = toFile(file, spec)
    // The membership test stops chunks that import each other from being queued forever.
    if (!files.has(target) && existsSync(target)) {
      files.add(target)
      queue.push(target)
    }
  }
}

const rows = [[indexPath, gzipSync(readFileSync(indexPath), { level: 9 }).length]]
for (const file of files) rows.push([file, gzipSync(readFileSync(file), { level: 9 }).length])
const total = rows.reduce((sum, [, size]) => sum + size, 0)
for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(2).padStart(8)} KB  ${relative(dist, file)}`)
console.log(`${(total / 1024).toFixed(2).padStart(8)} KB  total gzipped before the first screen (budget ${BUDGET_KB} KB)`)

/**
 * A name counts only at the start of a file name and before "." or "-": "assets/marked-ab.js"
 * matches, "assets/bookmarked.js" does not.
 */
const forbidden = ['mqtt', 'marked', 'purify', 'qrcode'].filter((name) =>
  [...files].some((f) => new RegExp(`(^|[/\\\\])${name}[.-]`, 'i').test(relative(dist, f))),
)
if (forbidden.length) {
  console.error(`entry pulls in ${forbidden.join(', ')}: load them with a dynamic import`)
  process.exit(1)
}
// 150 KB is 153600 bytes; a total of exactly that size passes.
if (total > BUDGET_KB * 1024) {
  console.error(`over budget by ${((total - BUDGET_KB * 1024) / 1024).toFixed(2)} KB`)
  process.exit(1)
}
