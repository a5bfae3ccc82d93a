// Bad input against every route, as a table built from the routes the app registers (the REST
// service, the operator and push endpoints, the probes): each answer is an envelope with a
// readable `msg`, a refusal is a 4xx, and nothing is ever a 500. Then uploads and session tokens.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { testSettings } from '../src/settings.js'
import { createBroker, type Broker } from '../src/broker.js'
import { attachPush } from '../src/push/index.js'
import { tokenFor } from './helpers.js'

interface JsonSchema {
  type?: string | string[]
  properties?: Record<string, JsonSchema>
  items?: JsonSchema
  enum?: unknown[]
}
interface Route {
  method: string
  url: string
  body?: JsonSchema
  querystring?: JsonSchema
  params?: JsonSchema
}

const KEY = 'operator-key-for-the-corpus-0123'
let app: FastifyInstance
let broker: Broker
const routes: Route[] = []
const tokens: string[] = []

beforeAll(async () => {
  const settings = testSettings({ pictureDir: mkdtempSync(join(tmpdir(), 'morvina-pics-')), brokerPort: 0, host: '127.0.0.1' })
  vi.stubEnv('MORVINA_OPERATOR_KEY', KEY)
  app = await buildApp(settings, {
    smsDeliver: () => {},
    onRoute: (r: RouteOptions) => {
      const schema = (r.schema ?? {}) as Record<string, JsonSchema>
      for (const method of [r.method].flat()) {
        if (method === 'HEAD') continue
        routes.push({ method, url: r.url, body: schema.body, querystring: schema.querystring, params: schema.params })
      }
    },
  })
  vi.unstubAllEnvs()
  broker = await createBroker(settings, app.ctx.db)
  app.ctx.broker = broker
  await attachPush(app, broker, { MORVINA_OPERATOR_KEY: KEY })
  await app.ready()
  // a commander (emergency routes) and a floor manager (dormitory routes) between them reach every
  // handler; an ordinary employee meets the refusals of the roles on the way
  tokens.push(await tokenFor(app, 'T10004'), await tokenFor(app, 'T10006'), await tokenFor(app, 'T10001'))
})
afterAll(async () => {
  await broker.close()
  await app.close()
})

const HUGE = 'é'.repeat(100_000)
const noProto = Object.assign(Object.create(null), { a: 1 })
/** Values that break a handler that trusts its input's type. */
const HOSTILE: [string, unknown][] = [
  ['an object', { a: 1 }],
  ['an object without prototype', noProto],
  ['an object of prototype keys', JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"x": 1}}}')],
  ['an array', [1, 'x', { a: 1 }]],
  ['a nested array', [[[[]]]]],
  ['a huge text', HUGE],
  ['markup', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
  ['a path', '../../../../etc/passwd'],
  ['a NUL', 'a\u0000b'],
  ['a lone surrogate', '\ud800'],
  ['a huge number', 1e308],
  ['a negative number', -1],
  ['a fraction', 0.5],
  ['true', true],
  ['null', null],
  ['an empty text', ''],
]

/** A plausible value per schema type, so the other fields of a body do not hide the field under test. */
function plausible(schema: JsonSchema | undefined): unknown {
  if (!schema) return 'x'
  if (schema.enum?.length) return schema.enum[0]
  const type = [schema.type].flat()[0]
  if (type === 'integer' || type === 'number') return 1
  if (type === 'boolean') return true
  if (type === 'array') return []
  if (type === 'object') return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, plausible(s)]))
  return '1'
}

interface Case {
  name: string
  url: string
  payload?: string
  headers?: Record<string, string>
}

/** The route's path with every parameter (and a trailing wildcard) set to `value`, encoded unless `raw`. */
function fill(url: string, value: string, raw = false): string {
  const v = raw ? value : encodeURIComponent(value)
  return url.replace(/:(\w+)/g, () => v).replace(/\*$/, v)
}

