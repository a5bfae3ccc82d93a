// What the service worker tells a window of the app: a push it did not show because this
// window was visible becomes the banner, as a broker push does; a tapped notification opens the
// record's screen here (through the sign-in when the session is gone).
import { SW_OPEN_MESSAGE, SW_PUSH_MESSAGE } from '@morvina/protocol'
import { pushPlatform } from '@/platform'
import { isPayload, noticeAddress, noticeOfPayload } from '@/services/catchUp'
import { receiptOf, showNotice } from '@/services/pushCommands'
import { sendReceipt } from '@/api/webPush'
import { handleAddressInput } from '@/addressInput'

export function watchWorkerMessages(): () => void {
  return pushPlatform().onWorkerMessage((data) => {
    if (typeof data !== 'object' || data === null) return
    const { type, payload } = data as { type?: unknown; payload?: unknown }
    if (!isPayload(payload)) return
    if (type === SW_PUSH_MESSAGE) showNotice(noticeOfPayload(payload), 'notification')
    else if (type === SW_OPEN_MESSAGE) {
      const notice = noticeOfPayload(payload)
      const receipt = receiptOf(notice)
      if (receipt) sendReceipt(receipt.kind, receipt.id, 'notification').catch(() => undefined)
      handleAddressInput(noticeAddress(notice))
    }
  })
}
