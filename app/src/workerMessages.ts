// What the service worker tells a window of the app: a push it did not show because this
// window was visible becomes the banner, as a broker push does; a tapped notification opens the
// record's screen here (through the sign-in when the session is gone).
import { SW_OPEN_MESSAGE, SW_PUSH_MESSAGE, SW_PUSH_SHOWN } from '@morvina/protocol'
import { pushPlatform } from '@/platform'
import { isPayload, noticeAddress, noticeOfPayload } from '@/services/catchUp'
import { receiptOf, showNotice } from '@/services/pushCommands'
import { sendReceipt } from '@/api/webPush'
import { handleAddressInput } from '@/addressInput'
import { getToken } from '@/services/request/auth'

export function watchWorkerMessages(): () => void {
  return pushPlatform().onWorkerMessage(onWorkerMessage)
}

/** One message of the worker; `reply` answers on the port it came with. */
export function onWorkerMessage(data: unknown, reply: (answer: unknown) => void): void {
  if (typeof data !== 'object' || data === null) return
  const { type, payload } = data as { type?: unknown; payload?: unknown }
  if (!isPayload(payload)) return
  if (type === SW_PUSH_MESSAGE) {
    // signed out, the window cannot show it: unanswered, the worker shows the notification
    if (!getToken()) return
    showNotice(noticeOfPayload(payload), 'notification')
    reply(SW_PUSH_SHOWN)
  }
  else if (type === SW_OPEN_MESSAGE) {
    const notice = noticeOfPayload(payload)
    const receipt = receiptOf(notice)
    if (receipt) sendReceipt(receipt.kind, receipt.id, 'notification').catch(() => undefined)
    handleAddressInput(noticeAddress(notice))
  }
}
