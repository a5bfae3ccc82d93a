// The push command handler: one command per incoming message, one tracking record after each.
import { ignoreReported } from '@/services/request/errors'
import * as v from 'valibot'
import { PushCmd, TOPIC_SERVER, type AnnouncementPayload, type DeviceReplyPayload, type NoticePayload } from '@morvina/protocol'
import { data as trackRecord, appTrack } from '@/services/track'
import { ignoreNoUpgrade, inspectionUpgrade } from '@/services/upgrade'
import { useDataResStore } from '@/store/modules/dataRes'
import { useMenuStore } from '@/store/modules/menu'
import { useMessageStore, type NoticeRecord, type NoticeType } from '@/store/modules/message'
import { EventBus } from '@/platform'
import { sendReceipt, type ReceiptVia } from '@/api/webPush'
import { EMERGENCY_EVENTS, isEventNumber } from '@/utils/emergencyRules'

export const SERVER_TOPIC = TOPIC_SERVER
export { PushCmd }

export interface PushContext {
  /** Publishes `payload` as JSON text to `topic` (the mixin's `publish`). */
  publish(topic: string, payload: unknown): unknown
}

type Json = Record<string, unknown>

// Every pushed value is read through a schema. A field of the wrong type (an object where text
// is expected, a record without prototype, an object whose toString throws) makes the whole
// message of the wrong shape: it is dropped. An absent or null field is empty.
const Record_ = v.custom<Json>((value) => typeof value === 'object' && value !== null && !Array.isArray(value))
/** text, or a finite number written as text */
const Text = v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))])
/** a number as it came, or text */
const Id = v.union([v.pipe(v.number(), v.finite()), v.string()])
/** a command number, given as a number or as numeric text */
const Cmd = v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.regex(/^\s*\d+\s*$/), v.transform(Number))])
const absent = <T extends v.GenericSchema>(schema: T, empty: v.InferOutput<T>) =>
  v.optional(v.pipe(v.nullable(schema), v.transform((value) => value ?? empty)), empty)
const Message = v.object({ cmd: absent(Cmd, Number.NaN), data: v.optional(v.unknown()) })

function read<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T | undefined {
  try {
    const result = v.safeParse(schema, value)
    return result.success ? result.output : undefined
  } catch {
    // a hostile value (a throwing getter): absent
    return undefined
  }
}

function parseObject(text: unknown): Json | undefined {
  if (typeof text !== 'string') return read(Record_, text)
  try {
    return read(Record_, JSON.parse(text))
  } catch {
    return undefined
  }
}

/** Fields of a notice, by command: which pushed field fills `id`, `content` and `time`. */
type PayloadField = keyof AnnouncementPayload | keyof NoticePayload
const NOTICE_FIELDS: Record<number, { type: NoticeType; id: PayloadField; content: PayloadField; time: PayloadField }> = {
  [PushCmd.announcement]: { type: '政策公告', id: 'operationId', content: 'description', time: 'createTime' },
  [PushCmd.alarmMessage]: { type: '报警消息', id: 'messageId', content: 'content', time: 'updateTime' },
  [PushCmd.dormMessage]: { type: '宿舍消息', id: 'messageId', content: 'content', time: 'updateTime' },
}

/** The notice a 10005/10006/10007 command carries, or undefined when its `data` is not a JSON object of that shape. */
export function noticeOf(cmd: number, dataText: unknown): NoticeRecord | undefined {
  const fields = NOTICE_FIELDS[cmd]
  const body = parseObject(dataText)
  if (!fields || !body) return undefined
  const notice = read(
    v.object({
      [fields.id]: absent(Id, ''),
      title: absent(Text, ''),
      [fields.content]: absent(Text, ''),
      [fields.time]: absent(Text, ''),
    }),
    body,
  ) as Record<string, string | number> | undefined
  if (!notice) return undefined
  const extra = cmd === PushCmd.alarmMessage ? read(AlarmExtra, body) : undefined
  return {
    id: notice[fields.id],
    title: String(notice.title),
    content: String(notice[fields.content]),
    time: String(notice[fields.time]),
    type: fields.type,
    ...(extra?.eventId ? { eventId: extra.eventId } : {}),
    ...(extra?.repeat ? { repeat: extra.repeat } : {}),
  }
}

/** Fields an alarm notice may carry besides the banner's: the event it calls to, the reminder count. */
const AlarmExtra = v.object({
  eventId: v.optional(v.fallback(v.pipe(v.string(), v.regex(/^E\d{12}$/)), ''), ''),
  repeat: v.optional(v.fallback(v.pipe(v.number(), v.integer(), v.minValue(0)), 0), 0),
})

