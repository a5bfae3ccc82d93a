// The app sends a request without a session only for the operations its service tables mark
// `public: true`; the back end lets a request through without one only on routes declaring
// `config.public`. The two lists must be the same, or a sign-in screen meets a 401 (or a screen
// of a signed-in user goes out without its token).
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { API_PREFIX } from '../src/auth.js'
import { testSettings } from '../src/settings.js'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const API_DIR = fileURLToPath(new URL('../../app/src/api/', import.meta.url))
const LAYERS = new Set(['http', 'httpBare', 'httpQuiet', 'quietRequest', 'request'])

interface Operation {
  file: string
  method: string
  path: string
  public: boolean
}

function literal(node: ts.Node | undefined): string | undefined {
  return node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : undefined
}

/** The first string literal in an expression: the path of `'/x'`, `withQuery('/x', …)`, `paged('/x', …)`. */
function firstLiteral(node: ts.Node): string | undefined {
  const own = literal(node)
  if (own !== undefined) return own
  let found: string | undefined
  node.forEachChild((child) => {
    found ??= firstLiteral(child)
  })
  return found
}

/** Every request description handed to a request layer in the app's service tables. */
function appOperations(): Operation[] {
  const out: Operation[] = []
  for (const name of readdirSync(API_DIR)) {
    if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue
    const source = ts.createSourceFile(name, readFileSync(API_DIR + name, 'utf8'), ts.ScriptTarget.Latest, true)
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && LAYERS.has(node.expression.text)) {
        const arg = node.arguments[0]
        if (arg && ts.isObjectLiteralExpression(arg)) {
          const prop = (key: string) =>
            arg.properties.find((p): p is ts.PropertyAssignment => ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === key)
          const url = prop('url')
          const path = url && firstLiteral(url.initializer)
          // a path built elsewhere (a helper's parameter) is checked where its literal is handed on
          if (path?.startsWith('/')) {
            out.push({
              file: name,
              method: literal(prop('method')?.initializer) ?? 'GET',
              path: path.split('?')[0]!,
              public: prop('public')?.initializer.kind === ts.SyntaxKind.TrueKeyword,
            })
          }
        }
      }
      node.forEachChild(visit)
    }
    visit(source)
  }
  return out
}

async function serverRoutes(): Promise<Map<string, boolean>> {
  const routes = new Map<string, boolean>()
  const onRoute = (route: RouteOptions) => {
    if (!route.url.startsWith(API_PREFIX + '/')) return
    const isPublic = (route.config as { public?: unknown } | undefined)?.public === true
    for (const method of [route.method].flat()) routes.set(`${method} ${route.url.slice(API_PREFIX.length)}`, isPublic)
  }
  const pictureDir = mkdtempSync(join(tmpdir(), 'morvina-pics-'))
  const app = await buildApp(testSettings({ pictureDir }), { smsDeliver: () => {}, onRoute })
  await app.close()
  return routes
}

describe('public operations', () => {
  it('each operation of the service tables is public exactly when its route is', async () => {
    const operations = appOperations()
    const routes = await serverRoutes()
    // the tables are read for real: the sign-in and the usage records are among them
    expect(operations.find((o) => o.path === '/login')?.public).toBe(true)
    expect(operations.length).toBeGreaterThan(60)
    const mismatches: string[] = []
    for (const op of operations) {
      const key = `${op.method} ${op.path}`
      // a path that ends in "/" gets its last segment appended (e.g. "/getInfo/" + id)
      const isPublic = op.path.endsWith('/')
        ? [...routes].find(([route]) => route.startsWith(key) && /^:\w+$/.test(route.slice(key.length)))?.[1]
        : routes.get(key)
      if (isPublic === undefined) mismatches.push(`${op.file}: ${key} has no route`)
      else if (isPublic !== op.public) mismatches.push(`${op.file}: ${key} is ${op.public ? '' : 'not '}public in the app, route ${isPublic ? 'public' : 'protected'}`)
    }
    expect(mismatches).toEqual([])
  })
})
