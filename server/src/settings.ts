import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import { readMapSettings, type MapServiceSettings } from './mapSettings.js'
import { jsonErrorOffset, lineAndColumn } from './jsonPosition.js'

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
  /** "trial": the one-machine demo campus; "production": no demo data, safe settings enforced. */
  mode: 'trial' | 'production'
  /** The settings file read (for messages); '' when none. */
  settingsFile: string
  /** Text-message codes are written to the log (there is no gateway); off: the code is blanked. */
  smsLogCodes: boolean
  backup: BackupSettings
  /** "host:port" of a listener of its own for /metrics (no key needed there); '': none. */
  metricsListen: string
  /** Notifications through the browsers' push services, and repeats of unanswered alarms. */
  webPush: WebPushSettings
  /**
   * Forgotten password by staff number and ID-card suffix (`/forget/validateIdSuffix`). Six
   * characters printed on a card are a weak proof, so a deployment may switch the path off;
   * then only the text-message code or an operator resets a password.
   */
  idSuffixResetEnabled: boolean
}

export interface WebPushSettings {
  /** VAPID key pair (URL-safe Base64); empty: created on first start and kept beside the database. */
  publicKey: string
  privateKey: string
  /** Contact the push services may use ("mailto:…" or "https://…"); empty: the public address when https. */
  subject: string
  /** How long a push service keeps an undelivered message. */
  ttlSeconds: number
  /** A push service that has not answered by then is given up on for that message. */
  timeoutMs: number
  /** Devices of one account that receive notifications. */
  maxSubscriptionsPerUser: number
  /** An open alarm nobody has arrived at is pushed again this long after it was raised (and after each repeat). */
  repeatMinutes: number
  /** At most this many repeats; 0 turns repeats off. */
  repeatTimes: number
}

export interface BackupSettings {
  /** Folder the dated backups go to. */
  dir: string
  /** Newest backups kept; older ones are deleted after each new one. */
  keep: number
  /** A backup every this many hours while the server runs; 0: none. */
  everyHours: number
}

export interface ExternalBrokerSettings {
  /** "host:port" of the broker's WebSocket listener as the apps reach it (config.json mqtt.url). */
  appAddress: string
  /** The back end's own connection, e.g. "mqtt://broker.internal:1883" or "mqtts://…". */
  url: string
  username: string
  password: string
  clientId: string
  /**
   * The broker runs mosquitto's dynamic-security plugin: every signed-in app gets credentials
   * of its own, bound to its client id and deleted when its session ends.
   */
  dynamicSecurity: boolean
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
  const dynamicSecurity = bool(env.MORVINA_BROKER_DYNAMIC_SECURITY) ?? f.externalBroker?.dynamicSecurity ?? false
  return { appAddress, url, username, password, clientId, dynamicSecurity }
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
  /** Usage records sent without a session, per address (signed-in users are counted by themselves). */
  operateLogPerIpPerMinute: number
  operateLogPerIpPerDay: number
  /** Usage records of one signed-in user. */
  operateLogPerUserPerMinute: number
  operateLogPerUserPerDay: number
  /** Total size of the stored usage records; beyond it the oldest are dropped. */
  operateLogMaxMb: number
  /** Operation-log records older than this are deleted. */
  operateLogKeepDays: number
  /** Front-end error reports accepted from one address, and from all together, per minute. */
  clientErrorsPerIpPerMinute: number
  clientErrorsPerMinute: number
  /** Front-end error records kept (the oldest go first). */
  clientErrorsKept: number
  /** Push Broker connections one address may hold (a campus network may put many phones behind one). */
  brokerConnectionsPerAddress: number
  /** Push Broker connections one session may hold at once (0: no limit). */
  brokerConnectionsPerSession: number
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
  operateLogPerIpPerMinute: 30,
  operateLogPerIpPerDay: 1000,
  operateLogPerUserPerMinute: 120,
  operateLogPerUserPerDay: 5000,
  operateLogMaxMb: 64,
  operateLogKeepDays: 90,
  clientErrorsPerIpPerMinute: 10,
  clientErrorsPerMinute: 120,
  clientErrorsKept: 2000,
  brokerConnectionsPerAddress: 2000,
  brokerConnectionsPerSession: 4,
}

