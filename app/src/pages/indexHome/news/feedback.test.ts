// Feedback list and detail: statuses, replies, the footer line, paging and what the detail sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

import { EventBus } from '@/platform'
import { decode } from '@/api/answer'
import { FeedbackDetail as FeedbackDetailAnswer } from '@/api/message'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { pendingTrackRecords, resetTracking, setTimeoutTime } from '@/services/track'
import { standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { FEEDBACK_MORE_DELAY_MS } from '@/utils/delays'
import Feedback from './feedback.vue'
import FeedbackDetail from './feedbackDetail.vue'

/**
 * The status is `unknown` because the tests send it both as a number and as a string.
 */
const entry = (id: number, feedbackStatus: unknown = 0, unReadNum = 0) => ({
  id,
  feedbackNo: `FK2026122300${id}`,
  feedbackTime: '2026-12-23 09:00:00',
  feedbackContent: `反馈内容${id}`,
  feedbackStatus,
  unReadNum,
})
/**
 * `total` is given apart from the ids, so a page can say that more entries exist than it carries,
 * such as 10 of 12.
 */
const pageOf = (ids: number[], total: number) => ({ code: 200, data: ids.map((id) => entry(id)), total })
/**
 * Consecutive ids: range(1, 10) gives 1 to 10.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

const LIST = '/rpc/message/getFeedbackList'
const DETAIL = '/rpc/message/getFeedbackById'
let backend: Backend
let page: MountedPage | undefined
beforeEach(() => {
  vi.useFakeTimers()
  setConfig(testConfig)
  setToken('tok-1')
  resetTracking()
  // usage records stay queued (read with pendingTrackRecords)
  backend = standInBackend().on('POST', '/rpc/operateLog/add', () => new Promise(() => {}))
})
// Clearing the bus also removes the `reload` listeners that some tests add themselves. Tracking is
// reset so that queued visits do not count in the next test.
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.useRealTimers()
  backend.close()
  resetTracking()
  EventBus.clear()
})

/** The page-visit records queued, as [type, name, details]. */
const visits = () => pendingTrackRecords().filter((r) => ['21', '23'].includes(r.actionType)).map((r) => [r.actionType, r.menuCode, r.actionData])
/** Stays on the screen past the dwell time, so its visit is recorded. */
const dwell = () => vi.advanceTimersByTimeAsync(setTimeoutTime * 1000)

const rows = () => page!.wrapper.findAll('[data-test="feedback"]')

describe('feedback list', () => {
  it('shows each entry with its status label, highlight and unread dot, and opens its detail', async () => {
    // Statuses arrive as 0, '1' and 2, so the label has to accept a number and a string alike.
    // Only the second entry has unread replies.
    backend.on('GET', LIST, { code: 200, total: 3, data: [entry(1, 0), entry(2, '1', 2), entry(3, 2)] })
    page = await mountPage(Feedback, { route: routes.feedback, others: [routes.feedbackDetail] })
    expect(backend.calls(LIST).map((req) => req.query)).toEqual([{ pageNum: '1', pageSize: '10' }])
    expect(rows().map((r) => r.find('[data-test="status"]').text())).toEqual(['待答复', '已答复', '已处理'])
    // The highlight follows the status: on for answered and processed, off while waiting.
    expect(rows().map((r) => r.find('[data-test="status"]').classes('feedback__status--active'))).toEqual([false, true, true])
    // The dot follows `unReadNum` and not the status, as the processed third entry has none.
    expect(rows().map((r) => r.find('[data-test="unread-dot"]').exists())).toEqual([false, true, false])
    expect(rows()[0].find('[data-test="content"]').text()).toBe('反馈内容1')
    // The visit is queued only after the dwell time has passed, so it cannot be checked right
    // after mounting.
    await dwell()
    expect(visits()).toEqual([['21', '反馈消息列表', JSON.stringify({ url: 'pages/indexHome/news/feedback' })]])

    await rows()[1].trigger('click')
    await flushPromises()
    expect(page.top()).toBe('/pages/indexHome/news/feedbackDetail?id=2')
  })

  // An empty list and a failed first load end in the same note; the screen does not tell them
  // apart here.
  it.each([
    ['no feedback', pageOf([], 0)],
    ['a failed load', { code: 500, msg: '服务繁忙' }],
  ])('%s shows "暂无意见反馈"', async (_name, answer) => {
    backend.on('GET', LIST, answer)
    page = await mountPage(Feedback, { route: routes.feedback, others: [routes.feedbackDetail] })
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('暂无意见反馈')
  })

  it('with 10 of 12 the bottom loads page 2 a second later; reaching it again says "已全部加载"', async () => {
    // Answers by page number with the same total of 12, so page 2 brings exactly the missing two.
    backend.on('GET', LIST, (req) => (req.query.pageNum === '1' ? pageOf(range(1, 10), 12) : pageOf([11, 12], 12)))
    page = await mountPage(Feedback, { route: routes.feedback, others: [routes.feedbackDetail] })
    expect(rows()).toHaveLength(10)
    // The footer line stays away until the bottom is first reached, even though two more entries
    // exist.
    expect(page.wrapper.find('[data-test="load-more"]').exists()).toBe(false)

    await page.fire('reachBottom')
    expect(page.wrapper.find('[data-test="load-more"]').text()).toBe('加载中……')
    // Here the delay comes before the request: one millisecond short of it, the back end has still
    // seen only the first call.
    await vi.advanceTimersByTimeAsync(FEEDBACK_MORE_DELAY_MS - 1)
    expect(backend.calls(LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The clock step only sends the request; the flush lets its answer arrive and be listed.
    await flushPromises()
    expect(backend.calls(LIST).map((req) => req.query.pageNum)).toEqual(['1', '2'])
    expect(rows()).toHaveLength(12)

    // Twelve rows now match the total of 12, so reaching the bottom changes only the text.
    await page.fire('reachBottom')
    expect(page.wrapper.find('[data-test="load-more"]').text()).toBe('已全部加载')
    // Waits longer than the delay, to be sure that no request was merely postponed.
    await vi.advanceTimersByTimeAsync(2000)
    expect(backend.calls(LIST)).toHaveLength(2)
  })

  it('sends no reload event when closed', async () => {
    backend.on('GET', LIST, pageOf([], 0))
    // Listens for the event that closing the detail screen does send, as the last test of the file
    // shows.
    const reload = vi.fn()
    EventBus.on('getNewMyMsg', reload)
    page = await mountPage(Feedback, { route: routes.feedback, others: [routes.feedbackDetail] })
    // Staying past the dwell time makes this a recorded visit, so the absence of the event is not
    // due to the screen being closed too early.
    await dwell()
    await page.close()
    expect(visits().at(-1)!.slice(0, 2)).toEqual(['23', '反馈消息列表'])
    expect(reload).not.toHaveBeenCalled()
  })
})

const detailOf = (data: Record<string, unknown>) => ({ code: 200, data })

describe('feedback detail', () => {
  const text = (selector: string) => page!.wrapper.find(selector).text()

  // Runs the decoder alone, without a screen, to cover shapes of the picture list that the screen
  // tests do not send.
  it('pictures are addresses or records with src2; anything else is skipped', () => {
    const pictures = (feedbackImg: unknown) => decode(FeedbackDetailAnswer, { feedbackImg })?.feedbackImg
    // The usable entries keep their order. A record with only `src`, an empty string, a number and
    // null are left out without spoiling the rest.
    expect(pictures(['https://p/1.png', { src2: 'https://p/2.png' }, { src: 'x' }, '', 3, null])).toEqual(['https://p/1.png', 'https://p/2.png'])
    expect(decode(FeedbackDetailAnswer, {})?.feedbackImg).toEqual([])
    // A single address that is not in a list counts as no pictures, the same as a missing field.
    expect(pictures('https://p/1.png')).toEqual([])
  })

  it('shows the feedback, the replies with a time and their labels, in order', async () => {
    // The three replies differ on purpose: one is complete, one has no time and must be left out,
    // and one has a time but neither a user name nor content.
    backend.on(
      'GET',
      DETAIL,
      detailOf({
        feedbackNo: 'FK20261223001',
        feedbackTime: '2026-12-23 09:00:00',
        feedbackContent: '电梯按钮失灵',
        feedbackStatus: 2,
        feedbackImg: ['https://p.test/1.png', { src2: 'https://p.test/2.png' }],
        recoveryList: [
          { recoveryUserName: '后勤服务中心', recoveryTime: '2026-12-23 10:00:00', recoveryType: 'feedbackReplyMsg', recoveryContent: '已安排' },
          { recoveryUserName: '草稿', recoveryType: 'feedbackReplyMsg', recoveryContent: '未发出' },
          { recoveryTime: '2026-12-23 15:00:00', recoveryType: 'feedbackProcessingMsg', recoveryContent: '' },
        ],
      }),
    )
    page = await mountPage(FeedbackDetail, { route: routes.feedbackDetail, query: { id: 7 } })
    // The id is given as the number 7 and reaches the back end as the string '7'.
    expect(backend.calls(DETAIL).map((req) => req.query)).toEqual([{ id: '7' }])
    expect(text('[data-test="feedback-no"]')).toBe('FK20261223001')
    expect(text('[data-test="own"]')).toContain('提交反馈')
    expect(page.wrapper.findAll('[data-test="picture"]').map((img) => img.attributes('src'))).toEqual(['https://p.test/1.png', 'https://p.test/2.png'])
    const replies = page.wrapper.findAll('[data-test="reply"]')
    // The label comes from each reply's `recoveryType` and not from the feedback's own status. Two
    // labels for three replies also show that the one without a time was dropped.
    expect(replies.map((r) => r.find('[data-test="reply-label"]').text())).toEqual(['已答复', '已处理'])
    // The missing name and the empty content of the last reply both become '-', so a blank is
    // never shown.
    expect(replies.map((r) => r.find('[data-test="reply-user"]').text())).toEqual(['后勤服务中心', '-'])
    expect(replies.map((r) => r.find('[data-test="reply-content"]').text())).toEqual(['已安排', '-'])
    expect(text('[data-test="footer"]')).toBe('您的反馈我们已经处理，感谢您的支持')
  })

  // Status 2 is sent as a string here and as a number in the test above, with the same footer.
  // Status 0 has no footer at all.
  it.each([
    [1, '您的反馈我们已经收到，感谢您的关注'],
    ['2', '您的反馈我们已经处理，感谢您的支持'],
    [0, null],
  ])('status %j: footer %j; no pictures, no picture row', async (feedbackStatus, footer) => {
    backend.on('GET', DETAIL, detailOf({ feedbackStatus, feedbackContent: '内容' }))
    page = await mountPage(FeedbackDetail, { route: routes.feedbackDetail, query: { id: 1 } })
    const line = page.wrapper.find('[data-test="footer"]')
    // Null stands for an absent element, which keeps a missing footer distinct from one that is
    // present but empty.
    expect(line.exists() ? line.text() : null).toBe(footer)
    expect(page.wrapper.find('[data-test="pictures"]').exists()).toBe(false)
  })

  it('a failed load leaves every field "-" and no replies; closing asks the message centre to reload', async () => {
    backend.on('GET', DETAIL, { code: 404, msg: '反馈不存在' })
    const reload = vi.fn()
    EventBus.on('getNewMyMsg', reload)
    page = await mountPage(FeedbackDetail, { route: routes.feedbackDetail, query: { id: 9 } })
    // The dwell time passes before closing, because the leaving record checked at the end belongs
    // only to a visit that lasted long enough.
    await dwell()
    expect(text('[data-test="feedback-no"]')).toBe('-')
    expect(text('[data-test="time"]')).toBe('-')
    expect(text('[data-test="content"]')).toBe('-')
    expect(page.wrapper.findAll('[data-test="reply"]')).toHaveLength(0)
    expect(page.wrapper.find('[data-test="footer"]').exists()).toBe(false)
    await page.close()
    // Exactly one event per closing, and it is sent even though the load failed.
    expect(reload).toHaveBeenCalledTimes(1)
    expect(visits().at(-1)!.slice(0, 2)).toEqual(['23', '反馈消息详情'])
  })
})