/** The alarm or event a notice is the receipt of; undefined for the other notices. */
export function receiptOf(notice: NoticeRecord): { kind: 'alarm' | 'event'; id: string } | undefined {
  if (notice.type !== '报警消息') return undefined
  if (notice.eventId) return { kind: 'event', id: notice.eventId }
  const id = String(notice.id)
  if (isEventNumber(id)) return { kind: 'event', id }
  return /^\d{1,12}$/.test(id) ? { kind: 'alarm', id } : undefined
}

/** The same notice again within this time (by another road) is not shown again. */
export const SAME_NOTICE_MS = 60_000

function noticeKey(n: NoticeRecord): string {
  return `${n.type}|${String(n.id)}|${n.eventId ?? ''}|${n.repeat ?? 0}|${n.title}`
}

/**
 * Shows a notice in the banner, whichever road it came by (broker, worker, catch-up), once:
 * the same notice again within a while is dropped. Answers whether it was shown.
 */
export function showNotice(notice: NoticeRecord, via: ReceiptVia): boolean {
  if (!useMessageStore().firstShowing(noticeKey(notice), SAME_NOTICE_MS)) return false
  useMessageStore().SET_MESSAGE_DATA(notice)
  showRequest()
  const receipt = receiptOf(notice)
  if (receipt) {
    sendReceipt(receipt.kind, receipt.id, via).catch(() => undefined)
    // the alarm-message list, the alarm list and the board's counters show it at once
    EventBus.emit(EMERGENCY_EVENTS.alarmListUpdate)
    EventBus.emit(EMERGENCY_EVENTS.bossBoardUpdate)
  }
  return true
}


/** The reply 20004 to a device query, from the tracking record as it stands. */
export function deviceReply(): { cmd: typeof PushCmd.deviceReply; data: DeviceReplyPayload } {
  const r = trackRecord
  return {
    cmd: PushCmd.deviceReply,
    data: {
      userName: r.userName ?? '',
      appId: r.appId ?? '',
      appName: r.appName ?? '',
      appVersion: r.appVersion ?? '',
      deviceModel: r.deviceModel ?? '',
      deviceVersion: r.deviceVersion ?? '',
      deviceSn: r.deviceSn ?? '',
      ip: '',
    },
  }
}

/** Shows the notice when a banner screen is in front, else leaves it waiting for one. */
function showRequest(): void {
  const message = useMessageStore()
  if (message.currentPage) {
    message.CHANGE_MESSAGE_SHOW(true)
    message.CHANGE_MESSAGE_STATUS('down')
  } else {
    message.messageWaiting = true
  }
}

function refreshResources(): void {
  const dataRes = useDataResStore()
  const menu = useMenuStore()
  dataRes.getResource().catch(ignoreReported)
  void dataRes.getNews()
  menu.getMenu()
}

function decode(payload: string | Uint8Array): string | undefined {
  if (typeof payload === 'string') return payload
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(payload)
  } catch {
    return undefined
  }
}

/**
 * Handles one push message. A payload that is not a JSON object, or a notice whose `data` is
 * not JSON, is dropped without a record; any other message (unknown codes too) sends one.
 */
export function handlePushMessage(payload: string | Uint8Array, ctx: PushContext): void {
  const raw = parseObject(decode(payload))
  const message = raw && read(Message, raw)
  if (!message) return
  const cmd = message.cmd
  let actionType: string | undefined
  let actionDesc = ''

  switch (cmd) {
    case PushCmd.upgrade:
      inspectionUpgrade().catch(ignoreNoUpgrade)
      actionType = '42'
      actionDesc = '推送APP升级'
      break
    case PushCmd.resources:
      refreshResources()
      actionType = '43'
      actionDesc = '推送更新资源请求'
      break
    case PushCmd.deviceQuery:
      ctx.publish(SERVER_TOPIC, deviceReply())
      break
    case PushCmd.announcement:
    case PushCmd.alarmMessage:
    case PushCmd.dormMessage: {
      const notice = noticeOf(cmd, message.data)
      if (!notice) return
      showNotice(notice, 'broker')
      if (cmd === PushCmd.announcement) {
        actionType = '45'
        actionDesc = '推送APP弹窗通知'
      }
      break
    }
    default:
      break
  }

  if (actionType !== undefined) trackRecord.actionType = actionType
  trackRecord.actionDesc = actionDesc
  appTrack()
}