/** "loginPerIpPerMinute" → "MORVINA_LIMIT_LOGIN_PER_IP_PER_MINUTE". */
export function limitEnvName(key: string): string {
  return 'MORVINA_LIMIT_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase()
}

type Env = Record<string, string | undefined>

/** One wrong setting: where it came from (the file or a variable), which key, and why. */
export interface SettingsProblem {
  source: string
  key: string
  reason: string
}

/** The settings cannot be used; the message names every problem, one a line. */
export class SettingsError extends Error {
  constructor(readonly problems: SettingsProblem[]) {
    super(problems.map((p) => `${p.source}${p.key ? `: ${p.key}` : ''}: ${p.reason}`).join('\n'))
    this.name = 'SettingsError'
  }
}

const int = (minimum = 0, maximum?: number) => ({ type: 'integer', minimum, ...(maximum === undefined ? {} : { maximum }) })
const port = int(0, 65535)
const str = (maxLength = 2048) => ({ type: 'string', maxLength })
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** The settings file's schema; the MORVINA_* variables are checked against the same parts. */
export const SETTINGS_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    $comment: { type: 'string' },
    host: str(255),
    port,
    brokerPort: port,
    h5Port: port,
    db: { type: 'string', minLength: 1, maxLength: 4096 },
    pictureDir: str(4096),
    pictureMaxBytes: int(1, 1024 * 1024 * 1024),
    sessionTtlDays: { type: 'number', exclusiveMinimum: 0, maximum: 3650 },
    loginPrefix: str(64),
    mqtt: {
      type: 'object',
      additionalProperties: false,
      properties: { username: { type: 'string', minLength: 1, maxLength: 128 }, password: str(256) },
    },
    lotteryDataUrl: str(),
    appDist: str(4096),
    h5Dir: str(4096),
    latestVersion: { type: ['string', 'null'], pattern: '^[A-Za-z]\\d{1,4}\\.\\d{1,4}\\.\\d{1,4}$' },
    latestUploadFlag: { type: 'string', pattern: '^\\d$' },
    latestUploadContent: str(100_000),
    logLevel: { type: 'string', enum: LOG_LEVELS },
    corsOrigins: { type: 'array', maxItems: 100, items: { type: 'string', minLength: 1, maxLength: 256 } },
    limits: {
      type: 'object',
      additionalProperties: false,
      properties: Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((k) => [k, int(0, 1_000_000_000)])),
    },
    publicUrl: str(),
    h5PublicUrl: str(),
    map: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: {
        key: str(64),
        securityCode: str(64),
        loaderUrl: str(),
        sdkGlobal: str(64),
        securityGlobal: str(64),
        plugins: { type: 'array', items: str(128) },
        style: str(),
        origins: { type: 'array', items: str() },
      },
    },
    timeZone: str(64),
    externalBroker: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: { url: str(), appAddress: str(), username: str(128), password: str(256), clientId: str(128), dynamicSecurity: { type: 'boolean' } },
    },
    smsLogCodes: { type: 'boolean' },
    backup: {
      type: 'object',
      additionalProperties: false,
      properties: { dir: str(4096), keep: int(1, 1000), everyHours: { type: 'number', minimum: 0, maximum: 8760 } },
    },
    metricsListen: { type: 'string', pattern: '^$|^[^\\s/]+:\\d{1,5}$' },
    idSuffixResetEnabled: { type: 'boolean' },
    webPush: {
      type: 'object',
      additionalProperties: false,
      properties: {
        publicKey: { type: 'string', pattern: '^$|^[A-Za-z0-9_-]{87}$' },
        privateKey: { type: 'string', pattern: '^$|^[A-Za-z0-9_-]{43}$' },
        subject: { type: 'string', pattern: '^$|^(mailto:|https://)\\S+$', maxLength: 512 },
        ttlSeconds: int(0, 28 * 24 * 3600),
        timeoutMs: int(100, 600_000),
        maxSubscriptionsPerUser: int(1, 100),
        repeatMinutes: int(1, 24 * 60),
        repeatTimes: int(0, 100),
      },
    },
  },
} as const

