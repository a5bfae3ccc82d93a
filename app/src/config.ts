import { request, takeEarlyAnswer } from '@/platform'

export interface MqttSettings {
  readonly username: string
  readonly password: string
  /** host:port of the broker's WebSocket listener */
  readonly url: string
  /**
   * "session": the broker takes no shared account; a signed-in app asks the service for an
   * account of its own (bound to its client id) and connects with that.
   */
  readonly credentials?: 'session'
}

export interface AppConfig {
  readonly baseUrl: string
  readonly h5BaseUrl: string
  readonly h5DormBaseUrl: string
  readonly IOS_UpgradeUrl: string
  readonly mqtt: MqttSettings
  readonly header: { readonly 'Host-Key': string }
  readonly loginPrefix: string
  /**
   * Further origins whose H5 pages may receive the session token and the user's facts
   * (besides those of `h5BaseUrl` and `h5DormBaseUrl`); absent when there are none.
   */
  readonly trustedH5Origins?: readonly string[]
  /** The back end's VAPID public key (URL-safe Base64); absent: no notifications while the app is closed. */
  readonly webPush?: { readonly publicKey: string }
}

export const CONFIG_FILE = 'config.json'

/** A configuration problem, naming the field at fault ('' when the file itself is the problem). */
export class ConfigError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message)
    this.name = 'ConfigError'
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(source: Record<string, unknown>, key: string, path: string): string {
  const value = source[key]
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ConfigError(path, `${path} must be a non-empty text`)
  }
  return value.trim()
}

function address(source: Record<string, unknown>, key: string, path: string): string {
  const value = text(source, key, path)
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch {
    throw new ConfigError(path, `${path} must be an http(s) address, got "${value}"`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(path, `${path} must be an http(s) address, got "${value}"`)
  }
  // Paths are appended to these bases, so a trailing slash would double up.
  return value.replace(/\/+$/, '')
}

function record(source: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = source[key]
  if (!isRecord(value)) throw new ConfigError(key, `${key} must be an object`)
  return value
}

// A list of bare http(s) origins; a path, query or fragment would suggest a narrower trust than
// an origin gives, so such an entry is refused rather than cut down.
function originList(source: Record<string, unknown>, key: string): string[] | undefined {
  const value = source[key]
  if (value === undefined) return undefined
  if (!Array.isArray(value)) throw new ConfigError(key, `${key} must be a list of origins`)
  return value.map((entry, i) => {
    const path = `${key}[${i}]`
    let parsed: URL | undefined
    try {
      parsed = typeof entry === 'string' ? new URL(entry.trim()) : undefined
    } catch {
      parsed = undefined
    }
    const origin = parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:') ? parsed.origin : undefined
    if (!origin || (entry as string).trim().replace(/\/$/, '').toLowerCase() !== origin.toLowerCase()) {
      throw new ConfigError(path, `${path} must be an origin such as "https://h5.example.com", got ${JSON.stringify(entry)}`)
    }
    return origin
  })
}

// A P-256 public key: 65 bytes are 87 characters of URL-safe Base64.
function webPushOf(source: Record<string, unknown>): { publicKey: string } | undefined {
  if (source.webPush === undefined) return undefined
  const publicKey = text(record(source, 'webPush'), 'publicKey', 'webPush.publicKey')
  if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey)) throw new ConfigError('webPush.publicKey', 'webPush.publicKey must be a VAPID public key (87 characters of URL-safe Base64)')
  return { publicKey }
}

const HOST_PORT = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** Checks every field of a raw configuration record; throws a ConfigError naming the first bad one. */
export function parseConfig(raw: unknown): AppConfig {
  if (!isRecord(raw)) throw new ConfigError('', `${CONFIG_FILE} must hold a JSON object`)

  // Checked in the order of the file, so the first bad field is the one named.
  const baseUrl = address(raw, 'baseUrl', 'baseUrl')
  const h5BaseUrl = address(raw, 'h5BaseUrl', 'h5BaseUrl')
  const h5DormBaseUrl = address(raw, 'h5DormBaseUrl', 'h5DormBaseUrl')
  const IOS_UpgradeUrl = address(raw, 'IOS_UpgradeUrl', 'IOS_UpgradeUrl')
  const mqttRaw = record(raw, 'mqtt')
  const mqtt = {
    username: text(mqttRaw, 'username', 'mqtt.username'),
    password: text(mqttRaw, 'password', 'mqtt.password'),
    url: text(mqttRaw, 'url', 'mqtt.url'),
  }
  if (!HOST_PORT.test(mqtt.url)) {
    throw new ConfigError('mqtt.url', `mqtt.url must be host:port, got "${mqtt.url}"`)
  }
  if (mqttRaw.credentials !== undefined && mqttRaw.credentials !== 'session') {
    throw new ConfigError('mqtt.credentials', `mqtt.credentials may only be "session", got ${JSON.stringify(mqttRaw.credentials)}`)
  }
  const headerRaw = record(raw, 'header')
  const hostKey = text(headerRaw, 'Host-Key', 'header.Host-Key')
  if (!BASE64.test(hostKey)) {
    throw new ConfigError('header.Host-Key', 'header.Host-Key must be standard Base64 text')
  }

  const loginPrefix = text(raw, 'loginPrefix', 'loginPrefix')
  const trustedH5Origins = originList(raw, 'trustedH5Origins')
  const webPush = webPushOf(raw)

  return {
    baseUrl,
    h5BaseUrl,
    h5DormBaseUrl,
    IOS_UpgradeUrl,
    mqtt: mqttRaw.credentials === 'session' ? { ...mqtt, credentials: 'session' as const } : mqtt,
    header: { 'Host-Key': hostKey },
    loginPrefix,
    ...(trustedH5Origins ? { trustedH5Origins } : {}),
    ...(webPush ? { webPush } : {}),
  }
}

let current: AppConfig | undefined

/** Installs a checked configuration (start-up, tests). */
export function setConfig(raw: unknown): AppConfig {
  current = parseConfig(raw)
  return current
}

/** The configuration of this run; start-up loads it before anything else runs. */
export function getConfig(): AppConfig {
  if (!current) throw new Error('configuration not loaded yet')
  return current
}

export function isConfigLoaded(): boolean {
  return current !== undefined
}

/** Reads config.json beside index.html (never cached, so a replaced file takes effect). */
/** The global index.html keeps its early fetch of config.json in (the file is fetched beside the app's own). */
export const EARLY_CONFIG_GLOBAL = '__morvinaConfig'

export async function loadConfig(url = CONFIG_FILE): Promise<AppConfig> {
  let answer = url === CONFIG_FILE ? await takeEarlyAnswer(EARLY_CONFIG_GLOBAL) : undefined
  try {
    answer ??= await request({ url: `${url}?t=${Date.now()}`, method: 'GET' })
  } catch (error) {
    const reason = (error as { errMsg?: string } | undefined)?.errMsg ?? String(error)
    throw new ConfigError('', `${CONFIG_FILE} could not be loaded: ${reason}`)
  }
  if (answer.statusCode < 200 || answer.statusCode >= 300) {
    throw new ConfigError('', `${CONFIG_FILE} could not be loaded (HTTP ${answer.statusCode})`)
  }
  if (typeof answer.data === 'string') {
    throw new ConfigError('', `${CONFIG_FILE} is not valid JSON`)
  }
  return setConfig(answer.data)
}
