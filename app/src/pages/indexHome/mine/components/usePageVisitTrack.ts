// Visit records of a screen: "21" once it has been shown for the dwell time, "23" when it goes
// away. A visit shorter than the dwell time sends neither (pageTrack keeps one slot per call).
import { onUnmounted } from 'vue'
import { usePageContext } from '@/platform'
import { useTrackMixin } from '@/mixins/track/trackMixin'

/** Call in the setup of a screen; `name` is what the operation log shows. */
export function usePageVisitTrack(name: string): void {
  const { pageTrack } = useTrackMixin()
  const { route } = usePageContext()
  pageTrack('21', name, { url: route })
  onUnmounted(() => pageTrack('23', name))
}
