// What the app and the back end both speak: push command numbers, payloads, topics and client
// identifiers, answer codes, the default role and the rules of mobile numbers and passwords.
// Both sides import this one file, so the two cannot drift apart. Keep it free of imports: it is
// compiled by both builds and by the service worker.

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

/** A push message: `data`, when present, is JSON text of the command's payload. An operator may
 * send a number the app does not know (it only records it). */
export interface CommandMessage {
  cmd: number
  data?: string
}

/** The payload of 10005: a new policy announcement. */
export interface AnnouncementPayload {
  operationId: number | string
  title: string
  description: string
  createTime: string
}

/** The payload of 10006 (an alarm or an event's call) and of 10007 (a dormitory message). */
export interface NoticePayload {
  messageId: number | string
  title: string
  content: string
  updateTime: string
  /** 10006 of an event's call: the event number ("E" and 12 digits) */
  eventId?: string
  /** 10006: how many reminders of an alarm nobody answered came before this one */
  repeat?: number
}

/** The payload of 20004, the app's answer to a device query (10004). */
export interface DeviceReplyPayload {
  userName: string
  appId: string
  appName: string
  appVersion: string
  deviceModel: string
  deviceVersion: string
  deviceSn: string
  ip: string
}

/** Codes of an answer envelope's `code` with a fixed meaning for the app (missing or 0 is 200). */
export const AnswerCode = {
  ok: 200,
  badRequest: 400,
  /** no session, or it ended */
  unauthorized: 401,
  notFound: 404,
  tooMany: 429,
  error: 500,
  /** answered and refused with a reason the screen itself shows */
  refused: 501,
  /** a wrong or expired text-message code, or a refused proof */
  wrongCode: 5001,
  /** the account's number was never proven by a code: the app offers the code */
  numberUnproven: 4031,
  /** the account still has its initial password: the app opens the change screen */
  defaultPassword: 4032,
} as const

/** Any mainland mobile number: eleven digits, the first 1 and the second 3 to 9 (sign-in by number). */
export const MOBILE_ANY_RE = /^1[3-9]\d{9}$/

/** A number as newly bound or registered numbers must be: one of the issued beginnings and digits up to eleven. */
export const MOBILE_RE = /^1(3\d|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export function isMobile(value: string): boolean {
  return MOBILE_RE.test(value)
}

/** Every new password: 6 to 16 ASCII letters and digits, with at least one of each. */
export const PASSWORD_RE = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{6,16}$/

export const PASSWORD_RULE_TEXT = '密码须为6-16位数字、字母组合'

export function isValidPassword(value: string): boolean {
  return PASSWORD_RE.test(value)
}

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

/** The role key of an account that has none of its own; alarms without responders' keys go to its topic. */
export const ROLE_DEFAULT = 'ROLE_DEFAULT'

/** An account's business role in the emergency organisation, as `role` of its business-role record. */
export const BusinessRoleCode = {
  /** no part in the emergency organisation */
  normal: '0',
  /** a responder */
  responder: '1',
  /** a member of a response group */
  inOrg: '2',
  /** the chief commander */
  chief: '3',
} as const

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
