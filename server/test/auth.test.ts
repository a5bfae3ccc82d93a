/*
 * Checks who gets past the session check and what the two web hosts serve: the app server with its
 * generated config.json, and the separate H5 server with its pages, redirects and error page.
 * Requests are injected into the Fastify instances, so no port has to be opened. One app is shared
 * by the suites, and the H5 server is built from that app's settings; tests that need other
 * options build an instance of their own and close it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildH5App } from '../src/h5host.js'
import { call, makeApp, tokenFor } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
// One test fakes the clock. Restoring it after each test, even a failed one, keeps later sessions
// from being dated by the fake time.
afterEach(() => vi.useRealTimers())

describe('session check', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-real-token'],
    ['an oversized token', 'x'.repeat(5000)],
  ])('answers 401 to /getInfo with %s', async (_case, token) => {
    // All three cases get the very same answer, so a caller cannot tell a missing token from an
    // unknown one. The 5000 characters must not lead to a different error either.
    const r = await call(app, 'GET', '/getInfo', { token })
    expect(r.body).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' })
  })

  // Every fragment the app may send without a token reaches its route (no 401 from the hook).
  it.each([
    ['POST', '/login', { username: 'T10001', password: 'eA==', loginType: '' }],
    ['POST', '/captcha/phone/authByAccount', { username: 'T10001', code: '1', uuid: 'x' }],
    ['POST', '/forget/resetPassword', { token: 'x', password: 'abc123' }],
    ['GET', '/captcha/phone/getByAccount?username=T10001&middle=0000', undefined],
    ['GET', '/checkAccount?username=T10001&type=EMP_NO', undefined],
    ['POST', '/register/phoneNum', { phonenumber: 'bad', password: 'x' }],
    ['GET', '/captcha/phone/get?phoneNum=13800010001', undefined],
    ['GET', '/policyAgreement/getByCode?code=user_agreement', undefined],
    ['GET', '/version/getLatestVersion?appVersion=1.2.4&deviceType=IOS', undefined],
    ['POST', '/rpc/operateLog/add', { actionType: '' }],
    ['POST', '/validateIdSuffix', { username: 'T10001', name: 'x', idSuffix: '1' }],
    ['POST', '/forget/validateIdSuffix', { username: 'T10001', idSuffix: '1' }],
  ] as const)('lets %s %s through without a token', async (method, url, body) => {
    const r = await call(app, method, url, { body })
    // Many of these bodies are deliberately incomplete or wrong, so the route may refuse them with
    // its own code. Only 401 would mean that the request was stopped for lacking a session.
    expect(r.body.code).not.toBe(401)
  })

  it.each([
    ['POST', '/logout'],
    ['POST', '/captcha/phone/auth'],
    ['GET', '/getRouters'],
    ['POST', '/index/getUserInfo'],
    ['GET', '/dorm/getDormData'],
    ['POST', '/pic/upload/single'],
    // Paths holding "phoneNum" pass the hook but still need a signed-in user.
    ['GET', '/app/user/profile/check/phoneNumber?phoneNumber=13900000000'],
    ['GET', '/app/user/profile/update/phoneNumber?phoneNumber=13900000000'],
    // A fragment in the query does not open a route.
    ['GET', '/getInfo?x=login'],
    ['GET', '/system/dict/data/type/tandrel_site?phoneNum=1'],
  ] as const)('refuses %s %s without a token', async (method, url) => {
    // Some of these are stopped by the hook and others by the route itself; the caller sees 401
    // either way.
    const r = await call(app, method, url)
    expect(r.body.code).toBe(401)
  })

  it('accepts a session until it expires after the configured seven days', async () => {
    // Only `Date` is faked. With faked timers too, anything in the request path that waits on a
    // timer would hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-01T08:00:00Z'))
    const token = await tokenFor(app, 'T10001')
    // One minute short of seven days after the sign-in at 08:00 on 1 December.
    vi.setSystemTime(new Date('2026-12-08T07:59:00Z'))
    expect((await call(app, 'GET', '/getInfo', { token })).body.code).toBe(200)
    // One second past the seven days. The accepted request a minute earlier did not prolong the
    // session: the term runs from the sign-in.
    vi.setSystemTime(new Date('2026-12-08T08:00:01Z'))
    expect((await call(app, 'GET', '/getInfo', { token })).body.code).toBe(401)
  })

  it('ends only the session that logs out', async () => {
    // Both sessions belong to the same user, so ending sessions by user instead of by token would
    // fail the last check.
    const a = await tokenFor(app, 'T10002')
    const b = await tokenFor(app, 'T10002')
    expect((await call(app, 'POST', '/logout', { token: a })).body.code).toBe(200)
    expect((await call(app, 'GET', '/getInfo', { token: a })).body.code).toBe(401)
    expect((await call(app, 'GET', '/getInfo', { token: b })).body.code).toBe(200)
  })

  it('accepts a logout without a body or with an empty JSON body', async () => {
    const token = await tokenFor(app, 'T10003')
    // Injected directly to send a JSON content type with no payload. Fastify's own JSON parser
    // rejects that combination by default, so the server has to allow it.
    const res = await app.inject({ method: 'POST', url: '/tdAppApi/logout', headers: { authorization: token, 'content-type': 'application/json' } })
    expect(res.json().code).toBe(200)
  })

  it('serves config.json with the ports really in use, whatever Host the request names', async () => {
    // The addresses in the answer must come from the settings. If the Host header were copied into
    // them, the caller could steer where the app connects.
    const res = await app.inject({ method: 'GET', url: '/config.json', headers: { host: 'evil.example:8360' } })
    const cfg = res.json()
    expect(cfg.baseUrl).toBe(`http://127.0.0.1:${app.ctx.settings.runtime.httpPort}/tdAppApi`)
    expect(cfg.h5BaseUrl).toBe(`http://127.0.0.1:${app.ctx.settings.runtime.h5Port}/home`)
    expect(cfg.mqtt.url).toBe(`127.0.0.1:${app.ctx.settings.runtime.brokerPort}`)
    expect(cfg.loginPrefix).toBe(app.ctx.settings.loginPrefix)
    expect(Buffer.from(cfg.header['Host-Key'], 'base64').toString()).toBe(app.ctx.settings.lotteryDataUrl)
  })
})

describe('app hosting', () => {
  it('serves the built app at / and its generated config.json over the file in the build', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'morvina-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Morvina</title>')
    // A config.json left in the build names an outdated address. It must lose against the
    // generated one, or the app would call the wrong server.
    writeFileSync(join(dist, 'config.json'), JSON.stringify({ baseUrl: 'http://stale:1/tdAppApi' }))
    const hosted = await makeApp({ appDist: dist })
    // The port is set after the app was built, so the answer is right only if config.json is
    // generated from the live settings on each request.
    hosted.ctx.settings.runtime.httpPort = 43210
    expect((await hosted.inject('/')).body).toMatch(/<title>Morvina/)
    expect((await hosted.inject({ url: '/config.json', headers: { host: 'localhost' } })).json().baseUrl).toBe('http://127.0.0.1:43210/tdAppApi')
    await hosted.close()
  })
})

describe('H5 hosting', () => {
  let h5: FastifyInstance
  beforeAll(async () => {
    h5 = await buildH5App(app.ctx.settings)
  })
  afterAll(() => h5.close())

  it('logs the pages asked for with the session token blanked out', async () => {
    const lines: string[] = []
    // The log goes to an array instead of the console, and the level is raised to info so that
    // requests are logged whatever the shared settings say.
    const logged = await buildH5App({ ...app.ctx.settings, logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } })
    await logged.inject('/home/bus/?token=tok-secret-1&userNo=T10001&env=app')
    await logged.close()
    // Joined after the server has closed, so lines written during the shutdown are searched too.
    const log = lines.join('')
    expect(log).toContain('/home/bus/?token=[redacted]&userNo=T10001')
    // Searched over the whole log, since the token could also slip through in a field other than
    // the address.
    expect(log).not.toContain('tok-secret-1')
  })

  it('serves no H5 page on the app origin', async () => {
    // The H5 pages have an origin of their own, so their scripts do not share the app's browser
    // storage.
    expect((await app.inject('/home/')).body).not.toContain('bridge.js')
  })

  it.each([
    ['/home', '/home/'],
    ['/dorm?x=1', '/dorm/?x=1'],
  ])('redirects %s to its folder', async (url, location) => {
    const res = await h5.inject(url)
    expect(res.statusCode).toBe(301)
    // The slash goes before the query, which must survive the redirect. Without the slash,
    // relative links in a page would resolve against the parent folder.
    expect(res.headers.location).toBe(location)
  })

  it('serves the index pages and keeps requests inside the folders', async () => {
    expect((await h5.inject('/home/')).headers['content-type']).toMatch(/text\/html/)
    expect((await h5.inject('/dorm/')).statusCode).toBe(200)
    // The encoded slashes are not seen as path separators until they are decoded, so this reaches
    // the server as a different case from the plain `..` below. Any error status will do.
    expect((await h5.inject('/home/..%2f..%2fsettings.json')).statusCode).toBeGreaterThanOrEqual(400)
    // `loginPrefix` is a key of the settings, so finding it would mean that the settings file was
    // served. The status is left open.
    expect((await h5.inject('/home/../settings.json')).body).not.toMatch(/loginPrefix/)
  })

  it('answers an address without a page with a page that tells the app, never with JSON', async () => {
    const res = await h5.inject('/home/noSuchPage')
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // The page itself reports the failure to the embedding app, which cannot read the HTTP status
    // of a framed page.
    expect(res.body).toContain("action: 'h5-load-error', status: 404")
    expect(res.body).not.toMatch(/^\{/)
  })
})

describe('cross-origin access', () => {
  it('answers a preflight from a local dev origin and ignores other origins', async () => {
    // A browser sends this request by itself before a cross-origin call with an authorization
    // header, and goes on only if the answer allows that header.
    const pre = await app.inject({ method: 'OPTIONS', url: '/tdAppApi/getInfo', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' } })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/authorization/)
    const foreign = await app.inject({ method: 'GET', url: '/tdAppApi/getInfo', headers: { origin: 'http://evil.example' } })
    // The request is still answered; without this header the browser withholds the answer from the
    // foreign page.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
  })
})
