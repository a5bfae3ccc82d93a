/*
 * Checks how settings from a JSON file and from environment variables are merged, validated and
 * refused, both by calling loadSettings directly and by starting the real server. The tables take
 * a valid base and make one mistake in it, so each case must yield exactly one problem with its
 * source, key and reason. problems() turns a refusal into that list, and runMain() captures the
 * exit code and log output of a started process.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, PRODUCTION_DEFAULTS, SettingsError, SERVER_ROOT } from '../src/settings.js'

const dir = mkdtempSync(join(tmpdir(), 'morvina-settings-'))
/**
 * The counter gives each file its own name, which matters because several starts below run at the
 * same time, each with its own file.
 */
let n = 0
function fileWith(text: string): string {
  const f = join(dir, `settings-${++n}.json`)
  writeFileSync(f, text)
  return f
}
/**
 * The smallest file content that passes. Without a broker password there would be a second problem
 * next to the one a case is about.
 */
const BASE = { mqtt: { username: 'morvina', password: 'trial-password-1' } }

/**
 * Returns an empty list when the settings load. Only a SettingsError counts as a refusal; another
 * error is thrown on, so a bug in the loader does not pass for a validation result.
 */
function problems(env: Record<string, string>) {
  try {
    loadSettings(env, { db: ':memory:' })
  } catch (e) {
    if (e instanceof SettingsError) return e.problems
    throw e
  }
  return []
}

describe('settings checked against the schema, file and variables together', () => {
  const file = (o: unknown) => fileWith(JSON.stringify(o))
  it.each([
    ['a syntax error', () => ({ MORVINA_SETTINGS: fileWith('{ "port": 8360,\n  "host": }') }), '', /not valid JSON at line 2, column 11/],
    ['a trailing comma', () => ({ MORVINA_SETTINGS: fileWith('{ "port": 8360,\n}') }), '', /not valid JSON at line 2, column 1/],
    ['a file cut short', () => ({ MORVINA_SETTINGS: fileWith('{ "limits": { "loginFreeMisses": 5') }), '', /not valid JSON at line 1, column 35/],
    ['an unknown key', () => ({ MORVINA_SETTINGS: file({ ...BASE, prot: 8360 }) }), 'prot', /unknown key/],
    ['an unknown nested key', () => ({ MORVINA_SETTINGS: file({ ...BASE, limits: { loginPerIpPerMinut: 3 } }) }), 'limits.loginPerIpPerMinut', /unknown key/],
    ['a wrong type', () => ({ MORVINA_SETTINGS: file({ ...BASE, port: '8360' }) }), 'port', /must be integer/],
    ['a value out of range', () => ({ MORVINA_SETTINGS: file({ ...BASE, port: 70000 }) }), 'port', /<= 65535/],
    ['a wrong enum', () => ({ MORVINA_SETTINGS: file({ ...BASE, logLevel: 'verbose' }) }), 'logLevel', /one of/],
    ['a variable of the wrong type', () => ({ MORVINA_SETTINGS: file(BASE), MORVINA_PORT: 'eighty' }), 'port', /must be a number/],
    ['a variable out of range', () => ({ MORVINA_SETTINGS: file(BASE), MORVINA_LIMIT_LOGIN_FREE_MISSES: '-1' }), 'limits.loginFreeMisses', />= 0/],
    ['a wrong boolean', () => ({ MORVINA_SETTINGS: file(BASE), MORVINA_SMS_LOG_CODES: 'maybe' }), 'smsLogCodes', /1\/true\/yes/],
    ['a named file that is missing', () => ({ MORVINA_SETTINGS: join(dir, 'nope.json') }), '', /cannot be read/],
  ])('%s is refused with its source, key and reason', (_what, env, key, reason) => {
    const e = env()
    const [p, ...rest] = problems(e)
    expect(rest).toEqual([])
    expect(p.key).toBe(key)
    expect(p.reason).toMatch(reason)
    // When a case sets a variable besides the file, that variable must be named as the source,
    // otherwise the file path. For MORVINA_PORT set to eighty the source is MORVINA_PORT, while
    // the key is still port.
    const varName = Object.keys(e).find((k) => k !== 'MORVINA_SETTINGS')
    expect(p.source).toBe(varName ?? e.MORVINA_SETTINGS)
  })

  it('an empty broker password is blamed on the password, not on a file it could not read', () => {
    const [p] = problems({ MORVINA_SETTINGS: file({ mqtt: { username: 'morvina' } }) })
    expect(p).toMatchObject({ key: 'mqtt.password', reason: /empty/ })
    expect(p.source).toContain('MORVINA_BROKER_PASSWORD')
  })

  it('the shipped settings.json is valid, and variables override it', () => {
    // With no MORVINA_SETTINGS the loader falls back to settings.json in SERVER_ROOT. The origins
    // are split at the comma and the space after it is trimmed.
    const s = loadSettings({ MORVINA_PORT: '9000', MORVINA_CORS_ORIGINS: 'https://a.example.com, https://b.example.com' })
    expect(s.port).toBe(9000)
    expect(s.corsOrigins).toEqual(['https://a.example.com', 'https://b.example.com'])
    expect(s.settingsFile).toBe(join(SERVER_ROOT, 'settings.json'))
  })

  it('a start with bad settings ends with exit code 78 and names file, key and reason in a JSON line', async () => {
    const cases = [
      [{ MORVINA_SETTINGS: fileWith('{ "port": ') }, /not valid JSON/],
      [{ MORVINA_SETTINGS: file({ ...BASE, colour: 'red' }) }, /colour: unknown key/],
      [{ MORVINA_SETTINGS: file(BASE), MORVINA_H5_PORT: '123456' }, /MORVINA_H5_PORT: h5Port: must be <= 65535/],
    ] as const
    // The starts run in parallel to save time; Promise.all keeps the order of cases, so index i
    // below still finds the matching pattern.
    const results = await Promise.all(cases.map(([env]) => runMain(env)))
    results.forEach((r, i) => {
      expect(r.code).toBe(78)
      // Only the last line is parsed, so output before the final error does not matter.
      const line = JSON.parse(r.out.trim().split('\n').pop()!)
      expect(line.level).toBe(60)
      expect(line.msg).toMatch(cases[i][1])
      expect(line.problems.length).toBeGreaterThan(0)
    })
  })
})

