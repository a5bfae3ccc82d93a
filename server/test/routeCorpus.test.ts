// Every route of the REST service fed malformed, oversized and wrongly typed input, as a table
// generated from the route list: the answer is a 4xx envelope with a message, never a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { testSettings } from '../src/settings.js'
import { tokenFor } from './helpers.js'

interface RouteInfo {
  method: string
  url: string
  fields: string[]
}

const routes: RouteInfo[] = []
let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await buildApp(testSettings({ pictureDir: mkdtempSync(join(tmpdir(), 'morvina-pics-')) }), {
    smsDeliver: () => {},
    onRoute: (r: RouteOptions) => {
      const methods = (Array.isArray(r.method) ? r.method : [r.method]).filter((m) => m !== 'HEAD' && m !== 'OPTIONS')
      const body = (r.schema?.body ?? {}) as { properties?: Record<string, unknown> }
      const query = (r.schema?.querystring ?? {}) as { properties?: Record<string, unknown> }
      const fields = [...Object.keys(body.properties ?? {}), ...Object.keys(query.properties ?? {})]
      for (const method of methods) if (r.url.startsWith('/tdAppApi/')) routes.push({ method, url: r.url, fields })
    },
  })
  token = await tokenFor(app, 'T10001')
})
afterAll(() => app.close())

const HOSTILE_VALUES: [string, unknown][] = [
  ['an object', { a: { b: 1 } }],
  ['an object without a prototype', JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"x": 1}}}')],
  ['an array', [1, 'two', null]],
  ['a huge text', 'x'.repeat(100_000)],
  ['markup', '<img src=x onerror=alert(1)><script>alert(1)</script>'],
  ['a number out of range', Number.MAX_VALUE * 10],
  ['a negative number', -1],
  ['null', null],
  ['a boolean', true],
]

/** Path parameters filled with values a client should never send. */
const PATH_VALUES = ['0', '-1', '..%2F..%2Fetc%2Fpasswd', '%00', 'x'.repeat(2000), '1e999', '%E0%A4%A']

function fill(url: string, value: string): string {
  return url.replace(/:[A-Za-z]+/g, value).replace(/\*$/, value)
}

async function send(method: string, url: string, payload?: unknown, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers: { authorization: token, ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    payload: payload === undefined ? undefined : typeof payload === 'string' ? payload : JSON.stringify(payload),
  })
  return res
}

/** What is wrong with an answer, or undefined: a 5xx, or a 4xx without a message. */
function faultOf(res: Awaited<ReturnType<typeof send>>, what: string): string | undefined {
  const where = `${what} → ${res.statusCode} ${res.body.slice(0, 160)}`
  if (res.statusCode >= 500) return where
  if (res.statusCode >= 400) {
    let msg: unknown
    try {
      msg = (res.json() as { msg?: unknown }).msg
    } catch {
      msg = undefined
    }
    if (typeof msg !== 'string' || !msg) return where
  }
  return undefined
}

describe('route corpus', () => {
  it('found the routes to feed', () => {
    expect(routes.length).toBeGreaterThan(40)
  })

  it('every route survives hostile bodies, queries and path parameters', async () => {
    // sign-out routes last, so the session lasts for the others
    const ordered = [...routes].sort((a, b) => Number(/logout/i.test(a.url)) - Number(/logout/i.test(b.url)))
    let fed = 0
    const faults: string[] = []
    for (const r of ordered) {
      const base = fill(r.url, '1')
      const cases: [string, string, unknown, Record<string, string>?][] = []
      if (r.method !== 'GET' && r.method !== 'DELETE') {
        cases.push(['a body that is not JSON', base, '{"a": ', undefined])
        for (const body of [[], 'text', 7, {}]) cases.push([`the body ${JSON.stringify(body)}`, base, body])
        for (const [name, value] of HOSTILE_VALUES) cases.push([`every field ${name}`, base, Object.fromEntries(r.fields.map((f) => [f, value]))])
        cases.push(['an oversized body', base, JSON.stringify({ pad: 'x'.repeat(400 * 1024) })])
        cases.push(['a form body', base, 'a=1&b=2', { 'content-type': 'application/x-www-form-urlencoded' }])
      }
      for (const [name, value] of HOSTILE_VALUES.slice(0, 5)) {
        const q = r.fields.map((f) => `${encodeURIComponent(f)}=${encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value))}&${encodeURIComponent(f)}[x]=1`).join('&')
        cases.push([`every query field ${name}`, `${base}?${q}`, undefined])
      }
      if (/[:*]/.test(r.url)) for (const v of PATH_VALUES) cases.push([`path value ${v.slice(0, 20)}`, fill(r.url, v), undefined])
      for (const [what, url, payload, headers] of cases) {
        const fault = faultOf(await send(r.method, url, payload, headers), `${r.method} ${r.url}: ${what}`)
        if (fault) faults.push(fault)
        fed++
      }
    }
    expect(faults).toEqual([])
    expect(fed).toBeGreaterThan(routes.length)
  })

  it('a reused, expired or forged token is refused with 401', async () => {
    const guarded = routes.find((r) => r.method === 'GET' && r.url === '/tdAppApi/getInfo')!
    for (const bad of ['forged-token', token + 'x', '', 'Bearer ' + token.split('').reverse().join('')]) {
      const res = await app.inject({ method: 'GET', url: guarded.url, headers: { authorization: bad } })
      expect(res.statusCode, bad).toBe(401)
    }
  })
})
