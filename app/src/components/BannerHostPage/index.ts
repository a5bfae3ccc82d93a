// Page behaviour of the screens that host the message banner: the command handler learns
// through the "currentPage" flag whether such a screen is in front, and a notice that came
// while none was is shown when one appears.
import { getStorage, onHide, onShow, onUnload, setStorage } from '@/platform'
import { LocalKeys } from '@/utils/constants'
import { useMessageStore } from '@/store/modules/message'

/** Call in the setup of a banner-hosting screen. */
export function useBannerHost(): void {
  const message = useMessageStore()
  onShow(() => {
    setStorage(LocalKeys.currentPage, true)
    if (getStorage<boolean>(LocalKeys.messageWaiting) === true) {
      setStorage(LocalKeys.messageWaiting, false)
      // The flag outlives the app run, the notice does not: a flag left by an earlier run has
      // nothing behind it, and would open an empty banner.
      if (!('type' in message.messageData)) return
      message.CHANGE_MESSAGE_SHOW(true)
      message.CHANGE_MESSAGE_STATUS('down')
    }
  })
  const leave = () => setStorage(LocalKeys.currentPage, false)
  onHide(leave)
  onUnload(leave)
}
