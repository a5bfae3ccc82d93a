import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readMapSettings, type MapServiceSettings } from './mapSettings.js'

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
  /** When set (e.g. "V1.3.0"), published as the latest IOS version at start-up (Android needs a package file). */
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
  /** Rates, delays and quotas that keep one client from exhausting the service. */
  limits: Limits
  /**
   * Address the app and the H5 pages reach this server at, e.g. "https://app.example.com";
   * empty: http://<host>:<port>. Never taken from a request's Host header.
   */
  publicUrl: string
  /** Address of the H5 pages' own origin; empty: http://<host>:<h5Port>. */
  h5PublicUrl: string
  /** Port of the H5 origin (0 = a free port). */
  h5Port: number
  /** Ports really bound, filled in by main once listening. */
  runtime: { httpPort: number; brokerPort: number; h5Port: number }
  /** Online map service of the campus map page; null: the page draws the campus offline. */
  map: MapServiceSettings | null
  /**
   * Time zone of the campus (IANA name). Every stored and shown time, the shift rule and event
   * numbers are in it, whatever zone the host runs in.
   */
  timeZone: string
  /** A production broker used instead of the embedded one; null: the embedded broker. */
  externalBroker: ExternalBrokerSettings | null
  /**
   * Forgotten password by staff number and ID-card suffix (`/forget/validateIdSuffix`). Six
   * characters printed on a card are a weak proof, so a deployment may switch the path off;
   * then only the text-message code or an operator resets a password.
   */
  idSuffixResetEnabled: boolean
}

export interface ExternalBrokerSettings {
  /** "host:port" of the broker's WebSocket listener as the apps reach it (config.json mqtt.url). */
  appAddress: string
  /** The back end's own connection, e.g. "mqtt://broker.internal:1883" or "mqtts://…". */
  url: string
  username: string
  password: string
  clientId: string
}