type Kind = 'string' | 'int' | 'number' | 'bool' | 'list'

/** Every variable, the key it sets and how its text is read. */
export const ENV_SETTINGS: [env: string, key: string, kind: Kind][] = [
  ['MORVINA_HOST', 'host', 'string'],
  ['MORVINA_PORT', 'port', 'int'],
  ['MORVINA_BROKER_PORT', 'brokerPort', 'int'],
  ['MORVINA_H5_PORT', 'h5Port', 'int'],
  ['MORVINA_DB', 'db', 'string'],
  ['MORVINA_PICTURE_DIR', 'pictureDir', 'string'],
  ['MORVINA_PICTURE_MAX_BYTES', 'pictureMaxBytes', 'int'],
  ['MORVINA_SESSION_TTL_DAYS', 'sessionTtlDays', 'number'],
  ['MORVINA_LOGIN_PREFIX', 'loginPrefix', 'string'],
  ['MORVINA_BROKER_USER', 'mqtt.username', 'string'],
  ['MORVINA_BROKER_PASSWORD', 'mqtt.password', 'string'],
  ['MORVINA_LOTTERY_DATA_URL', 'lotteryDataUrl', 'string'],
  ['MORVINA_APP_DIST', 'appDist', 'string'],
  ['MORVINA_LATEST_VERSION', 'latestVersion', 'string'],
  ['MORVINA_LATEST_UPLOAD_FLAG', 'latestUploadFlag', 'string'],
  ['MORVINA_LOG_LEVEL', 'logLevel', 'string'],
  ['MORVINA_CORS_ORIGINS', 'corsOrigins', 'list'],
  ['MORVINA_PUBLIC_URL', 'publicUrl', 'string'],
  ['MORVINA_H5_PUBLIC_URL', 'h5PublicUrl', 'string'],
  ['MORVINA_TIME_ZONE', 'timeZone', 'string'],
  ['MORVINA_SMS_LOG_CODES', 'smsLogCodes', 'bool'],
  ['MORVINA_BACKUP_DIR', 'backup.dir', 'string'],
  ['MORVINA_BACKUP_KEEP', 'backup.keep', 'int'],
  ['MORVINA_BACKUP_EVERY_HOURS', 'backup.everyHours', 'number'],
  ['MORVINA_METRICS_LISTEN', 'metricsListen', 'string'],
  ['MORVINA_ID_SUFFIX_RESET_ENABLED', 'idSuffixResetEnabled', 'bool'],
  ['MORVINA_VAPID_PUBLIC_KEY', 'webPush.publicKey', 'string'],
  ['MORVINA_VAPID_PRIVATE_KEY', 'webPush.privateKey', 'string'],
  ['MORVINA_VAPID_SUBJECT', 'webPush.subject', 'string'],
  ['MORVINA_PUSH_TTL_SECONDS', 'webPush.ttlSeconds', 'int'],
  ['MORVINA_PUSH_TIMEOUT_MS', 'webPush.timeoutMs', 'int'],
  ['MORVINA_PUSH_MAX_DEVICES', 'webPush.maxSubscriptionsPerUser', 'int'],
  ['MORVINA_ALARM_REPEAT_MINUTES', 'webPush.repeatMinutes', 'int'],
  ['MORVINA_ALARM_REPEAT_TIMES', 'webPush.repeatTimes', 'int'],
  ...Object.keys(DEFAULT_LIMITS).map((k): [string, string, Kind] => [limitEnvName(k), `limits.${k}`, 'int']),
]

