import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getResourceList, type HomeResource } from '@/api/user'
import { countOf } from '@/api/answer'
import { getMyMsg as fetchMyMsg, getPolicyMsg as fetchPolicyMsg, type MyMsgEntry, type PolicyAnnouncement } from '@/api/message'
import { cornerMark } from '@/utils/common'
import { MESSAGE_ICON_DORMITORY, MESSAGE_ICON_FEEDBACK, MESSAGE_ICON_SYSTEM } from '@/utils/homePictures'
import { routes } from '@/routes'

/** The message tab of the tab bar. */
export const MESSAGE_TAB_INDEX = 3

export type { HomeResource, PolicyAnnouncement }

/** The whole envelope of the last announcements answer. */
export interface PolicyMsgEnvelope {
  code?: number
  msg?: string
  total?: number
  data: { policyMsgList: PolicyAnnouncement[]; unReadPolicyNum: number | string; [field: string]: unknown }
  [field: string]: unknown
}

export interface MessageCategory {
  title: string
  icon: string
  path: string
  content: string
  unReadNum: number | string
}

export interface NewsData {
  policyMsg: PolicyMsgEnvelope
  myMsg: MessageCategory[]
}

/** Text or number from the back end as a count; anything else counts as 0. */
export const toCount = countOf

function initialNewsData(): NewsData {
  return {
    policyMsg: { data: { policyMsgList: [{ title: '' }, { title: '' }], unReadPolicyNum: 0 } },
    myMsg: [],
  }
}

function createCategories(): MessageCategory[] {
  return [
    { title: '系统消息', icon: MESSAGE_ICON_SYSTEM, path: routes.systemMessage, content: '暂无系统消息', unReadNum: 0 },
    { title: '宿舍管理', icon: MESSAGE_ICON_DORMITORY, path: routes.dormitoryMessage, content: '暂无宿舍管理消息', unReadNum: 0 },
    { title: '反馈消息', icon: MESSAGE_ICON_FEEDBACK, path: routes.feedback, content: '暂无反馈消息', unReadNum: 0 },
  ]
}

export const useDataResStore = defineStore('dataRes', () => {
  const newsActive = ref(0)
  const indexHomeData = ref<HomeResource[]>([])
  const newsData = ref<NewsData>(initialNewsData())
  /** Loads of the news running now; the announcements in `newsData` are placeholders meanwhile. */
  const newsLoading = ref(0)
  /** A news load has finished (well or not) at least once. */
  const newsLoaded = ref(false)
  const newMsg = ref(0)
  const newPol = ref(0)
  // The module's own category list: answers update it in place, a missing category keeps its text.
  const categories = ref<MessageCategory[]>(createCategories())

  /** Tab the message centre opens on. */
  function CHANGE_NEWS_ACTIVE(index: number) {
    newsActive.value = index
  }
  /** Home resources (banners among them). */
  function SET_HOME_DATA(list: HomeResource[]) {
    indexHomeData.value = list
  }
  /** Copies each received category's text and count into the module's list. */
  function SET_NEWS_MSG(entries: MyMsgEntry[]) {
    for (const entry of entries) {
      for (const category of categories.value) {
        if (category.title === entry.title) {
          category.content = entry.content ?? ''
          category.unReadNum = entry.unReadNum
        }
      }
    }
    newsData.value.myMsg = categories.value
  }
  function SET_NEWS_POLICY(envelope: PolicyMsgEnvelope) {
    newsData.value.policyMsg = envelope
  }
  function RESET_NEW_MSG() {
    newMsg.value = 0
    newPol.value = 0
    newsData.value = initialNewsData()
  }

  /** Loads all home resources in one page; the caller's arguments are not used. */
  async function getResource(_ignored?: unknown) {
    const answer = await getResourceList({ appId: '1', pageNum: '1', pageSize: '999', type: '0' })
    indexHomeData.value = answer.data
    return answer
  }

  /** One page of announcements; sets the unread announcement count. */
  async function getPolicyMsg(params: { pageNum?: number; pageSize?: number } = {}) {
    const { pageNum = 1, pageSize = 10 } = params
    const answer = await fetchPolicyMsg({ pageNum, pageSize })
    const data = answer.data ?? { policyMsgList: [], unReadPolicyNum: 0 }
    newPol.value = toCount(data.unReadPolicyNum)
    newsData.value.policyMsg = { ...answer, data }
    return answer
  }

  /**
   * The user's message categories. The unread sum replaces `newMsg` rather than adding to it,
   * so two refreshes that overlap (a push and a pull-down) cannot count the same messages twice.
   */
  async function getMyMsg() {
    const answer = await fetchMyMsg()
    const list = answer.data
    SET_NEWS_MSG(list)
    newMsg.value = list.reduce((sum, entry) => sum + toCount(entry.unReadNum), 0)
    return answer
  }

  /**
   * Rebuilds the counts and then sets or clears the message tab's mark. Always settles, so a
   * pull-down waiting on it ends; a failed load leaves its part and the mark as they were.
   */
  async function getNews(): Promise<void> {
    // Each answer replaces its part whole; a load that fails (a slow link) keeps what was shown,
    // the announcements and the unread counts, instead of emptying them.
    newsLoading.value++
    const [policy, mine] = await Promise.allSettled([getPolicyMsg(), getMyMsg()])
    newsLoading.value--
    newsLoaded.value = true
    if (policy.status === 'rejected' || mine.status === 'rejected') return
    try {
      await cornerMark(MESSAGE_TAB_INDEX, newMsg.value + newPol.value > 0)
    } catch (error) {
      console.warn('tab mark not updated', error)
    }
  }

  return {
    newsActive,
    indexHomeData,
    newsData,
    newsLoading,
    newsLoaded,
    newMsg,
    newPol,
    CHANGE_NEWS_ACTIVE,
    SET_HOME_DATA,
    SET_NEWS_MSG,
    SET_NEWS_POLICY,
    RESET_NEW_MSG,
    getResource,
    getPolicyMsg,
    getMyMsg,
    getNews,
  }
})
