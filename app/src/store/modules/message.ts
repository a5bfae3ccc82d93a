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
}

export type MessageStatus = 'up' | 'down'

export const useMessageStore = defineStore('message', () => {
  /** The banner is visible while set. */
  const messageShow = ref(false)
  /** "down": shown look; "up": hiding look. */
  const messageStatus = ref<MessageStatus>('up')
  /** The last pushed notice. */
  const messageData = ref<NoticeRecord | Record<string, never>>({})

  /** Makes `record` the notice the banner shows. */
  function SET_MESSAGE_DATA(record: NoticeRecord) {
    messageData.value = record
  }
  /** Shows or removes the banner. */
  function CHANGE_MESSAGE_SHOW(flag: boolean) {
    messageShow.value = flag
  }
  /**
   * Sets the banner's look. A change to "down" starts the stay timer: 5500 ms later the
   * banner turns "up" and is removed 1000 ms after that. A second "down" while already down
   * starts nothing, so a newer notice hides with the first one's timer.
   */
  function CHANGE_MESSAGE_STATUS(status: MessageStatus) {
    const changedToDown = status === 'down' && messageStatus.value !== 'down'
    messageStatus.value = status
    if (changedToDown) setTimeout(closeBanner, BANNER_SHOW_MS)
  }
  /** Starts hiding the banner and removes it 1000 ms later (close icon, swipe up, stay timer). */
  function closeBanner() {
    CHANGE_MESSAGE_STATUS('up')
    setTimeout(() => CHANGE_MESSAGE_SHOW(false), BANNER_HIDE_MS)
  }

  return { messageShow, messageStatus, messageData, SET_MESSAGE_DATA, CHANGE_MESSAGE_SHOW, CHANGE_MESSAGE_STATUS, closeBanner }
})
