// Page behaviour of the screens that host the message banner: the command handler learns
// from the message store whether such a screen is in front, and a notice that came while none
// was is shown when one appears.
import { onHide, onShow, onUnload } from '@/platform'
import { useMessageStore } from '@/store/modules/message'

/** Call in the setup of a banner-hosting screen. */
export function useBannerHost(): void {
  const message = useMessageStore()
  onShow(() => {
    message.currentPage = true
    if (!message.messageWaiting) return
    message.messageWaiting = false
    message.CHANGE_MESSAGE_SHOW(true)
    message.CHANGE_MESSAGE_STATUS('down')
  })
  const leave = () => {
    message.currentPage = false
  }
  onHide(leave)
  onUnload(leave)
}
