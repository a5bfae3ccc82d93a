// Counts upward imports and import cycles in app/src (type-only imports ignored).
// Usage: node app/scripts/import-layers.mjs [--list]
import { readFileSync, statSync, existsSync } from 'node:fs'
import { appSources } from './appSources.mjs'
import { join, dirname, resolve, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src')
const list = process.argv.includes('--list')

// Higher number = higher layer. An import may only point at the same or a lower layer.
// Stores sit under services/: the push handler and tracking fill stores, a store never calls a
// service (it reaches only the request layers below the service tables).
const LAYERS = [
  ['platform', 0], ['assets', 0], ['routes.ts', 1], ['config.ts', 1], ['appInfo.ts', 1], ['utils', 2], ['api', 3], ['store', 4],
  ['services', 5], ['components', 6], ['composables', 6], ['mixins', 6], ['testing', 9], ['pages', 7], ['pages.ts', 7],
]
const layerOf = (file) => {
  const parts = relative(src, file).split('/')
  // the request layers sit under the service tables that use them
  if (parts[0] === 'services' && parts[1] === 'request') return 2.5
  const rel = parts[0]
  const hit = LAYERS.find(([name]) => name === rel)
  return hit ? hit[1] : 8 // main.ts, App.vue, pages.ts, lifecycle.ts: the app root
}

const files = appSources(src)

const resolveSpec = (from, spec) => {
  let base
  if (spec.startsWith('@/')) base = join(src, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const cand of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (existsSync(cand) && statSync(cand).isFile()) return cand
  }
  return null
}

const edges = new Map()
const importRe = /(?:^|\n)\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g
for (const file of files) {
  let text = readFileSync(file, 'utf8')
  if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
  const out = new Set()
  for (const m of text.matchAll(importRe)) {
    const spec = m[4] ?? m[5]
    if (m[2]) continue
    const clause = m[3] ?? ''
    const names = clause.match(/\{([\s\S]*)\}/)
    const outside = clause.replace(/\{[\s\S]*\}/, '').replace(/,/g, '').trim()
    if (names && !outside && names[1].split(',').map((s) => s.trim()).filter(Boolean).every((s) => s.startsWith('type '))) continue
    const target = resolveSpec(file, spec)
    if (target && target !== file) out.add(target)
  }
  edges.set(file, out)
}

const upward = []
for (const [from, tos] of edges) for (const to of tos) if (layerOf(to) > layerOf(from)) upward.push([from, to])

// Cycles: strongly connected components of more than one file (Tarjan).
let index = 0
const idx = new Map(), low = new Map(), stack = [], on = new Set(), sccs = []
const strong = (v) => {
  idx.set(v, index); low.set(v, index); index++; stack.push(v); on.add(v)
  for (const w of edges.get(v) ?? []) {
    if (!edges.has(w)) continue
    if (!idx.has(w)) { strong(w); low.set(v, Math.min(low.get(v), low.get(w))) }
    else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)))
  }
  if (low.get(v) === idx.get(v)) {
    const c = []
    let w
    do { w = stack.pop(); on.delete(w); c.push(w) } while (w !== v)
    if (c.length > 1) sccs.push(c)
  }
}
for (const v of edges.keys()) if (!idx.has(v)) strong(v)
const pairs = []
for (const [a, tos] of edges) for (const b of tos) if (a < b && edges.get(b)?.has(a)) pairs.push([a, b])

const r = (f) => relative(src, f)
console.log(`upward imports: ${upward.length}`)
console.log(`import cycles (groups of files importing each other): ${sccs.length}, mutual pairs: ${pairs.length}`)
if (list) {
  for (const [a, b] of upward) console.log(`  up: ${r(a)} -> ${r(b)}`)
  for (const c of sccs) console.log(`  cycle: ${c.map(r).join(' <-> ')}`)
  for (const [a, b] of pairs) console.log(`  pair: ${r(a)} <-> ${r(b)}`)
}
