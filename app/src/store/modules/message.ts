import { defineStore } from 'pinia'
import { ref } from 'vue'
import { BANNER_HIDE_MS, BANNER_SHOW_MS } from '@/utils/delays'

export type NoticeType = '政策公告' | '报警消息' | '宿舍消息'

/** One pushed notice. */
export interface NoticeRecord {
  id: string | number
  title: string
  content: string
  time: string
  type: NoticeType
  /** the event an alarm notice calls to, when it is one */
  eventId?: string
  /** a reminder of an alarm nobody answered: its count */
  repeat?: number
}

export type MessageStatus = 'up' | 'down'

export const useMessageStore = defineStore('message', () => {
  /** The banner is visible while set. */
  const messageShow = ref(false)
  /** "down": shown look; "up": hiding look. */
  const messageStatus = ref<MessageStatus>('up')
  /** The last pushed notice. */
  const messageData = ref<NoticeRecord | Record<string, never>>({})

  // Run-time state only, never stored: a flag that outlived a restart would stand for a
  // notice that is gone.
  /** A banner-hosting screen is in front. */
  const currentPage = ref(false)
  /** A notice came while no banner-hosting screen was in front. */
  const messageWaiting = ref(false)

  // Notices shown lately, by key, so one that arrives by two roads (broker and worker, or a
  // catch-up right after) shows once. Run-time only.
  const shownAt = new Map<string, number>()
  /** True the first time `key` is shown within `withinMs`; false for a repeat inside it. */
  function firstShowing(key: string, withinMs: number, now = Date.now()): boolean {
    for (const [k, at] of shownAt) if (now - at > withinMs) shownAt.delete(k)
    if (shownAt.has(key)) return false
    shownAt.set(key, now)
    return true
  }

  /** Makes `record` the notice the banner shows. */
  function SET_MESSAGE_DATA(record: NoticeRecord) {
    messageData.value = record
  }
  /** Shows or removes the banner. */
  function CHANGE_MESSAGE_SHOW(flag: boolean) {
    messageShow.value = flag
  }
  // Timers of the current showing. A close does not cancel them (when they fire they repeat
  // the same commits), but a new showing does: left running, the timers of a notice closed a
  // moment ago would take the next notice away within a fraction of a second.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(fn: () => void, ms: number) {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  /**
   * Sets the banner's look. A change to "down" starts the stay timer: 5500 ms later the
   * banner turns "up" and is removed 1000 ms after that. A second "down" while already down
   * starts nothing, so a newer notice hides with the first one's timer.
   */
  function CHANGE_MESSAGE_STATUS(status: MessageStatus) {
    const changedToDown = status === 'down' && messageStatus.value !== 'down'
    messageStatus.value = status
    if (!changedToDown) return
    for (const id of timers) clearTimeout(id)
    timers.clear()
    later(closeBanner, BANNER_SHOW_MS)
  }
  /** Starts hiding the banner and removes it 1000 ms later (close icon, swipe up, stay timer). */
  function closeBanner() {
    CHANGE_MESSAGE_STATUS('up')
    later(() => (messageShow.value = false), BANNER_HIDE_MS)
  }

  return { messageShow, messageStatus, messageData, currentPage, messageWaiting, firstShowing, SET_MESSAGE_DATA, CHANGE_MESSAGE_SHOW, CHANGE_MESSAGE_STATUS, closeBanner }
})