/**
 * Defaults that differ in production, below the file and the variables. A setting whose safe
 * value differs from the trial's is added here.
 */
export const PRODUCTION_DEFAULTS: Record<string, unknown> = {
  smsLogCodes: false,
  // six characters of an ID card are no proof of their own: off unless a campus opts in
  idSuffixResetEnabled: false,
}

/** Secrets that ship with the repository or its documentation: never accepted in production. */
export const KNOWN_SECRETS = ['bLHd3RrXp7UG', 'backend-secret-0123', 'Morvina1']

const ajv = new Ajv({ allErrors: true, strict: false })
const validateFile = ajv.compile(SETTINGS_SCHEMA)

function schemaAt(key: string): object | undefined {
  type Node = { properties?: Record<string, unknown> } | undefined
  let node = SETTINGS_SCHEMA as unknown as Node
  for (const part of key.split('.')) node = node?.properties?.[part] as Node
  return node
}

const keyValidators = new Map<string, ValidateFunction>()
function validatorAt(key: string): ValidateFunction | undefined {
  if (!keyValidators.has(key)) {
    const schema = schemaAt(key)
    if (schema) keyValidators.set(key, ajv.compile(schema))
  }
  return keyValidators.get(key)
}

function problemsOf(errors: ErrorObject[] | null | undefined, source: string, base = ''): SettingsProblem[] {
  return (errors ?? []).map((e) => {
    let key = [base, ...e.instancePath.split('/').filter(Boolean)].filter(Boolean).join('.')
    let reason = e.message ?? 'invalid'
    if (e.keyword === 'additionalProperties') {
      key = [key, (e.params as { additionalProperty: string }).additionalProperty].filter(Boolean).join('.')
      reason = 'unknown key'
    } else if (e.keyword === 'enum') reason = `must be one of ${(e.params as { allowedValues: unknown[] }).allowedValues.map((v) => JSON.stringify(v)).join(', ')}`
    return { source, key, reason }
  })
}

function getAt(o: unknown, key: string): unknown {
  let v = o
  for (const part of key.split('.')) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[part] : undefined
  return v
}

function setAt(o: Record<string, unknown>, key: string, value: unknown): void {
  const parts = key.split('.')
  let node = o
  for (const part of parts.slice(0, -1)) {
    if (!node[part] || typeof node[part] !== 'object') node[part] = {}
    node = node[part] as Record<string, unknown>
  }
  node[parts[parts.length - 1]] = value
}

function deepMerge(...layers: Record<string, unknown>[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const layer of layers) {
    for (const [k, v] of Object.entries(layer)) {
      const prev = out[k]
      out[k] = v && typeof v === 'object' && !Array.isArray(v) && prev && typeof prev === 'object' && !Array.isArray(prev) ? deepMerge(prev as Record<string, unknown>, v as Record<string, unknown>) : v
    }
  }
  return out
}

/** The settings file: MORVINA_SETTINGS, else server/settings.json (which may be missing). */
function readSettingsFile(env: Env): { file: string; shown: string; data: Record<string, unknown> } {
  const named = env.MORVINA_SETTINGS
  const file = named ? resolve(named) : resolve(SERVER_ROOT, 'settings.json')
  const shown = named ? file : 'server/settings.json'
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' && !named) return { file: '', shown, data: {} }
    throw new SettingsError([{ source: shown, key: '', reason: `cannot be read (${(e as Error).message})` }])
  }
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch (e) {
    const at = jsonErrorOffset(text)
    const where = at >= 0 ? ` at ${lineAndColumn(text, at)}` : ''
    throw new SettingsError([{ source: shown, key: '', reason: `is not valid JSON${where}: ${(e as Error).message}` }])
  }
  if (!validateFile(data)) throw new SettingsError(problemsOf(validateFile.errors, shown))
  return { file, shown, data: data as Record<string, unknown> }
}