describe('production mode', () => {
  // The least a production start needs to load without a problem. The refusals below spread one
  // change over it.
  const GOOD = {
    MORVINA_ENV: 'production',
    MORVINA_BROKER_PASSWORD: 'a-new-broker-password',
    MORVINA_PUBLIC_URL: 'https://app.campus.example.com',
    MORVINA_H5_PUBLIC_URL: 'https://h5.campus.example.com',
  }
  it('starts from safe settings, with production defaults below file and variables', () => {
    expect(problems(GOOD)).toEqual([])
    const s = loadSettings(GOOD, { db: ':memory:' })
    expect(s.smsLogCodes).toBe(false)
    expect(PRODUCTION_DEFAULTS.smsLogCodes).toBe(false)
    // The order of precedence in numbers: production alone gives false, the variable set to 1 wins
    // over that, and without a mode the value is true.
    expect(loadSettings({ ...GOOD, MORVINA_SMS_LOG_CODES: '1' }, { db: ':memory:' }).smsLogCodes).toBe(true)
    expect(loadSettings({}, { db: ':memory:' }).smsLogCodes).toBe(true)
  })

  it('switches the reset by ID suffix off unless a campus switches it on', () => {
    expect(loadSettings(GOOD, { db: ':memory:' }).idSuffixResetEnabled).toBe(false)
    expect(loadSettings({ ...GOOD, MORVINA_ID_SUFFIX_RESET_ENABLED: '1' }, { db: ':memory:' }).idSuffixResetEnabled).toBe(true)
    expect(loadSettings({}, { db: ':memory:' }).idSuffixResetEnabled).toBe(true)
    expect(loadSettings({ MORVINA_ID_SUFFIX_RESET_ENABLED: '0' }, { db: ':memory:' }).idSuffixResetEnabled).toBe(false)
  })

  // The third column is the source to be named; for the shipped broker password that is the
  // settings file, not a variable. Length alone does not make an operator key acceptable: 30 times
  // x is refused as an example, and 17 different letters as too short.
  it.each([
    ['test mode', { MORVINA_TEST_MODE: '1' }, 'MORVINA_TEST_MODE'],
    ['a fixed code', { MORVINA_SMS_FIXED_CODE: '246810' }, 'MORVINA_SMS_FIXED_CODE'],
    ['the shipped broker password', { MORVINA_BROKER_PASSWORD: '' }, 'server/settings.json'],
    ['a short broker password', { MORVINA_BROKER_PASSWORD: 'short' }, 'MORVINA_BROKER_PASSWORD'],
    ['an example operator key', { MORVINA_OPERATOR_KEY: 'x'.repeat(30) }, 'MORVINA_OPERATOR_KEY'],
    ['a short operator key', { MORVINA_OPERATOR_KEY: 'abcdefghijklmnopq' }, 'MORVINA_OPERATOR_KEY'],
    ['the example publisher password', { MORVINA_BROKER_URL: 'mqtt://broker:1883', MORVINA_BROKER_APP_ADDRESS: 'push.example.com:443', MORVINA_BROKER_PUBLISHER_USER: 'b', MORVINA_BROKER_PUBLISHER_PASSWORD: 'backend-secret-0123' }, 'MORVINA_BROKER_PUBLISHER_PASSWORD'],
    ['a plain http public address', { MORVINA_PUBLIC_URL: 'http://app.campus.example.com' }, 'MORVINA_PUBLIC_URL'],
    ['no public address of the H5 pages', { MORVINA_H5_PUBLIC_URL: '' }, 'MORVINA_H5_PUBLIC_URL'],
    ['the H5 pages on the app’s origin', { MORVINA_H5_PUBLIC_URL: 'https://app.campus.example.com' }, 'MORVINA_H5_PUBLIC_URL'],
    ['deleting the database', { MORVINA_FRESH_DB: '1' }, 'MORVINA_FRESH_DB'],
  ])('refuses %s and names the setting to change', (_what, change, source) => {
    const [p, ...rest] = problems({ ...GOOD, ...change })
    expect(rest).toEqual([])
    expect(p.source).toBe(source)
    expect(p.reason).toMatch(/production/)
  })

  it('refuses an unknown mode', () => {
    // A mode close to a valid one is not guessed at, and it is the sole problem reported.
    expect(problems({ MORVINA_ENV: 'prod' })).toEqual([{ source: 'MORVINA_ENV', key: '', reason: 'must be "trial" or "production", got "prod"' }])
  })
})

/**
 * Passes only PATH and the variables listed, so settings in the developer's shell cannot change
 * the result; env comes last and can override the defaults. It resolves when the process exits,
 * whatever the code, and has no timeout: use it for starts that end by themselves.
 */
export function runMain(env: Record<string, string>, args: string[] = []): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], { cwd: SERVER_ROOT, env: { PATH: process.env.PATH, MORVINA_DB: ':memory:', MORVINA_PORT: '0', MORVINA_BROKER_PORT: '0', MORVINA_H5_PORT: '0', ...env } })
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (out += c))
    child.on('exit', (code) => resolve({ code, out }))
  })
}
