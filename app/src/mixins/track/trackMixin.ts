// The connection and tracking operations as screens use them. The connection state is shared
// by the app (services/pushConnection); each caller gets its own dwell slot for pageTrack.
import { getCurrentScope, onScopeDispose } from 'vue'
import { data, appTrack, setTimeoutTime } from '@/services/track'
import {
  appActivity,
  appCreated,
  clickTrack,
  connectInfo,
  endConnect,
  endSubscribe,
  publish,
  rolesTopic,
  startConnect,
  startSubscribe,
  topicList,
} from '@/services/pushConnection'

export { brokerAddress, PUSH_TAB_LOCK, resetPushConnection, TOPIC_PREFIX } from '@/services/pushConnection'
export type { ConnectInfo, TopicEntry, TrackedMenuEntry } from '@/services/pushConnection'

/**
 * The connection operations (shared) and the tracking operations. Each call has its own
 * pageTrack slot: a screen that calls "21" on creation and "23" on leaving within the dwell
 * time sends neither, and one that goes away within it without a "23" sends nothing either.
 * Tracking itself is started once by the app (`startTracking`), not by a screen.
 */
export function useTrackMixin() {
  let pending: ReturnType<typeof setTimeout> | undefined
  if (getCurrentScope()) {
    // the timer goes with the screen; the slot stays taken, so the "23" its unmounting sends
    // right after (the scope ends before the unmounted hooks run) is dropped with it
    onScopeDispose(() => clearTimeout(pending))
  }

  function pageTrack(code: string | number, name?: string, details: unknown = { url: '' }, desc?: string): void {
    const send = () => {
      data.actionType = String(code)
      data.actionDesc = desc ?? ''
      data.menuCode = name ?? ''
      data.actionData = JSON.stringify(details) ?? ''
      appTrack()
    }
    if (pending !== undefined) {
      clearTimeout(pending)
      pending = undefined
      return
    }
    if (String(code) === '21') {
      pending = setTimeout(() => {
        pending = undefined
        send()
      }, setTimeoutTime * 1000)
      return
    }
    send()
  }

  return {
    connectInfo,
    topicList,
    rolesTopic,
    startConnect,
    endConnect,
    publish,
    startSubscribe,
    endSubscribe,
    appCreated,
    appActivity,
    clickTrack,
    pageTrack,
  }
}

