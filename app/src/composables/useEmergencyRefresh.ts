// Emergency lists follow their records: they load again when an alarm notice is pushed and when
// their screen is shown again (a record may have been closed, escalated or archived elsewhere
// meanwhile), on top of the app-wide update events they already listen to.
import { watch } from 'vue'
import { onShow } from '@/platform'
import { ignoreReported } from '@/services/request/errors'
import { useMessageStore } from '@/store/modules/message'

export function useEmergencyRefresh(reload: () => unknown): void {
  const run = () => {
    try {
      void Promise.resolve(reload()).catch(ignoreReported)
    } catch (error) {
      console.error('emergency list reload failed', error)
    }
  }
  const messages = useMessageStore()
  watch(
    () => messages.messageData,
    (notice) => {
      if ('type' in notice && notice.type === '报警消息') run()
    },
  )
  // the first showing is the screen's own first load
  let shown = false
  onShow(() => {
    if (shown) run()
    shown = true
  })
}
