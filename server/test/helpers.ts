import type { FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { DEFAULT_LIMITS, testSettings, type Settings } from '../src/settings.js'

export const FIXED_CODE = '246810'

/** For tests of the alarm workflow itself, which raise alarms far faster than any person. */
export const MANY_ALARMS = { limits: { ...DEFAULT_LIMITS, alarmPerUserPerTenMinutes: 100_000, alarmSiteBurstSeconds: 0 } }

/** A fresh app on an in-memory database with a temporary picture folder. */
export async function makeApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const pictureDir = mkdtempSync(join(tmpdir(), 'morvina-pics-'))
  // The overrides are spread last, so a test can replace even the picture folder. The empty
  // smsDeliver keeps text messages from being sent.
  return buildApp(testSettings({ pictureDir, ...overrides }), { smsDeliver: () => {} })
}

export interface Answer {
  status: number
  body: any
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // as the app does: its client header on every request
  const headers: Record<string, string> = { 'source-client': 'miniapp', ...(opts.headers ?? {}) }
  if (opts.token) headers.authorization = opts.token
  const res = await app.inject({ method, url: '/tdAppApi' + url, headers, payload: opts.body as any })
  let body: any = res.body
  try {
    body = res.json()
  } catch {
    // not JSON (pictures)
  }
  return { status: res.statusCode, body }
}

/**
 * The prefix must come from the same app that will check the login. With prefix "p" and password
 * "abc", the text "pabc" is sent as "cGFiYw==".
 */
export function encodePassword(app: FastifyInstance, password: string): string {
  return Buffer.from(app.ctx.settings.loginPrefix + password, 'utf8').toString('base64')
}

export async function passwordLogin(app: FastifyInstance, username: string, password: string): Promise<Answer> {
  return call(app, 'POST', '/login', { body: { username, password: encodePassword(app, password), loginType: '' } })
}

/** Signs in and answers the session token (fails the test when the login fails). */
export async function tokenFor(app: FastifyInstance, username: string, password = 'Morvina1'): Promise<string> {
  const r = await passwordLogin(app, username, password)
  // Success is read from the code in the body. Throwing here shows the login's own answer, where
  // an undefined token would surface later as a puzzling 401.
  if (r.body.code !== 200) throw new Error(`login of ${username} failed: ${JSON.stringify(r.body)}`)
  return r.body.data.token
}

/** Requests a text-message code; answers its uuid. */
export async function sendCode(app: FastifyInstance, phone: string): Promise<string> {
  const r = await call(app, 'GET', `/captcha/phone/get?phoneNum=${phone}`)
  if (r.body.code !== 200) throw new Error(`code to ${phone} refused: ${JSON.stringify(r.body)}`)
  return r.body.data
}
