// Feedback list and detail: statuses, replies, the footer line, paging and what the detail sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getFeedbackList: vi.fn(), getFeedbackById: vi.fn() }))
const track = vi.hoisted(() => ({ pageTrack: vi.fn() }))
vi.mock('@/api/message', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/message')>()), ...api }))
vi.mock('@/mixins/track/trackMixin', () => ({ useTrackMixin: () => track }))
vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>()
  return { ...real, navigateTo: vi.fn(real.navigateTo) }
})

import { EventBus, navigateTo } from '@/platform'
import { decode } from '@/api/answer'
import { FeedbackDetail as FeedbackDetailAnswer } from '@/api/message'
import { ReportedError } from '@/services/request/errors'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { FEEDBACK_MORE_DELAY_MS } from '@/utils/delays'
import Feedback from './feedback.vue'
import FeedbackDetail from './feedbackDetail.vue'

const entry = (id: number, feedbackStatus: unknown = 0, unReadNum = 0) => ({
  id,
  feedbackNo: `FK2026122300${id}`,
  feedbackTime: '2026-12-23 09:00:00',
  feedbackContent: `反馈内容${id}`,
  feedbackStatus,
  unReadNum,
})
const pageOf = (ids: number[], total: number) => ({ code: 200, data: ids.map((id) => entry(id)), total })
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

let page: MountedPage | undefined
beforeEach(() => {
  vi.useFakeTimers()
  api.getFeedbackList.mockReset()
  api.getFeedbackById.mockReset()
  track.pageTrack.mockClear()
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.useRealTimers()
  EventBus.clear()
})

const rows = () => page!.wrapper.findAll('[data-test="feedback"]')

describe('feedback list', () => {
  it('shows each entry with its status label, highlight and unread dot, and opens its detail', async () => {
    api.getFeedbackList.mockResolvedValue({ code: 200, total: 3, data: [entry(1, 0), entry(2, '1', 2), entry(3, 2)] })
    page = await mountPage(Feedback, { route: routes.feedback, others: [routes.feedbackDetail] })
    expect(api.getFeedbackList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    expect(rows().map((r) => r.find('[data-test="status"]').text())).toEqual(['待答复', '已答复', '已处理'])
    expect(rows().map((r) => r.find('[data-test="status"]').classes('feedback__status--active'))).toEqual([false, true, true])
    expect(rows().map((r) => r.find('[data-test="unread-dot"]').exists())).toEqual([false, true, false])
    expect(rows()[0].find('[data-test="content"]').text()).toBe('反馈内容1')
    expect(track.pageTrack).toHaveBeenCalledWith('21', '反馈消息列表', { url: 'pages/indexHome/news/feedback' })

    await rows()[1].trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/indexHome/news/feedbackDetail?id=2')
  })

  it.each([
    ['no feedback', () => Promise.resolve(pageOf([], 0))],
    ['a failed load', () => Promise.reject(new ReportedError(500, '服务繁忙'))],
  ])('%s shows "暂无意见反馈"', async (_name, answer) => {
    api.getFeedbackList.mockImplementation(answer)
    page = await mountPage(Feedback, { route: routes.feedback, others: [routes.feedbackDetail] })
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('暂无意见反馈')
  })

  it('with 10 of 12 the bottom loads page 2 a second later; reaching it again says "已全部加载"', async () => {
    api.getFeedbackList.mockResolvedValueOnce(pageOf(range(1, 10), 12)).mockResolvedValueOnce(pageOf([11, 12], 12))
    page = await mountPage(Feedback, { route: routes.feedback, others: [routes.feedbackDetail] })
    expect(rows()).toHaveLength(10)
    expect(page.wrapper.find('[data-test="load-more"]').exists()).toBe(false)

    await page.fire('reachBottom')
    expect(page.wrapper.find('[data-test="load-more"]').text()).toBe('加载中……')
    await vi.advanceTimersByTimeAsync(FEEDBACK_MORE_DELAY_MS - 1)
    expect(api.getFeedbackList).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(api.getFeedbackList).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    expect(rows()).toHaveLength(12)

    await page.fire('reachBottom')
    expect(page.wrapper.find('[data-test="load-more"]').text()).toBe('已全部加载')
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.getFeedbackList).toHaveBeenCalledTimes(2)
  })

  it('sends no reload event when closed', async () => {
    api.getFeedbackList.mockResolvedValue(pageOf([], 0))
    const reload = vi.fn()
    EventBus.on('getNewMyMsg', reload)
    page = await mountPage(Feedback, { route: routes.feedback, others: [routes.feedbackDetail] })
    await page.close()
    expect(track.pageTrack).toHaveBeenLastCalledWith('23', '反馈消息列表')
    expect(reload).not.toHaveBeenCalled()
  })
})

