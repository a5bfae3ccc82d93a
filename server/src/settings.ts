import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Folder of the server workspace; relative paths in settings are taken from here. */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  host: string
  /** 0 picks a free port; the port actually bound is written to `runtime`. */
  port: number
  brokerPort: number
  /** SQLite file, or ':memory:'. */
  db: string
  freshDb: boolean
  pictureDir: string
  pictureMaxBytes: number
  sessionTtlDays: number
  /** Text the app puts in front of the password before Base64-encoding it. */
  loginPrefix: string
  mqtt: { username: string; password: string }
  /** Data service address behind the lottery gateway; sent Base64-encoded as "Host-Key". */
  lotteryDataUrl: string
  appDist: string
  h5Dir: string
  /** When set (e.g. "V1.3.0"), published as the latest ANDROID and IOS version at start-up. */
  latestVersion: string | null
  latestUploadFlag: string
  latestUploadContent: string
  /** Fixed text-message code (tests); random 6-digit codes otherwise. */
  smsFixedCode: string | null
  /** Enables the /__test helpers. Never on in production. */
  testMode: boolean
  logLevel: string
  /** Origins allowed cross-origin besides http://localhost and http://127.0.0.1 on any port. */
  corsOrigins: string[]
  /** Ports really bound, filled in by main once listening. */
  runtime: { httpPort: number; brokerPort: number }
}

type Env = Record<string, string | undefined>

function readFileDefaults(): Partial<Settings> {
  try {
    return JSON.parse(readFileSync(resolve(SERVER_ROOT, 'settings.json'), 'utf8')) as Partial<Settings>
  } catch {
    return {}
  }
}

function int(v: string | undefined, name: string): number | undefined {
  if (v === undefined || v === '') return undefined
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting ${name} must be a whole number ≥ 0, got "${v}"`)
  return n
}

function bool(v: string | undefined): boolean | undefined {
  if (v === undefined || v === '') return undefined
  return v === '1' || v.toLowerCase() === 'true' || v.toLowerCase() === 'yes'
}

function path(p: string): string {
  return p === ':memory:' || isAbsolute(p) ? p : resolve(SERVER_ROOT, p)
}

/** Settings from server/settings.json, overridden by MORVINA_* variables, then by `overrides`. */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const f = readFileDefaults()
  const s: Settings = {
    host: env.MORVINA_HOST || f.host || '127.0.0.1',
    port: int(env.MORVINA_PORT, 'MORVINA_PORT') ?? f.port ?? 8360,
    brokerPort: int(env.MORVINA_BROKER_PORT, 'MORVINA_BROKER_PORT') ?? f.brokerPort ?? 8361,
    db: env.MORVINA_DB || f.db || 'data/morvina.db',
    freshDb: bool(env.MORVINA_FRESH_DB) ?? false,
    // Default: a "pictures" folder beside the database file.
    pictureDir: env.MORVINA_PICTURE_DIR || f.pictureDir || '',
    pictureMaxBytes: int(env.MORVINA_PICTURE_MAX_BYTES, 'MORVINA_PICTURE_MAX_BYTES') ?? f.pictureMaxBytes ?? 10 * 1024 * 1024,
    sessionTtlDays: Number(env.MORVINA_SESSION_TTL_DAYS || f.sessionTtlDays || 7),
    loginPrefix: env.MORVINA_LOGIN_PREFIX || f.loginPrefix || 'tdrl#',
    mqtt: {
      username: env.MORVINA_BROKER_USER || f.mqtt?.username || 'morvina',
      password: env.MORVINA_BROKER_PASSWORD || f.mqtt?.password || '',
    },
    lotteryDataUrl: env.MORVINA_LOTTERY_DATA_URL || f.lotteryDataUrl || 'http://localhost:8360/lottery-data',
    appDist: env.MORVINA_APP_DIST || f.appDist || '../app/dist',
    h5Dir: f.h5Dir || 'h5',
    latestVersion: env.MORVINA_LATEST_VERSION || f.latestVersion || null,
    latestUploadFlag: env.MORVINA_LATEST_UPLOAD_FLAG || f.latestUploadFlag || '2',
    latestUploadContent: f.latestUploadContent || '',
    smsFixedCode: env.MORVINA_SMS_FIXED_CODE || null,
    testMode: bool(env.MORVINA_TEST_MODE) ?? false,
    logLevel: env.MORVINA_LOG_LEVEL || f.logLevel || 'warn',
    corsOrigins: env.MORVINA_CORS_ORIGINS ? env.MORVINA_CORS_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean) : (f.corsOrigins ?? []),
    runtime: { httpPort: 0, brokerPort: 0 },
    ...overrides,
  }
  if (!(s.sessionTtlDays > 0)) throw new Error('Setting sessionTtlDays must be a positive number')
  if (s.smsFixedCode !== null && !/^\d{4,8}$/.test(s.smsFixedCode)) throw new Error('MORVINA_SMS_FIXED_CODE must be 4 to 8 digits')
  if (!s.mqtt.password) throw new Error('The broker password setting is empty (settings.json mqtt.password or MORVINA_BROKER_PASSWORD)')
  s.db = path(s.db)
  s.pictureDir = s.pictureDir ? path(s.pictureDir) : s.db === ':memory:' ? join(tmpdir(), 'morvina-pictures') : join(dirname(s.db), 'pictures')
  s.appDist = path(s.appDist)
  s.h5Dir = path(s.h5Dir)
  if (!overrides.runtime) s.runtime = { httpPort: s.port, brokerPort: s.brokerPort }
  return s
}

/** Settings for in-process tests: in-memory database, fixed code, test helpers on. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings({}, { db: ':memory:', smsFixedCode: '246810', testMode: true, logLevel: 'silent', ...overrides })
}
