// The settings' shape and the limits' defaults: what the rest of the server reads.
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { MapServiceSettings } from './mapSettings.js'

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
