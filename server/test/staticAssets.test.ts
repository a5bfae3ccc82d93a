/*
 * Builds a small app folder in the temp directory, starts the app on it and checks how its files
 * go out: which encoding, which cache rule and which security headers. The tests share one app and
 * one folder, so a test that rewrites a file has to put it back. Requests go through inject, which
 * hands back the bytes as sent, so a compressed body has to be unpacked before it can be compared.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helpers.js'

/**
 * 24 characters a hundred times over: 2,400 characters of script that compress well.
 */
const SCRIPT = 'console.log("morvina");\n'.repeat(100)

describe('the built app', () => {
  let app: FastifyInstance
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'morvina-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Morvina</title>')
    writeFileSync(join(dist, 'assets', 'index-abc.js'), SCRIPT)
    writeFileSync(join(dist, 'assets', 'index-abc.js.gz'), gzipSync(SCRIPT))
    // This script has no .gz file beside it, which makes it the case where gzip is accepted but
    // there is no copy to send.
    writeFileSync(join(dist, 'assets', 'plain-abc.js'), 'export {}\n')
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Morvina"}')
    mkdirSync(join(dist, 'static'))
    writeFileSync(join(dist, 'static', 'icon.png'), 'png')
    // The files are written before the app starts, so whatever it reads from the folder at
    // start-up is already there.
    app = await makeApp({ appDist: dist })
  })
  afterAll(() => app.close())

  it('sends the gzip copy of an asset to a browser that accepts it, the file itself otherwise', async () => {
    // Brotli is accepted too, but only a .gz copy lies on disk, so gzip is the expected answer.
    const zipped = await app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(zipped.statusCode).toBe(200)
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(zipped.headers['content-type']).toMatch(/javascript/)
    // Without Vary a shared cache could hand the gzip bytes to a client that asked for identity.
    expect(zipped.headers.vary).toMatch(/accept-encoding/i)
    const plain = await app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
    // no copy: the file as it is
    const single = await app.inject({ url: '/assets/plain-abc.js', headers: { 'accept-encoding': 'gzip' } })
    expect([single.statusCode, single.headers['content-encoding'], single.body]).toEqual([200, undefined, 'export {}\n'])
  })

  it('still serves index.html at the root and 404s a missing asset', async () => {
    const index = await app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } })
    expect([index.statusCode, index.headers['content-encoding'], index.body]).toEqual([200, undefined, '<!doctype html><title>Morvina</title>'])
    expect((await app.inject({ url: '/assets/none.js' })).statusCode).toBe(404)
  })

  it('sends index.html compressed as the browser accepts it, revalidated by its tag, and follows a new deploy of it', async () => {
    const page = (headers: Record<string, string>, url = '/') => app.inject({ url, headers })
    // Compressed bytes do not survive being turned into a string, so unpacking starts from
    // rawPayload; body is used only when no encoding was applied.
    const decoded = (res: Awaited<ReturnType<typeof page>>) =>
      res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body
    // Brotli wins at equal weight even when listed last, and also for '*'. A weight of 0 refuses
    // an encoding, so 'br;q=0, gzip;q=0.5' leaves gzip.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
    ] as const) {
      // The accept value stands in both arrays so that a failure shows which case broke. Vary is
      // expected even on the identity answer, because that one must be kept apart in caches as
      // well.
      const res = await page({ 'accept-encoding': accept }, '/index.html')
      expect([accept, res.statusCode, res.headers['content-encoding'], res.headers.vary, decoded(res)]).toEqual([accept, 200, encoding, 'accept-encoding', '<!doctype html><title>Morvina</title>'])
    }
    const first = await page({ 'accept-encoding': 'br' })
    // Sending the tag back unchanged gives 304, and the answer repeats no-cache so that the stored
    // copy is checked again next time.
    const again = await page({ 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect([again.statusCode, again.headers['cache-control']]).toEqual([304, 'no-cache'])

    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Morvina B</title>')
    // The tag of the old page no longer matches, so the full new page comes back from the running
    // app. A compressed copy kept from the first request would fail here.
    const deployed = await page({ 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect([deployed.statusCode, decoded(deployed)]).toEqual([200, '<!doctype html><title>Morvina B</title>'])
    // The folder is shared with the other tests, so the first page is put back.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Morvina</title>')
  })

  it('leaves the document-only security headers off the hashed scripts, and on the page, the worker and errors', async () => {
    const headers = async (url: string) => (await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })).headers
    const script = await headers('/assets/index-abc.js')
    expect([script['content-security-policy'], script['x-frame-options'], script['cross-origin-opener-policy']]).toEqual([undefined, undefined, undefined])
    expect([script['x-content-type-options'], script['cross-origin-resource-policy'], script['referrer-policy']]).toEqual(['nosniff', 'cross-origin', 'no-referrer'])
    // The exemption is for scripts that are really served: none.js lies under /assets/ but ends as
    // a 404, and the last two paths start with /assets/ yet lead to the page, so all three must
    // carry the document headers.
    for (const url of ['/', '/sw.js', '/assets/none.js', '/assets/../index.html', '/assets/%2e%2e/index.html']) {
      const h = await headers(url)
      expect([url, typeof h['content-security-policy'], h['x-frame-options']]).toEqual([url, 'string', 'DENY'])
    }
  })

  it('has the entry page, the worker, its manifest and the settings checked at every use; hashed files kept for good', async () => {
    // The path leads each row to name a failing case, and the split drops a charset parameter from
    // the content type.
    const header = async (url: string) => {
      const res = await app.inject({ url })
      return [url, res.statusCode, res.headers['cache-control'], String(res.headers['content-type']).split(';')[0]]
    }
    // Promise.all keeps the order of its input, so rows match by position. no-cache allows storing
    // but demands a check before use. A hashed name changes with its content and may be kept for
    // 31,536,000 seconds, a year; icon.png keeps its name, so it gets one hour.
    expect(await Promise.all(['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/config.json', '/assets/plain-abc.js', '/static/icon.png'].map(header))).toEqual([
      ['/', 200, 'no-cache', 'text/html'],
      ['/index.html', 200, 'no-cache', 'text/html'],
      ['/sw.js', 200, 'no-cache', 'application/javascript'],
      ['/manifest.webmanifest', 200, 'no-cache', 'application/manifest+json'],
      ['/config.json', 200, 'no-cache', 'application/json'],
      ['/assets/plain-abc.js', 200, 'public, max-age=31536000, immutable', 'application/javascript'],
      ['/static/icon.png', 200, 'public, max-age=3600', 'image/png'],
    ])
    const csp = String((await app.inject({ url: '/' })).headers['content-security-policy'])
    // The directive must consist of 'self' alone: a further source after it, such as blob:, would
    // not match.
    expect(csp).toMatch(/(^|; )worker-src 'self'(;|$)/)
    expect(csp).toMatch(/(^|; )manifest-src 'self'(;|$)/)
  })
})
