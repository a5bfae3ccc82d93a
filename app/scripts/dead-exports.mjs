// Finds exports of app/src and protocol/ that no other file uses, and the routes nothing opens.
//   dead: imported by no file at all (or only re-exported by a barrel nobody imports it from);
//   test-only: imported by test files and nothing else.
// An export used inside its own file is listed with "(used in its file)": the export keyword is
// what is dead there, not the code. Every workspace reads as a user: app, server, e2e, protocol.
// Usage: node app/scripts/dead-exports.mjs [--list] [repo root]
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { join, dirname, resolve, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

export function deadExports(rootDir) {
  const root = resolve(rootDir)
  const appSrc = join(root, 'app/src')
  const protocolIndex = join(root, 'protocol/index.ts')
  const isTest = (f) => /\.test\.ts$/.test(f) || f.includes('/testing/') || f.startsWith(join(root, 'e2e')) || f.startsWith(join(root, 'server/test'))

  const walk = (dir, out = []) => {
    if (!existsSync(dir)) return out
    for (const name of readdirSync(dir)) {
      if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue
      const p = join(dir, name)
      if (statSync(p).isDirectory()) walk(p, out)
      else if (/\.(ts|vue|mjs|js)$/.test(name) && !name.endsWith('.d.ts')) out.push(p)
    }
    return out
  }
  const all = ['app', 'server', 'e2e', 'protocol', 'scripts'].flatMap((d) => walk(join(root, d)))

  const codeOf = (file) => {
    const text = readFileSync(file, 'utf8')
    if (!file.endsWith('.vue')) return text
    return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
  }
  // comments blanked (their line breaks kept so line numbers hold); strings are read past whole
  const stripComments = (text) => text.replace(/'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g,
    (m) => (m[0] === '/' ? m.replace(/[^\n]/g, ' ') : m))

  const resolveSpec = (from, spec) => {
    let base
    if (spec.startsWith('@/')) base = join(appSrc, spec.slice(2))
    else if (spec === '@morvina/protocol') return protocolIndex
    else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
    else return null
    const noJs = base.replace(/\.js$/, '')
    for (const cand of [base, base + '.ts', base + '.vue', noJs + '.ts', join(base, 'index.ts')]) {
      if (existsSync(cand) && statSync(cand).isFile()) return cand
    }
    return null
  }

  // name list of an import/export clause: "a, b as c, type d" → [[a, a], [b, c], [d, d]]
  const namesOf = (inner) => inner.split(',').map((s) => s.trim().replace(/^type\s+/, '')).filter(Boolean)
    .map((s) => { const [a, b] = s.split(/\s+as\s+/); return [a.trim(), (b ?? a).trim()] })

  // exports[file] = Map(name → { line, kind }); forwards[file] = [{ target, from, as }] ('*' for export *)
  const exportsOf = new Map()
  const forwards = new Map()
  const uses = new Map() // file → Map(name → Set(user file))
  const code = new Map()
  const use = (target, name, user) => {
    if (!uses.has(target)) uses.set(target, new Map())
    const m = uses.get(target)
    if (!m.has(name)) m.set(name, new Set())
    m.get(name).add(user)
  }

  for (const file of all) {
    const text = stripComments(codeOf(file))
    code.set(file, text)
    const line = (i) => text.slice(0, i).split('\n').length
    const exp = new Map()
    const fw = []
    for (const m of text.matchAll(/(?:^|\n)\s*export\s+(?:declare\s+)?(?:async\s+)?(function\*?|const|let|var|class|enum|type|interface|abstract\s+class)\s+([A-Za-z_$][\w$]*)/g)) {
      exp.set(m[2], { line: line(m.index + m[0].indexOf('export')), kind: /type|interface/.test(m[1]) ? 'type' : 'value' })
    }
    for (const m of text.matchAll(/(?:^|\n)\s*export\s+default\b/g)) exp.set('default', { line: line(m.index + m[0].indexOf('export')), kind: 'value' })
    for (const m of text.matchAll(/(?:^|\n)\s*export\s+(type\s+)?\{([^}]*)\}\s*(?:from\s*['"]([^'"]+)['"])?/g)) {
      const target = m[3] ? resolveSpec(file, m[3]) : null
      for (const [a, b] of namesOf(m[2])) {
        exp.set(b, { line: line(m.index + m[0].indexOf('export')), kind: m[1] ? 'type' : 'value', forward: Boolean(m[3]) })
        if (target) fw.push({ target, from: a, as: b })
      }
    }
    for (const m of text.matchAll(/(?:^|\n)\s*export\s+\*\s+from\s*['"]([^'"]+)['"]/g)) {
      const target = resolveSpec(file, m[1])
      if (target) fw.push({ target, from: '*', as: '*' })
    }
    exportsOf.set(file, exp)
    forwards.set(file, fw)

    // static imports (vi.mock and vi.importActual do not count as use)
    for (const m of text.matchAll(/(?:^|\n|;)\s*import\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/g)) {
      const target = resolveSpec(file, m[3])
      if (!target) continue
      const clause = m[2]
      const braces = clause.match(/\{([\s\S]*)\}/)
      if (braces) for (const [a] of namesOf(braces[1])) use(target, a, file)
      const outside = clause.replace(/\{[\s\S]*\}/, '').replace(/,/g, ' ').trim()
      const ns = outside.match(/\*\s+as\s+([\w$]+)/)
      if (ns) {
        // namespace import: the names read off it
        for (const p of text.matchAll(new RegExp(String.raw`\b${ns[1].replace('$', '\\$')}\.([\w$]+)`, 'g'))) use(target, p[1], file)
        if (new RegExp(String.raw`\b${ns[1]}\b(?!\s*\.)`).test(text.replace(m[0], ''))) use(target, '*', file)
      } else if (outside) use(target, 'default', file)
    }
    // dynamic imports: destructured names, `.then((m) => m.x)`, or all of them
    for (const m of text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
      const target = resolveSpec(file, m[1])
      if (!target) continue
      const before = text.slice(Math.max(0, m.index - 200), m.index)
      const after = text.slice(m.index + m[0].length, m.index + m[0].length + 200)
      const destructured = before.match(/\{([^{}]*)\}\s*=\s*(?:await\s+)?$/)
      const then = after.match(/^\s*\.then\(\s*\(?\s*([\w$]+)\s*\)?\s*=>\s*\1\.([\w$]+)/)
      const member = after.match(/^\s*\)?\s*\.([\w$]+)/)
      if (destructured) for (const [a] of namesOf(destructured[1].replace(/:\s*[\w$]+/g, ''))) use(target, a, file)
      else if (then) use(target, then[2], file)
      else if (member && member[1] !== 'then') use(target, member[1], file)
      else use(target, '*', file)
    }
    // import.meta.glob reaches every file it matches as a default export
    for (const m of text.matchAll(/import\.meta\.glob(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/g)) {
      const glob = resolve(dirname(file), m[1]).replace(/[.+^${}()|[\]\\]/g, '\\$&')
      const re = new RegExp('^' + glob.replace(/\*\*\/|\*/g, (g) => (g === '*' ? '[^/]*' : '(?:.*/)?')) + '$')
      for (const f of all) if (re.test(f)) use(f, 'default', file)
    }
  }

  // carry uses through barrels to the files they forward
  let moved = true
  while (moved) {
    moved = false
    for (const [barrel, fws] of forwards) {
      const u = uses.get(barrel)
      if (!u) continue
      for (const { target, from, as } of fws) {
        const names = as === '*' ? [...u.keys()].filter((n) => n !== 'default') : [as]
        for (const n of names) {
          const users = u.get(n === '*' ? '*' : n)
          if (!users) continue
          const tn = from === '*' ? n : from
          const before = uses.get(target)?.get(tn)?.size ?? 0
          for (const usr of users) use(target, tn, usr)
          if ((uses.get(target)?.get(tn)?.size ?? 0) > before) moved = true
        }
      }
    }
  }

  const candidates = all.filter((f) => (f.startsWith(appSrc + '/') || f === protocolIndex) && !isTest(f) && !f.includes('/perf/') && !f.endsWith('.vue'))
  const rows = []
  for (const file of candidates) {
    const u = uses.get(file) ?? new Map()
    if (u.has('*')) continue
    const text = code.get(file)
    for (const [name, info] of exportsOf.get(file)) {
      // an `export { x } from` line re-exports: the target's row says whether it is used
      if (info.forward) continue
      const users = [...(u.get(name) ?? [])].filter((f) => f !== file)
      const nonTest = users.filter((f) => !isTest(f))
      if (nonTest.length) continue
      const inFile = name !== 'default' && (text.replace(/\.\.\./g, '   ').match(new RegExp(String.raw`(?<![\w$.])${name.replace('$', '\\$')}(?![\w$])`, 'g')) ?? []).length > 1
      rows.push({ file: relative(root, file), line: info.line, name, kind: info.kind, testOnly: users.length > 0, inFile })
    }
  }

  // routes of the route table that nothing opens: named only by the page table and tests
  const routesFile = join(appSrc, 'routes.ts')
  const deadRoutes = []
  if (existsSync(routesFile)) {
    const table = readFileSync(routesFile, 'utf8')
    const body = table.match(/export const routes = \{([\s\S]*?)\n\}/)?.[1] ?? ''
    for (const m of body.matchAll(/^\s*(\w+):\s*'([^']+)'/gm)) {
      const [, key, path] = m
      const reached = all.some((f) => {
        if (isTest(f) || f === routesFile) return false
        let t = code.get(f)
        // the page table names every route; its tab bar and the rest of the file do open them
        if (f === join(appSrc, 'pages.ts')) t = t.replace(/export const pages[\s\S]*?\n\]/, '')
        const esc = path.slice(1).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        if (t.includes('routes[') && new RegExp(String.raw`['"]${key}['"]`).test(t)) return true
        return new RegExp(String.raw`routes\.${key}\b`).test(t) || new RegExp(String.raw`['"\`]/?${esc}(?![\w/-])`).test(t)
      })
      if (!reached) deadRoutes.push({ key, path })
    }
  }
  // files no source file reaches (tests aside); entry points are reached by the build itself
  const entries = new Set(['main.ts', 'sw.ts', 'map/main.ts', 'env.d.ts'].map((f) => join(appSrc, f)))
  const deadFiles = candidates.concat(all.filter((f) => f.startsWith(appSrc + '/') && f.endsWith('.vue') && !isTest(f) && !f.includes('/perf/')))
    .filter((f) => !entries.has(f))
    .filter((f) => ![...(uses.get(f)?.values() ?? [])].some((users) => [...users].some((u) => u !== f && !isTest(u))))
    .map((f) => ({ file: relative(root, f), testOnly: uses.has(f) }))
  return { rows, deadRoutes, deadFiles }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  const root = resolve(args.find((a) => !a.startsWith('--')) ?? join(dirname(fileURLToPath(import.meta.url)), '../..'))
  const { rows, deadRoutes, deadFiles } = deadExports(root)
  const count = (pred) => rows.filter(pred).length
  const dead = (r) => !r.testOnly && !r.inFile
  const local = (r) => !r.testOnly && r.inFile
  console.log(`dead exports (used by no file, not even their own): ${count((r) => dead(r) && r.kind === 'value')} values, ${count((r) => dead(r) && r.kind === 'type')} types`)
  console.log(`exports used only inside their own file: ${count((r) => local(r) && r.kind === 'value')} values, ${count((r) => local(r) && r.kind === 'type')} types`)
  console.log(`exports used only by tests: ${count((r) => r.testOnly && r.kind === 'value')} values (${count((r) => r.testOnly && r.kind === 'value' && !r.inFile)} of them not used in their own file either), ${count((r) => r.testOnly && r.kind === 'type')} types`)
  console.log(`files no source file imports: ${deadFiles.length}${deadFiles.length ? ` (${deadFiles.map((f) => f.file + (f.testOnly ? ' [tests only]' : '')).join(', ')})` : ''}`)
  console.log(`routes no source file names (an H5 page, a push or a menu from the server may still open them): ${deadRoutes.length}${deadRoutes.length ? ` (${deadRoutes.map((r) => r.key).join(', ')})` : ''}`)
  if (args.includes('--list')) {
    const tag = (r) => (r.testOnly ? 'test-only' : r.inFile ? 'own-file' : 'dead')
    const order = { dead: 0, 'test-only': 1, 'own-file': 2 }
    for (const r of [...rows].sort((a, b) => order[tag(a)] - order[tag(b)])) console.log(`  ${tag(r)} ${r.kind}: ${r.file}:${r.line} ${r.name}`)
  }
}
