// Visit records of a screen: "21" once it has been shown for the dwell time, "23" when it goes
// away (a visit shorter than the dwell time sends neither). A message screen also names an
// event to send when it closes, so the message centre reloads what the back end recorded.
import { onUnmounted } from 'vue'
import { EventBus, usePageContext } from '@/platform'
import { useTrackMixin } from '@/mixins/track/trackMixin'

export interface PageVisitOptions {
  /** what the operation log shows */
  name: string
  /** app-wide event sent when the screen closes */
  closeEvent?: string
}

/** Call in the setup of a screen. */
export function usePageVisit({ name, closeEvent }: PageVisitOptions): void {
  const { pageTrack } = useTrackMixin()
  const { route } = usePageContext()
  pageTrack('21', name, { url: route })
  onUnmounted(() => {
    pageTrack('23', name)
    if (closeEvent) EventBus.emit(closeEvent)
  })
}
