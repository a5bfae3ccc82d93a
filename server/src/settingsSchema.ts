// What a setting may be: the settings file's schema, the variables that set each key, and
// what production treats differently.
import { DEFAULT_LIMITS, limitEnvName } from './settingsShape.js'

/**
 * Builds the schema part for a whole number. Both bounds are inclusive, and the minimum defaults
 * to 0, so a negative value fails unless a caller lowers it. The maximum is compared with
 * undefined rather than tested for truth, so a cap of 0 would still be kept, and without a cap the
 * keyword is left out entirely. int(1, 1000) gives type integer, minimum 1, maximum 1000; int()
 * gives just type integer, minimum 0. Settings that allow fractions, such as sessionTtlDays, spell
 * out their own number schema instead.
 */
const int = (minimum = 0, maximum?: number) => ({ type: 'integer', minimum, ...(maximum === undefined ? {} : { maximum }) })
/**
 * One object shared by port, brokerPort and h5Port, so a change to the range reaches all three.
 * The lower bound has to stay 0, because 0 is a valid setting that asks for a free port; 65535 is
 * the highest TCP port number.
 */
const port = int(0, 65535)
/**
 * Caps the length but sets no minimum, so an empty string passes. Settings such as publicUrl and
 * h5PublicUrl depend on that, since empty there selects a derived address. Where empty must be
 * refused, as for db, mqtt.username and each corsOrigins entry, the schema writes out minLength 1
 * instead of calling this. The length counts characters, not bytes.
 */
const str = (maxLength = 2048) => ({ type: 'string', maxLength })
/**
 * The values logLevel accepts, matched exactly: "info" passes, "INFO" fails. The array has type
 * string[], and the "as const" on the schema does not narrow it, so a misspelt level in code is
 * not caught by the type checker.
 */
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

/**
 * Variables arrive as text, so the kind has to agree with the schema type of the key it is paired
 * with. "int" goes with the int() parts and "number" with sessionTtlDays and backup.everyHours,
 * where a fraction such as 0.5 is valid; "list" serves corsOrigins alone. No kind stands for an
 * object or null, and map and externalBroker have no row in the table. The rows built from
 * DEFAULT_LIMITS name this type in their return annotation, because 'int' would otherwise widen to
 * string and no longer fit the tuple.
 */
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
