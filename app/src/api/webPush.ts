// Notifications of this device: its push subscription, what the user has not seen, receipts.
// Background calls: they never toast (see services/request/quiet).
import { http } from '@/services/request/http'
import { httpQuiet } from '@/services/request/quiet'
import { entity, listOf, text, v } from './answer'

export interface SubscriptionRecord {
  endpoint: string
  expirationTime?: number | null
  keys: { p256dh: string; auth: string }
  deviceId: string
}

/** Sends the device's subscription; a refusal (too many devices, a bad subscription) is toasted by the request layer. */
export function sendSubscription(record: SubscriptionRecord) {
  return http({ url: '/push/subscribe', method: 'POST', data: record })
}

/** The same, from the app itself (a new session): a failure tells nobody. */
export function sendSubscriptionQuietly(record: SubscriptionRecord) {
  return httpQuiet({ url: '/push/subscribe', method: 'POST', data: record })
}

export function dropSubscription(deviceId: string) {
  return httpQuiet({ url: '/push/unsubscribe', method: 'POST', data: { deviceId } })
}

/** An alarm or event addressed to the user that the user has not opened. */
export const UnreadNotice = entity({
  kind: v.picklist(['alarm', 'event']),
  messageId: v.pipe(text, v.minLength(1)),
  eventId: v.optional(text),
  title: v.optional(text, ''),
  content: v.optional(text, ''),
  updateTime: v.optional(text, ''),
})
export type UnreadNotice = v.InferOutput<typeof UnreadNotice>

/** Newest first. */
export async function getUnreadNotices(): Promise<UnreadNotice[]> {
  const answer = await httpQuiet({ url: '/push/unread', method: 'GET' })
  return listOf(UnreadNotice, answer.data)
}

export type ReceiptVia = 'broker' | 'notification' | 'app'

/** The alarm or event reached this device. */
export function sendReceipt(kind: 'alarm' | 'event', id: string, via: ReceiptVia) {
  return httpQuiet({ url: '/push/received', method: 'POST', data: { kind, id, via } })
}