function casesOf(route: Route): Case[] {
  const out: Case[] = []
  const base = fill(route.url, '1')
  const fields = Object.keys(route.querystring?.properties ?? {})
  const plainQuery = new URLSearchParams(fields.map((f) => [f, String(plausible(route.querystring!.properties![f]))])).toString()
  const withQuery = (q: string) => (q ? `${base}?${q}` : base)
  // path parameters
  if (/:|\*$/.test(route.url)) {
    // the %-forms are sent as they stand: an encoded NUL, a cut UTF-8 sequence, no escape at all, a path
    for (const v of ['0', '-1', '99999999999999999999', 'abc', '..%2F..%2Fsettings.json', '<b>x</b>', '%zz', '%00', '%E0%A4%A', '1e400', 'x'.repeat(3000)]) {
      const path = fill(route.url, v, v.includes('%'))
      out.push({ name: `path parameter ${v.slice(0, 24)}`, url: withQuery(plainQuery).replace(base, path) })
    }
  }
  // query fields: repeated, huge, hostile text
  for (const f of fields) {
    for (const [label, v] of [
      ['repeated', [f, 'a', f, 'b']],
      ['huge', [f, 'x'.repeat(20_000)]],
      ['markup', [f, '<script>alert(1)</script>']],
      ['NUL', [f, 'a\u0000b']],
      ['negative', [f, '-1']],
      ['not a number', [f, 'NaN']],
      ['infinite', [f, '1e400']],
      ['bracketed', [`${f}[a]`, '1']],
      ['JSON text', [f, '{"a":{"b":1}}']],
    ] as [string, string[]][]) {
      const q = new URLSearchParams(plainQuery)
      q.delete(f)
      for (let i = 0; i < v.length; i += 2) q.append(v[i], v[i + 1])
      out.push({ name: `query ${f} ${label}`, url: withQuery(q.toString()) })
    }
  }
  if (route.method !== 'POST') return out
  const url = withQuery(plainQuery)
  const json = { 'content-type': 'application/json' }
  // bodies that are not the record a route expects
  for (const [label, payload] of [
    ['not JSON', 'not json {'],
    ['cut JSON', '{"a": [1, 2'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"text"'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['an empty record', '{}'],
    ['a number beyond range', '{"a": 1e400}'],
    ['deep nesting', '['.repeat(5000) + ']'.repeat(5000)],
    ['prototype keys', '{"__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}}}'],
    ['a body over the limit', JSON.stringify({ a: 'x'.repeat(300 * 1024) })],
  ] as [string, string][]) {
    out.push({ name: `body ${label}`, url, payload, headers: json })
  }
  out.push({ name: 'a form body', url, payload: 'a=1&a=2&__proto__=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  out.push({ name: 'a multipart body', url, payload: '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b--\r\n', headers: { 'content-type': 'multipart/form-data; boundary=b' } })
  out.push({ name: 'a text body', url, payload: 'hello', headers: { 'content-type': 'text/plain' } })
  // every body field, and nested fields, of a wrong type or hostile value; then all fields at once
  const props = route.body?.properties ?? {}
  const plain = plausible({ type: 'object', properties: props }) as Record<string, unknown>
  if (Object.keys(props).length > 1) {
    for (const [label, value] of HOSTILE) {
      out.push({ name: `every body field ${label}`, url, payload: JSON.stringify(Object.fromEntries(Object.keys(props).map((f) => [f, value]))), headers: json })
    }
  }
  for (const [field, schema] of Object.entries(props)) {
    out.push({ name: `body ${field} beyond range`, url, payload: JSON.stringify({ ...plain, [field]: '\u0000inf' }).replace('"\\u0000inf"', '1e400'), headers: json })
    const nested = [schema.items, schema].flatMap((s) => Object.keys(s?.properties ?? {}).map((k) => [k, s === schema.items] as const))
    for (const [label, value] of HOSTILE) {
      out.push({ name: `body ${field} ${label}`, url, payload: JSON.stringify({ ...plain, [field]: value }), headers: json })
      for (const [inner, inArray] of nested) {
        const holder = { ...(plausible(inArray ? schema.items : schema) as object), [inner]: value }
        out.push({ name: `body ${field}.${inner} ${label}`, url, payload: JSON.stringify({ ...plain, [field]: inArray ? [holder] : holder }), headers: json })
      }
    }
  }
  return out
}

const CRASH = '服务器繁忙，请稍后再试'

function verdict(status: number, text: string): string | undefined {
  if (status >= 500) return `${status}`
  let body: { code?: unknown; msg?: unknown }
  try {
    body = JSON.parse(text)
  } catch {
    // pictures, packages and pages answer in their own format
    return status === 200 ? undefined : `${status} without an envelope: ${text.slice(0, 60)}`
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return status === 200 ? undefined : `${status} not an envelope`
  if (body.code === undefined) return status === 200 ? undefined : `${status} without code`
  if (body.code !== 200 && (typeof body.msg !== 'string' || body.msg.trim() === '')) return `${status} code ${String(body.code)} without msg`
  if (body.code !== 200 && status < 400 && status !== 200) return `${status} refusal outside 4xx`
  // business refusals ride in HTTP 200 with codes of their own (500, 5001…); a crash has this text
  if (body.msg === CRASH) return `${status} crash text`
  return undefined
}

describe('every route refuses bad input with a clear 4xx', () => {
  it('has the route list', () => {
    expect(routes.length).toBeGreaterThan(100)
  })

  it('never answers a 500, and every refusal carries a msg', { timeout: 240_000 }, async () => {
    const faults: string[] = []
    let sent = 0
    for (const route of routes) {
      // logging out ends the session the rest of the table uses; its own tests cover bad bodies
      if (route.url.endsWith('/logout')) continue
      for (const c of casesOf(route)) {
        for (const token of tokens) {
          const headers: Record<string, string> = { authorization: token, 'x-operator-key': KEY, ...(c.headers ?? {}) }
          const res = await app.inject({ method: route.method as 'GET', url: c.url, headers, payload: c.payload })
          sent++
          const fault = verdict(res.statusCode, res.body)
          if (fault) faults.push(`${route.method} ${route.url} — ${c.name}: ${fault} ${res.body.slice(0, 100)}`)
        }
      }
    }
    expect(sent).toBeGreaterThan(2000)
    expect([...new Set(faults)]).toEqual([])
  })
})

describe('uploads and tokens', () => {
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
  function upload(token: string, filename: string, value: Buffer | string = PNG, type = 'image/png') {
    const boundary = 'corpus' + Math.random().toString(16).slice(2)
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
    const payload = Buffer.concat([Buffer.from(head, 'latin1'), Buffer.isBuffer(value) ? value : Buffer.from(value), Buffer.from(`\r\n--${boundary}--\r\n`)])
    return app.inject({ method: 'POST', url: '/tdAppApi/pic/upload/single', headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  }

  it.each([
    ['a NUL in the name', 'a\u0000.png', '图片文件名不正确'],
    ['a tab in the name', 'a\t.png', '图片文件名不正确'],
    ['a script saved as a picture', 'x.png', '只能上传图片（JPEG、PNG、GIF、WebP、HEIC、BMP）', '<script>alert(1)</script>', 'image/png'],
    ['an HTML page', 'x.html', '只能上传图片（JPEG、PNG、GIF、WebP、HEIC、BMP）', '<!doctype html><script>alert(1)</script>', 'text/html'],
    ['an SVG with a script', 'x.svg', '只能上传图片（JPEG、PNG、GIF、WebP、HEIC、BMP）', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'image/svg+xml'],
    ['an oversized picture', 'big.png', '图片不能超过 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1)])],
  ])('refuses %s and keeps nothing', async (_case, filename, msg, value?: string | Buffer, type?: string) => {
    const { readdirSync } = await import('node:fs')
    const before = readdirSync(app.ctx.settings.pictureDir).sort()
    const res = await upload(tokens[0], filename, value ?? PNG, type)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ code: 400, msg })
    expect(readdirSync(app.ctx.settings.pictureDir).sort()).toEqual(before)
  })

  it('stores a picture with a path or markup for a name under its random identifier only, and never echoes the name', async () => {
    const { readdirSync } = await import('node:fs')
    for (const name of ['../../../../tmp/evil.png', '..\\..\\evil.png', '<img src=x onerror=alert(1)>.png', '"; filename="x.sh']) {
      const res = await upload(tokens[0], name)
      const id = res.json().data
      expect(id, name).toMatch(/^[0-9a-f]{32}$/)
      const served = await app.inject({ method: 'GET', url: `/tdAppApi/pic/download?picId=${id}&type=orig` })
      expect(served.headers['content-disposition']).toBe(`inline; filename="${id}.png"`)
    }
    expect(readdirSync(app.ctx.settings.pictureDir).every((f) => /^[0-9a-f]{32}$/.test(f))).toBe(true)
  })

  it('refuses a forged, a logged-out and an expired session token on a protected route', async () => {
    const real = await tokenFor(app, 'T10001')
    const forged = [
      real.slice(0, -1) + (real.endsWith('a') ? 'b' : 'a'),
      real.toUpperCase() === real ? real.toLowerCase() : real.toUpperCase(),
      'Bearer ' + real.slice(1),
      real + real,
      '',
      'forged-token',
      'null',
      'undefined',
      "' OR '1'='1",
      '%00',
    ]
    for (const token of forged) {
      const res = await app.inject({ method: 'GET', url: '/tdAppApi/getInfo', headers: { authorization: token } })
      expect(res.statusCode, token).toBe(401)
      expect(res.json(), token).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' })
    }
    const out = await tokenFor(app, 'T10001')
    await app.inject({ method: 'POST', url: '/tdAppApi/logout', headers: { authorization: out } })
    expect((await app.inject({ method: 'GET', url: '/tdAppApi/getInfo', headers: { authorization: out } })).json().code).toBe(401)
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const old = await tokenFor(app, 'T10001')
      vi.setSystemTime(Date.now() + 8 * 24 * 3600 * 1000)
      expect((await app.inject({ method: 'GET', url: '/tdAppApi/getInfo', headers: { authorization: old } })).json().code).toBe(401)
    } finally {
      vi.useRealTimers()
    }
  })
})