/** MORVINA_BROKER_URL selects an external broker; the other MORVINA_BROKER_* values describe it. */
function readExternalBroker(env: Env, file: Partial<Settings>): ExternalBrokerSettings | null {
  const f = { externalBroker: (file.externalBroker ?? undefined) as Partial<ExternalBrokerSettings> | undefined }
  const url = env.MORVINA_BROKER_URL || f.externalBroker?.url || ''
  if (!url) return null
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(`MORVINA_BROKER_URL must be an address like "mqtt://broker:1883", got "${url}"`)
  }
  if (!['mqtt:', 'mqtts:', 'ws:', 'wss:'].includes(parsed.protocol)) throw new Error(`MORVINA_BROKER_URL must start with mqtt://, mqtts://, ws:// or wss://`)
  if (parsed.username || parsed.password) throw new Error('MORVINA_BROKER_URL must not carry credentials: use MORVINA_BROKER_PUBLISHER_USER and MORVINA_BROKER_PUBLISHER_PASSWORD')
  const appAddress = env.MORVINA_BROKER_APP_ADDRESS || f.externalBroker?.appAddress || ''
  if (!/^[^\s/:?#]+:\d{1,5}$/.test(appAddress)) throw new Error(`MORVINA_BROKER_APP_ADDRESS must be "host:port" of the broker's WebSocket listener, got "${appAddress}"`)
  const username = env.MORVINA_BROKER_PUBLISHER_USER || f.externalBroker?.username || ''
  const password = env.MORVINA_BROKER_PUBLISHER_PASSWORD || f.externalBroker?.password || ''
  if (!username || !password) throw new Error('An external broker needs MORVINA_BROKER_PUBLISHER_USER and MORVINA_BROKER_PUBLISHER_PASSWORD')
  const clientId = env.MORVINA_BROKER_PUBLISHER_CLIENT_ID || f.externalBroker?.clientId || 'morvina_backend'
  return { appAddress, url, username, password, clientId }
}

export interface Limits {
  loginPerIpPerMinute: number
  loginPerAccountPerMinute: number
  /** Wrong passwords before each further attempt has to wait (doubling, up to the maximum). */
  loginFreeMisses: number
  loginMaxDelaySeconds: number
  /** The same for the ID-suffix and middle-digit checks. */
  checkFreeMisses: number
  checkMaxDelaySeconds: number
  checkAccountPerIpPerMinute: number
  /** Codes one number receives in an hour; beyond it the number cools down until the oldest is an hour old. */
  smsPerNumberPerHour: number
  /** Codes one client may ask for one number in an hour: well under the number's own cap. */
  smsPerClientPerNumberPerHour: number
  smsPerIpPerHour: number
  registerPerIpPerHour: number
  /** ID-suffix checks (both screens): per client address and per hour over all clients. */
  idCheckPerIpPerHour: number
  idCheckPerHour: number
  /** ID-suffix checks of one account in a day, right or wrong; beyond them only the code path or an operator helps. */
  idCheckPerAccountPerDay: number
  /** Alarms one person may raise in ten minutes. */
  alarmPerUserPerTenMinutes: number
  /** Further alarms of one site within this many seconds of a pushed one are announced together in one push. */
  alarmSiteBurstSeconds: number
  /** Password hashings that run at once, and how many more may wait; beyond that a sign-in is refused at once. */
  passwordHashConcurrency: number
  passwordHashQueue: number
  uploadPerUserPerMinute: number
  /** Total size of one user's pictures. */
  pictureQuotaMb: number
  operateLogPerIpPerMinute: number
  /** Operation-log records older than this are deleted. */
  operateLogKeepDays: number
}

export const DEFAULT_LIMITS: Limits = {
  loginPerIpPerMinute: 300,
  loginPerAccountPerMinute: 20,
  loginFreeMisses: 5,
  loginMaxDelaySeconds: 300,
  checkFreeMisses: 5,
  checkMaxDelaySeconds: 900,
  checkAccountPerIpPerMinute: 120,
  smsPerNumberPerHour: 5,
  smsPerClientPerNumberPerHour: 3,
  smsPerIpPerHour: 200,
  registerPerIpPerHour: 10,
  idCheckPerIpPerHour: 20,
  idCheckPerHour: 300,
  idCheckPerAccountPerDay: 10,
  alarmPerUserPerTenMinutes: 3,
  alarmSiteBurstSeconds: 60,
  passwordHashConcurrency: 2,
  passwordHashQueue: 32,
  uploadPerUserPerMinute: 20,
  pictureQuotaMb: 200,
  operateLogPerIpPerMinute: 600,
  operateLogKeepDays: 90,
}

/** "loginPerIpPerMinute" → "MORVINA_LIMIT_LOGIN_PER_IP_PER_MINUTE". */
export function limitEnvName(key: string): string {
  return 'MORVINA_LIMIT_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase()
}

function readLimits(env: Env, file: Partial<Limits> | undefined): Limits {
  const out = { ...DEFAULT_LIMITS }
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const fromFile = file?.[key]
    if (fromFile !== undefined) {
      if (!Number.isInteger(fromFile) || fromFile < 0) throw new Error(`Setting limits.${key} must be a whole number ≥ 0`)
      out[key] = fromFile
    }
    out[key] = int(env[limitEnvName(key)], limitEnvName(key)) ?? out[key]
  }
  return out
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
    limits: readLimits(env, f.limits),
    publicUrl: (env.MORVINA_PUBLIC_URL || f.publicUrl || '').replace(/\/+$/, ''),
    h5PublicUrl: (env.MORVINA_H5_PUBLIC_URL || f.h5PublicUrl || '').replace(/\/+$/, ''),
    h5Port: int(env.MORVINA_H5_PORT, 'MORVINA_H5_PORT') ?? f.h5Port ?? 8362,
    runtime: { httpPort: 0, brokerPort: 0, h5Port: 0 },
    map: readMapSettings(env, f.map),
    timeZone: env.MORVINA_TIME_ZONE || f.timeZone || 'Asia/Shanghai',
    externalBroker: readExternalBroker(env, f),
    idSuffixResetEnabled: bool(env.MORVINA_ID_SUFFIX_RESET_ENABLED) ?? f.idSuffixResetEnabled ?? true,
    ...overrides,
  }
  if (!(s.sessionTtlDays > 0)) throw new Error('Setting sessionTtlDays must be a positive number')
  if (s.smsFixedCode !== null && !/^\d{4,8}$/.test(s.smsFixedCode)) throw new Error('MORVINA_SMS_FIXED_CODE must be 4 to 8 digits')
  if (!s.mqtt.password) throw new Error('The broker password setting is empty (settings.json mqtt.password or MORVINA_BROKER_PASSWORD)')
  try {
    new Intl.DateTimeFormat('en', { timeZone: s.timeZone })
  } catch {
    throw new Error(`Setting timeZone must be an IANA time zone like "Asia/Shanghai", got "${s.timeZone}"`)
  }
  s.db = path(s.db)
  s.pictureDir = s.pictureDir ? path(s.pictureDir) : s.db === ':memory:' ? join(tmpdir(), 'morvina-pictures') : join(dirname(s.db), 'pictures')
  s.appDist = path(s.appDist)
  s.h5Dir = path(s.h5Dir)
  for (const [name, url] of [['publicUrl', s.publicUrl], ['h5PublicUrl', s.h5PublicUrl]] as const) {
    if (url && !/^https?:\/\/[^/?#\s]+$/.test(url)) throw new Error(`Setting ${name} must be an origin like "https://app.example.com", got "${url}"`)
  }
  if (!overrides.runtime) s.runtime = { httpPort: s.port, brokerPort: s.brokerPort, h5Port: s.h5Port }
  return s
}

/** Settings for in-process tests: in-memory database, fixed code, test helpers on. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings({}, { db: ':memory:', smsFixedCode: '246810', testMode: true, logLevel: 'silent', ...overrides })
}
