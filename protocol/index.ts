// What the app and the back end both speak: push command numbers, push topics and client
// identifiers, and the request paths that need no session. Both sides import this one file,
// so the two cannot drift apart. Keep it free of imports: it is compiled by both builds.

/** Command numbers of a push message's `cmd` (10001–10007 from the back end, 20004 from the app). */
export const PushCmd = {
  noAction: 10001,
  upgrade: 10002,
  resources: 10003,
  deviceQuery: 10004,
  announcement: 10005,
  alarmMessage: 10006,
  dormMessage: 10007,
  deviceReply: 20004,
} as const

export type PushCmdNumber = (typeof PushCmd)[keyof typeof PushCmd]

/** Every topic starts with this; a role topic is the prefix and the role key. */
export const TOPIC_PREFIX = 'morvina/'
/** Broadcast to every client. */
export const TOPIC_ALL = `${TOPIC_PREFIX}client`
/** The topic the app publishes its replies to. */
export const TOPIC_SERVER = `${TOPIC_PREFIX}server`

/** The broadcast topic of one app (the tracking record's appId, "1" for this app). */
export function appTopic(appId: string | number): string {
  return `${TOPIC_PREFIX}${appId}`
}

/** A role's topic, e.g. "morvina/ROLE_DEFAULT". */
export function roleTopic(role: string): string {
  return TOPIC_PREFIX + role
}

export const CLIENT_ID_PREFIX = 'morvina_'

/** OS names a client identifier may end with ("" while the phone's system is not known yet). */
export const CLIENT_OS_NAMES = ['android', 'ios', ''] as const

/** A client identifier: "morvina_" + user name + "_" + OS name; it doubles as the device topic. */
export function clientIdOf(userName: string, osName: string): string {
  return `${CLIENT_ID_PREFIX}${userName}_${osName}`
}

/** The user name inside a client identifier (the OS part never contains "_"), or null. */
export function userNameOfClientId(clientId: string): string | null {
  if (!clientId.startsWith(CLIENT_ID_PREFIX)) return null
  const rest = clientId.slice(CLIENT_ID_PREFIX.length)
  const cut = rest.lastIndexOf('_')
  const name = cut < 0 ? rest : rest.slice(0, cut)
  return name || null
}

/** Request paths that go out without a session token (matched as substrings of the path). */
export const TOKEN_FREE_FRAGMENTS = [
  'login',
  'authByAccount',
  'resetPassword',
  'getByAccount',
  'checkAccount',
  'phoneNum',
  'getByCode',
  'getLatestVersion',
  'operateLog',
  'validateIdSuffix',
] as const

export function isTokenFree(path: string): boolean {
  return TOKEN_FREE_FRAGMENTS.some((fragment) => path.includes(fragment))
}

/** The largest notification payload the back end sends (push services take about 4 KB). */
export const WEB_PUSH_MAX_PAYLOAD = 3000

/**
 * What a notification through a browser's push service carries: the texts it shows and the
 * record it opens. `role` is the recipient's business role, so a tap opens the screen that role
 * opens for the record; `repeat` counts the reminders of an alarm nobody answered.
 */
export interface WebPushPayload {
  v: 1
  cmd: 10005 | 10006 | 10007
  kind: 'alarm' | 'event' | 'dorm' | 'notice'
  /** the record the app's banner opens (an escalated event is opened by its alarm) */
  id: string
  title: string
  body: string
  time: string
  role: string
  /** the event a call is about, when it is one */
  eventId?: string
  repeat?: number
}

/** The message a service worker hands a visible window for a push it did not show itself. */
export const SW_PUSH_MESSAGE = 'morvina-push'
/** A window's answer on the message's port: it shows that push as its banner. */
export const SW_PUSH_SHOWN = 'morvina-push-shown'
/** The message asking a window to open a record's screen (a notification was tapped). */
export const SW_OPEN_MESSAGE = 'morvina-open'
