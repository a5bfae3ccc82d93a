// Push commands the back end sends, and publishers for the places where they arise.
import {
  CLIENT_OS_NAMES,
  PushCmd,
  ROLE_DEFAULT,
  TOPIC_ALL,
  clientIdOf,
  roleTopic,
  type AnnouncementPayload,
  type CommandMessage,
  type NoticePayload,
} from '@morvina/protocol'

export { PushCmd }

/** What a publisher needs of the broker. */
export interface Publisher {
  publish(topic: string, payload: object | string): Promise<void>
}

export { CLIENT_OS_NAMES }

export function clientIdsOf(userName: string): string[] {
  return CLIENT_OS_NAMES.map((os) => clientIdOf(userName, os))
}

/** A command message: `data`, when given, travels as JSON text inside the JSON payload. */
export function commandPayload(cmd: number, data?: unknown): CommandMessage {
  if (data === undefined) return { cmd }
  return { cmd, data: typeof data === 'string' ? data : JSON.stringify(data) }
}

export function publishCommand(broker: Publisher, topic: string, cmd: number, data?: unknown): Promise<void> {
  return broker.publish(topic, commandPayload(cmd, data))
}

export type Announcement = AnnouncementPayload

/** 10005 to every client: a new policy announcement. */
export function publishAnnouncement(broker: Publisher, a: Announcement): Promise<void> {
  return publishCommand(broker, TOPIC_ALL, PushCmd.announcement, a)
}

export type NoticeMessage = NoticePayload

/** 10007 to one resident's devices (each OS form of the client identifier). */
export async function publishDormMessage(broker: Publisher, userName: string, m: NoticeMessage): Promise<void> {
  if (!/^[\w.@-]{1,64}$/.test(userName)) throw new Error(`not a user name: ${JSON.stringify(userName)}`)
  await Promise.all(clientIdsOf(userName).map((id) => publishCommand(broker, id, PushCmd.dormMessage, m)))
}

/** 10006 to the holders of the responders' role keys ("ROLE_DEFAULT" when none is given). */
export async function publishAlarm(broker: Publisher, roleKeys: string[], m: NoticeMessage): Promise<void> {
  const roles = [...new Set(roleKeys.filter((r) => /^[\w-]{1,64}$/.test(r)))]
  await Promise.all((roles.length ? roles : [ROLE_DEFAULT]).map((r) => publishCommand(broker, roleTopic(r), PushCmd.alarmMessage, m)))
}