// the answer as the service table hands it on: through its own decoder
const detailOf = (data: Record<string, unknown>) => ({ code: 200, data: decode(FeedbackDetailAnswer, data) })

describe('feedback detail', () => {
  const text = (selector: string) => page!.wrapper.find(selector).text()

  it('pictures are addresses or records with src2; anything else is skipped', () => {
    const pictures = (feedbackImg: unknown) => detailOf({ feedbackImg }).data?.feedbackImg
    expect(pictures(['https://p/1.png', { src2: 'https://p/2.png' }, { src: 'x' }, '', 3, null])).toEqual(['https://p/1.png', 'https://p/2.png'])
    expect(detailOf({}).data?.feedbackImg).toEqual([])
    expect(pictures('https://p/1.png')).toEqual([])
  })

  it('shows the feedback, the replies with a time and their labels, in order', async () => {
    api.getFeedbackById.mockResolvedValue(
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
    expect(api.getFeedbackById).toHaveBeenCalledWith('7')
    expect(text('[data-test="feedback-no"]')).toBe('FK20261223001')
    expect(text('[data-test="own"]')).toContain('提交反馈')
    expect(page.wrapper.findAll('[data-test="picture"]').map((img) => img.attributes('src'))).toEqual(['https://p.test/1.png', 'https://p.test/2.png'])
    const replies = page.wrapper.findAll('[data-test="reply"]')
    expect(replies.map((r) => r.find('[data-test="reply-label"]').text())).toEqual(['已答复', '已处理'])
    expect(replies.map((r) => r.find('[data-test="reply-user"]').text())).toEqual(['后勤服务中心', '-'])
    expect(replies.map((r) => r.find('[data-test="reply-content"]').text())).toEqual(['已安排', '-'])
    expect(text('[data-test="footer"]')).toBe('您的反馈我们已经处理，感谢您的支持')
  })

  it.each([
    [1, '您的反馈我们已经收到，感谢您的关注'],
    ['2', '您的反馈我们已经处理，感谢您的支持'],
    [0, null],
  ])('status %j: footer %j; no pictures, no picture row', async (feedbackStatus, footer) => {
    api.getFeedbackById.mockResolvedValue(detailOf({ feedbackStatus, feedbackContent: '内容' }))
    page = await mountPage(FeedbackDetail, { route: routes.feedbackDetail, query: { id: 1 } })
    const line = page.wrapper.find('[data-test="footer"]')
    expect(line.exists() ? line.text() : null).toBe(footer)
    expect(page.wrapper.find('[data-test="pictures"]').exists()).toBe(false)
  })

  it('a failed load leaves every field "-" and no replies; closing asks the message centre to reload', async () => {
    api.getFeedbackById.mockRejectedValue(new ReportedError(404, '反馈不存在'))
    const reload = vi.fn()
    EventBus.on('getNewMyMsg', reload)
    page = await mountPage(FeedbackDetail, { route: routes.feedbackDetail, query: { id: 9 } })
    expect(text('[data-test="feedback-no"]')).toBe('-')
    expect(text('[data-test="time"]')).toBe('-')
    expect(text('[data-test="content"]')).toBe('-')
    expect(page.wrapper.findAll('[data-test="reply"]')).toHaveLength(0)
    expect(page.wrapper.find('[data-test="footer"]').exists()).toBe(false)
    await page.close()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(track.pageTrack).toHaveBeenLastCalledWith('23', '反馈消息详情')
  })
})
