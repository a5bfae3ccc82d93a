/*
 * Builds the server's settings from layers and refuses to return them while a check fails. The
 * JSON file and the MORVINA_* variables are each checked against the schema, merged over the
 * production defaults where those apply, completed with built-in values and finally covered by the
 * caller's overrides. Most faults are gathered in one list and thrown together as a SettingsError,
 * while a bad mode or an unusable file ends the load at once. Production adds its own list of
 * refusals. Relative paths are resolved last, after every check has passed.
 */
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import { readMapSettings } from './mapSettings.js'
import { jsonErrorOffset, lineAndColumn } from './jsonPosition.js'
import { ENV_SETTINGS, KNOWN_SECRETS, PRODUCTION_DEFAULTS, SETTINGS_SCHEMA } from './settingsSchema.js'
import { DEFAULT_LIMITS, SERVER_ROOT, type BackupSettings, type ExternalBrokerSettings, type Limits, type Settings, type WebPushSettings } from './settingsShape.js'

export { DEFAULT_LIMITS, PRODUCTION_DEFAULTS, SERVER_ROOT }
export type { ExternalBrokerSettings, Limits, Settings, WebPushSettings }

/** MORVINA_BROKER_URL selects an external broker; the other MORVINA_BROKER_* values describe it. */
function readExternalBroker(env: Env, file: Partial<Settings>): ExternalBrokerSettings | null {
  const f = { externalBroker: (file.externalBroker ?? undefined) as Partial<ExternalBrokerSettings> | undefined }
  // An empty variable falls through to the file's value. With no address from either, the result
  // is null and the remaining broker values are not looked at.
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

type Env = Record<string, string | undefined>

/** One wrong setting: where it came from (the file or a variable), which key, and why. */
export interface SettingsProblem {
  /**
   * Shown to the operator as the place to look: a file name, a variable, a prefix such as
   * MORVINA_MAP_*, or the words for a built-in default.
   */
  source: string
  /**
   * Dotted path such as mqtt.password; empty when the problem concerns the source as a whole.
   */
  key: string
  reason: string
}

/** The settings cannot be used; the message names every problem, one a line. */
export class SettingsError extends Error {
  constructor(readonly problems: SettingsProblem[]) {
    // An empty key is left out together with its colon, so a wrong mode reads "MORVINA_ENV: must
    // be ...".
    super(problems.map((p) => `${p.source}${p.key ? `: ${p.key}` : ''}: ${p.reason}`).join('\n'))
    this.name = 'SettingsError'
  }
}

/**
 * allErrors makes Ajv go on after the first fault, which the complete problem list depends on.
 * With strict off, keywords Ajv does not know are tolerated in the schema.
 */
const ajv = new Ajv({ allErrors: true, strict: false })
const validateFile = ajv.compile(SETTINGS_SCHEMA)

/**
 * Descends through nested "properties": mqtt.password is read at
 * properties.mqtt.properties.password. A step that is not found gives undefined for the rest of
 * the way.
 */
function schemaAt(key: string): object | undefined {
  type Node = { properties?: Record<string, unknown> } | undefined
  let node = SETTINGS_SCHEMA as unknown as Node
  for (const part of key.split('.')) node = node?.properties?.[part] as Node
  return node
}

/**
 * Compiled validators by dotted key, since compiling is costly. A key without a schema is not
 * stored and yields undefined.
 */
const keyValidators = new Map<string, ValidateFunction>()
function validatorAt(key: string): ValidateFunction | undefined {
  if (!keyValidators.has(key)) {
    const schema = schemaAt(key)
    if (schema) keyValidators.set(key, ajv.compile(schema))
  }
  return keyValidators.get(key)
}

/**
 * Turns Ajv's path into a dotted key, so /mqtt/password becomes mqtt.password. A variable's value
 * is checked on its own and has an empty path, hence base, which supplies the key.
 */
function problemsOf(errors: ErrorObject[] | null | undefined, source: string, base = ''): SettingsProblem[] {
  return (errors ?? []).map((e) => {
    let key = [base, ...e.instancePath.split('/').filter(Boolean)].filter(Boolean).join('.')
    let reason = e.message ?? 'invalid'
    // Ajv reports an unexpected property at the object that holds it, so the property's own name
    // is appended to point at the exact key.
    if (e.keyword === 'additionalProperties') {
      key = [key, (e.params as { additionalProperty: string }).additionalProperty].filter(Boolean).join('.')
      reason = 'unknown key'
    } else if (e.keyword === 'enum') reason = `must be one of ${(e.params as { allowedValues: unknown[] }).allowedValues.map((v) => JSON.stringify(v)).join(', ')}`
    return { source, key, reason }
  })
}

/**
 * A missing, null or scalar value on the way gives undefined instead of an error.
 */
function getAt(o: unknown, key: string): unknown {
  let v = o
  for (const part of key.split('.')) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[part] : undefined
  return v
}

/**
 * Creates the objects on the way and replaces anything there that is not an object, so the last
 * step has something to write into.
 */
function setAt(o: Record<string, unknown>, key: string, value: unknown): void {
  const parts = key.split('.')
  let node = o
  for (const part of parts.slice(0, -1)) {
    if (!node[part] || typeof node[part] !== 'object') node[part] = {}
    node = node[part] as Record<string, unknown>
  }
  node[parts[parts.length - 1]] = value
}

/**
 * Later layers win. Plain objects are merged key by key, while arrays, scalars and null replace
 * the earlier value whole: {limits: {a: 1, b: 2}} followed by {limits: {b: 3}} gives a 1 and b 3.
 * The layers are not altered, but a nested object found in one layer alone is shared with the
 * result, so changing the result in place would change that layer too.
 */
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
  // A named file is resolved from the working directory, the default one from the server's own
  // folder.
  const file = named ? resolve(named) : resolve(SERVER_ROOT, 'settings.json')
  const shown = named ? file : 'server/settings.json'
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (e) {
    // A missing default file counts as an empty one, but a missing file that was named is an
    // error. The empty file name tells loadSettings that nothing was read.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' && !named) return { file: '', shown, data: {} }
    throw new SettingsError([{ source: shown, key: '', reason: `cannot be read (${(e as Error).message})` }])
  }
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch (e) {
    // A negative offset means the position is not known, and the message then leaves it out.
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
    // An empty variable counts as unset, so it cannot be used to blank out a value of the file.
    if (text === undefined || text === '') continue
    let value: unknown = text
    if (kind === 'int' || kind === 'number') {
      value = Number(text.trim())
      // Number turns blank text into 0, so blanks are refused separately. A fraction passes this
      // step even for 'int'; the schema check below still follows.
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
    // A key without a schema has no validator and is taken as it stands.
    const check = validatorAt(key)
    if (check && !check(value)) {
      problems.push(...problemsOf(check.errors, name, key).map((p) => ({ ...p, reason: `${p.reason}, got "${text}"` })))
      continue
    }
    setAt(layer, key, value)
    // Reached by accepted values alone. Later checks use the map to name the variable, not the
    // file, as the origin of a bad value.
    sourceOf.set(key, name)
  }
  return { layer, sourceOf }
}

/**
 * Unset and unreadable text both give undefined, so a caller using ?? falls back to its default in
 * either case. One that must tell them apart has to look at the text itself, as the test mode
 * check does.
 */
function bool(v: string | undefined): boolean | undefined {
  if (v === undefined || v === '') return undefined
  const t = v.trim().toLowerCase()
  if (t === '1' || t === 'true' || t === 'yes') return true
  if (t === '0' || t === 'false' || t === 'no') return false
  return undefined
}

/**
 * ':memory:' is SQLite's name for a database without a file and must not be turned into a path.
 */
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
  // Thrown at once because the mode decides which defaults are merged and which checks run. The
  // variable is checked even when an override sets the mode.
  if (modeText !== 'trial' && modeText !== 'production') throw new SettingsError([{ source: 'MORVINA_ENV', key: '', reason: `must be "trial" or "production", got "${modeText}"` }])
  const mode = overrides.mode ?? modeText
  const fileRead = readSettingsFile(env)
  const { layer: envLayer, sourceOf } = readEnvLayer(env, problems)
  // Stops before merging: refused variables are absent from the layer, so going on would judge the
  // file's or default values in their place.
  if (problems.length) throw new SettingsError(problems)
  // Follows the order of precedence: variable, then file, then default. Production defaults are
  // reported as built-in too, and overrides are not told apart.
  const sourceOfKey = (key: string) => sourceOf.get(key) ?? (getAt(fileRead.data, key) !== undefined ? `${fileRead.shown}` : 'built-in default')
  // Weakest layer first, because deepMerge lets the later ones win.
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

  // Defaults joined with || also replace an empty text, while those joined with ?? keep a 0 or
  // false that was set, such as everyHours 0. The overrides are spread last and replace whole
  // fields: an override of limits must bring every limit, since DEFAULT_LIMITS no longer fills the
  // gaps.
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
  // From here on the finished object is checked, so values from overrides are held to the same
  // rules.
  if (s.smsFixedCode !== null && !/^\d{4,8}$/.test(s.smsFixedCode)) problems.push({ source: 'MORVINA_SMS_FIXED_CODE', key: 'smsFixedCode', reason: 'must be 4 to 8 digits' })
  // Unreadable text has already become false above; without this check a mistyped value would
  // quietly leave test mode off.
  if (env.MORVINA_TEST_MODE && bool(env.MORVINA_TEST_MODE) === undefined) problems.push({ source: 'MORVINA_TEST_MODE', key: 'testMode', reason: `must be 1 or 0, got "${env.MORVINA_TEST_MODE}"` })
  if (!s.mqtt.password) problems.push({ source: fileRead.file ? `${fileRead.shown} or MORVINA_BROKER_PASSWORD` : 'MORVINA_BROKER_PASSWORD', key: 'mqtt.password', reason: 'the broker password is empty' })
  try {
    // Built just for its side effect: the constructor throws on a time zone it does not know.
    new Intl.DateTimeFormat('en', { timeZone: s.timeZone })
  } catch {
    bad('timeZone', `must be an IANA time zone like "Asia/Shanghai", got "${s.timeZone}"`)
  }
  for (const name of ['publicUrl', 'h5PublicUrl'] as const) {
    const url = s[name]
    if (url && !/^https?:\/\/[^/?#\s]+$/.test(url)) bad(name, `must be an origin like "https://app.example.com", got "${url}"`)
  }
  // True when exactly one of the two keys is set; both or neither is fine.
  if (!s.webPush.publicKey !== !s.webPush.privateKey) bad('webPush.publicKey', 'webPush.publicKey and webPush.privateKey (MORVINA_VAPID_PUBLIC_KEY, MORVINA_VAPID_PRIVATE_KEY) go together')
  // The operator key is not part of the settings object, so its length is checked straight from
  // the environment. Production raises the minimum from 16 to 24.
  const operatorKeyText = env.MORVINA_OPERATOR_KEY
  if (operatorKeyText && operatorKeyText.length < 16) problems.push({ source: 'MORVINA_OPERATOR_KEY', key: '', reason: 'must be at least 16 characters' })
  if (s.mode === 'production') problems.push(...productionProblems(s, env, sourceOfKey))
  if (problems.length) throw new SettingsError(problems)

  // The database path must be resolved first, since the default picture and backup folders are
  // derived from it: data/morvina.db puts them in data/pictures and data/backups. An in-memory
  // database has no folder, so both go under the system's temporary directory.
  s.db = path(s.db)
  s.pictureDir = s.pictureDir ? path(s.pictureDir) : s.db === ':memory:' ? join(tmpdir(), 'morvina-pictures') : join(dirname(s.db), 'pictures')
  s.backup = { ...s.backup, dir: s.backup.dir ? path(s.backup.dir) : s.db === ':memory:' ? join(tmpdir(), 'morvina-backups') : join(dirname(s.db), 'backups') }
  s.appDist = path(s.appDist)
  s.h5Dir = path(s.h5Dir)
  // Starts out with the configured ports, unless the caller supplied runtime values of its own.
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
  // A password fails when it is on the known list, whatever its length, or when it is shorter than
  // 12 characters.
  if (KNOWN_SECRETS.includes(s.mqtt.password) || s.mqtt.password.length < 12)
    refuse(sourceOfKey('mqtt.password'), 'mqtt.password', 'the default (or a short) broker password is refused in production: set MORVINA_BROKER_PASSWORD to a new value of 12 or more characters')
  const ext = s.externalBroker
  if (ext && (KNOWN_SECRETS.includes(ext.password) || ext.password.length < 12))
    refuse('MORVINA_BROKER_PUBLISHER_PASSWORD', 'externalBroker.password', 'the example (or a short) publisher password is refused in production: set a new value of 12 or more characters')
  const key = env.MORVINA_OPERATOR_KEY
  // The pattern matches one character repeated to any length, which the length test alone would
  // let through. An unset key is not refused.
  if (key && (KNOWN_SECRETS.includes(key) || /^(.)\1*$/.test(key) || key.length < 24))
    refuse('MORVINA_OPERATOR_KEY', '', 'an example or short operator key is refused in production: set 24 or more random characters (e.g. openssl rand -hex 24)')
  for (const [name, envName] of [['publicUrl', 'MORVINA_PUBLIC_URL'], ['h5PublicUrl', 'MORVINA_H5_PUBLIC_URL']] as const) {
    // An empty address fails this test as well, so production needs both origins to be set.
    if (!s[name].startsWith('https://')) refuse(envName, name, `production needs the https address users reach (e.g. "https://app.example.com"), got "${s[name] || '(empty)'}"`)
  }
  // on the app's own origin an H5 page could read the session token
  if (s.publicUrl && s.publicUrl === s.h5PublicUrl) refuse('MORVINA_H5_PUBLIC_URL', 'h5PublicUrl', 'the H5 pages need an origin of their own (another host name) in production')
  return out
}

/** Settings for in-process tests: in-memory database, fixed code, test helpers on. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // The empty environment keeps the machine's MORVINA_* variables out, but a server/settings.json
  // is still read. The broker password has to come from that file or from overrides, as an empty
  // one is refused. The caller's overrides are spread last and can replace the values given here.
  return loadSettings({}, { db: ':memory:', smsFixedCode: '246810', testMode: true, logLevel: 'silent', ...overrides })
}
