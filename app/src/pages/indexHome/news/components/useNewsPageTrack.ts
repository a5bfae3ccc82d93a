// Visit records of a message screen, and the reload event it sends when it closes so the
// message centre shows what the back end has recorded meanwhile.
import { onUnmounted } from 'vue'
import { EventBus, usePageContext } from '@/platform'
import { useTrackMixin } from '@/mixins/track/trackMixin'

export function useNewsPageTrack(name: string, closeEvent?: string): void {
  const { pageTrack } = useTrackMixin()
  const { route } = usePageContext()
  pageTrack('21', name, { url: route })
  onUnmounted(() => {
    pageTrack('23', name)
    if (closeEvent) EventBus.emit(closeEvent)
  })
}