/** The MORVINA_* variables as a layer of the same shape as the file, each checked against its key's schema. */
function readEnvLayer(env: Env, problems: SettingsProblem[]): { layer: Record<string, unknown>; sourceOf: Map<string, string> } {
  const layer: Record<string, unknown> = {}
  const sourceOf = new Map<string, string>()
  for (const [name, key, kind] of ENV_SETTINGS) {
    const text = env[name]
    if (text === undefined || text === '') continue
    let value: unknown = text
    if (kind === 'int' || kind === 'number') {
      value = Number(text.trim())
      if (text.trim() === '' || !Number.isFinite(value)) {
        problems.push({ source: name, key, reason: `must be a number, got "${text}"` })
        continue
      }
    } else if (kind === 'bool') {
      const b = bool(text)
      if (b === undefined) {
        problems.push({ source: name, key, reason: `must be 1/true/yes or 0/false/no, got "${text}"` })
        continue
      }
      value = b
    } else if (kind === 'list') value = text.split(',').map((o) => o.trim()).filter(Boolean)
    const check = validatorAt(key)
    if (check && !check(value)) {
      problems.push(...problemsOf(check.errors, name, key).map((p) => ({ ...p, reason: `${p.reason}, got "${text}"` })))
      continue
    }
    setAt(layer, key, value)
    sourceOf.set(key, name)
  }
  return { layer, sourceOf }
}

function bool(v: string | undefined): boolean | undefined {
  if (v === undefined || v === '') return undefined
  const t = v.trim().toLowerCase()
  if (t === '1' || t === 'true' || t === 'yes') return true
  if (t === '0' || t === 'false' || t === 'no') return false
  return undefined
}

function path(p: string): string {
  return p === ':memory:' || isAbsolute(p) ? p : resolve(SERVER_ROOT, p)
}

/**
 * Settings from the settings file, overridden by MORVINA_* variables, then by `overrides`.
 * Throws a SettingsError naming the file or variable, the key and the reason for every
 * setting that cannot be used, and in production for every unsafe one.
 */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const problems: SettingsProblem[] = []
  const modeText = env.MORVINA_ENV || 'trial'
  if (modeText !== 'trial' && modeText !== 'production') throw new SettingsError([{ source: 'MORVINA_ENV', key: '', reason: `must be "trial" or "production", got "${modeText}"` }])
  const mode = overrides.mode ?? modeText
  const fileRead = readSettingsFile(env)
  const { layer: envLayer, sourceOf } = readEnvLayer(env, problems)
  if (problems.length) throw new SettingsError(problems)
  const sourceOfKey = (key: string) => sourceOf.get(key) ?? (getAt(fileRead.data, key) !== undefined ? `${fileRead.shown}` : 'built-in default')
  const f = deepMerge(mode === 'production' ? PRODUCTION_DEFAULTS : {}, fileRead.data, envLayer) as Partial<Settings> & Record<string, unknown>

  const fileLimits = (f.limits ?? {}) as Partial<Limits>
  const backup = (f.backup ?? {}) as Partial<BackupSettings>
  const webPush = (f.webPush ?? {}) as Partial<WebPushSettings>
  const bad = (key: string, reason: string) => problems.push({ source: sourceOfKey(key), key, reason })
  // the map and external broker settings check themselves; their messages name the variables
  const guard = <T>(key: string, prefix: string, read: () => T, fallback: T): T => {
    try {
      return read()
    } catch (e) {
      const fromEnv = Object.keys(env).some((k) => k.startsWith(prefix) && env[k])
      problems.push({ source: fromEnv ? `${prefix}*` : fileRead.shown, key, reason: (e as Error).message })
      return fallback
    }
  }

  const s: Settings = {
    host: f.host || '127.0.0.1',
    port: f.port ?? 8360,
    brokerPort: f.brokerPort ?? 8361,
    db: f.db || 'data/morvina.db',
    freshDb: bool(env.MORVINA_FRESH_DB) ?? false,
    // Default: a "pictures" folder beside the database file.
    pictureDir: f.pictureDir || '',
    pictureMaxBytes: f.pictureMaxBytes ?? 10 * 1024 * 1024,
    sessionTtlDays: f.sessionTtlDays ?? 7,
    loginPrefix: f.loginPrefix || 'tdrl#',
    mqtt: { username: f.mqtt?.username || 'morvina', password: f.mqtt?.password || '' },
    lotteryDataUrl: f.lotteryDataUrl || 'http://localhost:8360/lottery-data',
    appDist: f.appDist || '../app/dist',
    h5Dir: f.h5Dir || 'h5',
    latestVersion: f.latestVersion || null,
    latestUploadFlag: f.latestUploadFlag || '2',
    latestUploadContent: f.latestUploadContent || '',
    smsFixedCode: env.MORVINA_SMS_FIXED_CODE || null,
    testMode: bool(env.MORVINA_TEST_MODE) ?? false,
    logLevel: f.logLevel || 'info',
    corsOrigins: f.corsOrigins ?? [],
    limits: { ...DEFAULT_LIMITS, ...fileLimits },
    publicUrl: (f.publicUrl || '').replace(/\/+$/, ''),
    h5PublicUrl: (f.h5PublicUrl || '').replace(/\/+$/, ''),
    h5Port: f.h5Port ?? 8362,
    runtime: { httpPort: 0, brokerPort: 0, h5Port: 0 },
    map: guard('map', 'MORVINA_MAP_', () => readMapSettings(env, f.map), null),
    timeZone: f.timeZone || 'Asia/Shanghai',
    externalBroker: guard('externalBroker', 'MORVINA_BROKER_', () => readExternalBroker(env, fileRead.data as Partial<Settings>), null),
    mode,
    settingsFile: fileRead.file,
    smsLogCodes: f.smsLogCodes ?? true,
    backup: { dir: backup.dir || '', keep: backup.keep ?? 7, everyHours: backup.everyHours ?? 0 },
    metricsListen: f.metricsListen || '',
    idSuffixResetEnabled: f.idSuffixResetEnabled ?? true,
    webPush: {
      publicKey: webPush.publicKey || '',
      privateKey: webPush.privateKey || '',
      subject: webPush.subject || '',
      ttlSeconds: webPush.ttlSeconds ?? 3600,
      timeoutMs: webPush.timeoutMs ?? 10_000,
      maxSubscriptionsPerUser: webPush.maxSubscriptionsPerUser ?? 5,
      repeatMinutes: webPush.repeatMinutes ?? 3,
      repeatTimes: webPush.repeatTimes ?? 3,
    },
    ...overrides,
  }
  if (s.smsFixedCode !== null && !/^\d{4,8}$/.test(s.smsFixedCode)) problems.push({ source: 'MORVINA_SMS_FIXED_CODE', key: 'smsFixedCode', reason: 'must be 4 to 8 digits' })
  if (env.MORVINA_TEST_MODE && bool(env.MORVINA_TEST_MODE) === undefined) problems.push({ source: 'MORVINA_TEST_MODE', key: 'testMode', reason: `must be 1 or 0, got "${env.MORVINA_TEST_MODE}"` })
  if (!s.mqtt.password) problems.push({ source: fileRead.file ? `${fileRead.shown} or MORVINA_BROKER_PASSWORD` : 'MORVINA_BROKER_PASSWORD', key: 'mqtt.password', reason: 'the broker password is empty' })
  try {
    new Intl.DateTimeFormat('en', { timeZone: s.timeZone })
  } catch {
    bad('timeZone', `must be an IANA time zone like "Asia/Shanghai", got "${s.timeZone}"`)
  }
  for (const name of ['publicUrl', 'h5PublicUrl'] as const) {
    const url = s[name]
    if (url && !/^https?:\/\/[^/?#\s]+$/.test(url)) bad(name, `must be an origin like "https://app.example.com", got "${url}"`)
  }
  if (!s.webPush.publicKey !== !s.webPush.privateKey) bad('webPush.publicKey', 'webPush.publicKey and webPush.privateKey (MORVINA_VAPID_PUBLIC_KEY, MORVINA_VAPID_PRIVATE_KEY) go together')
  const operatorKeyText = env.MORVINA_OPERATOR_KEY
  if (operatorKeyText && operatorKeyText.length < 16) problems.push({ source: 'MORVINA_OPERATOR_KEY', key: '', reason: 'must be at least 16 characters' })
  if (s.mode === 'production') problems.push(...productionProblems(s, env, sourceOfKey))
  if (problems.length) throw new SettingsError(problems)

  s.db = path(s.db)
  s.pictureDir = s.pictureDir ? path(s.pictureDir) : s.db === ':memory:' ? join(tmpdir(), 'morvina-pictures') : join(dirname(s.db), 'pictures')
  s.backup = { ...s.backup, dir: s.backup.dir ? path(s.backup.dir) : s.db === ':memory:' ? join(tmpdir(), 'morvina-backups') : join(dirname(s.db), 'backups') }
  s.appDist = path(s.appDist)
  s.h5Dir = path(s.h5Dir)
  if (!overrides.runtime) s.runtime = { httpPort: s.port, brokerPort: s.brokerPort, h5Port: s.h5Port }
  return s
}

/** What production refuses, each with the setting to change. */
export function productionProblems(s: Settings, env: Env, sourceOfKey: (key: string) => string = () => 'settings'): SettingsProblem[] {
  const out: SettingsProblem[] = []
  const refuse = (source: string, key: string, reason: string) => out.push({ source, key, reason })
  if (s.testMode) refuse('MORVINA_TEST_MODE', 'testMode', 'test mode is refused in production: unset MORVINA_TEST_MODE')
  if (s.smsFixedCode !== null) refuse('MORVINA_SMS_FIXED_CODE', 'smsFixedCode', 'a fixed text-message code is refused in production: unset MORVINA_SMS_FIXED_CODE')
  if (s.freshDb) refuse('MORVINA_FRESH_DB', 'freshDb', 'would delete the database, refused in production: unset MORVINA_FRESH_DB')
  if (KNOWN_SECRETS.includes(s.mqtt.password) || s.mqtt.password.length < 12)
    refuse(sourceOfKey('mqtt.password'), 'mqtt.password', 'the default (or a short) broker password is refused in production: set MORVINA_BROKER_PASSWORD to a new value of 12 or more characters')
  const ext = s.externalBroker
  if (ext && (KNOWN_SECRETS.includes(ext.password) || ext.password.length < 12))
    refuse('MORVINA_BROKER_PUBLISHER_PASSWORD', 'externalBroker.password', 'the example (or a short) publisher password is refused in production: set a new value of 12 or more characters')
  const key = env.MORVINA_OPERATOR_KEY
  if (key && (KNOWN_SECRETS.includes(key) || /^(.)\1*$/.test(key) || key.length < 24))
    refuse('MORVINA_OPERATOR_KEY', '', 'an example or short operator key is refused in production: set 24 or more random characters (e.g. openssl rand -hex 24)')
  for (const [name, envName] of [['publicUrl', 'MORVINA_PUBLIC_URL'], ['h5PublicUrl', 'MORVINA_H5_PUBLIC_URL']] as const) {
    if (!s[name].startsWith('https://')) refuse(envName, name, `production needs the https address users reach (e.g. "https://app.example.com"), got "${s[name] || '(empty)'}"`)
  }
  // on the app's own origin an H5 page could read the session token
  if (s.publicUrl && s.publicUrl === s.h5PublicUrl) refuse('MORVINA_H5_PUBLIC_URL', 'h5PublicUrl', 'the H5 pages need an origin of their own (another host name) in production')
  return out
}

/** Settings for in-process tests: in-memory database, fixed code, test helpers on. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings({}, { db: ':memory:', smsFixedCode: '246810', testMode: true, logLevel: 'silent', ...overrides })
}
