// Dormitory messages: pages applied 500 ms after their answer, the list control's paging, the
// reload after a message was read, and the handler's lifetime.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

import { EventBus, parseQuery } from '@/platform'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { standInBackend, type Backend, type ReplyFn } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { DORM_MSG_APPLY_MS } from '@/utils/delays'
import DormitoryMessage from './dormitoryMessage.vue'

/**
 * Builds both the answers and the expected values, so a test can compare a whole message. It
 * counts as read unless told otherwise.
 */
const message = (id: number, isRead = 'Y') => ({ id, title: `通知${id}`, content: `内容${id}`, createTime: '2026-12-23 09:00:00', isRead })

const LIST = '/rpc/message/getDormitoryMsg'
let backend: Backend

/** A back end holding `total` messages (ids 1…total), newest first; `unread` ids are unread. */
function backEnd(total: number, unread: number[] = []) {
  // Ids marked read after the start. `pageOf` looks here on every request, so `markRead` changes
  // later answers while rows already listed stay as they were.
  const read = new Set<number>()
  const pageOf: ReplyFn = ({ query }) => {
    const [pageNum, pageSize] = [Number(query.pageNum), Number(query.pageSize)]
    // Cuts one page out of the ids 1 to `total`. With 25 messages, page 2 of 10 is slice(10, 20),
    // ids 11 to 20, and page 3 is the short rest, 21 to 25. A page past the end is empty.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((pageNum - 1) * pageSize, pageNum * pageSize)
    return { code: 200, total, data: ids.map((id) => message(id, unread.includes(id) && !read.has(id) ? 'N' : 'Y')) }
  }
  backend.on('GET', LIST, pageOf)
  return { markRead: (id: number) => read.add(id) }
}

let page: MountedPage | undefined
beforeEach(() => {
  vi.useFakeTimers()
  setConfig(testConfig)
  setToken('tok-1')
  backend = standInBackend()
})
// The page is unmounted while the fake clock is still active, so timers it clears on unmount are
// cleared on the clock that created them. The bus is emptied because it outlives each test.
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.useRealTimers()
  backend.close()
  EventBus.clear()
})

const rows = () => page!.wrapper.findAll('[data-test="dorm-message"]')
const ids = () => rows().map((r) => Number(r.attributes('data-id')))
/**
 * Page numbers in the order asked, repeats included, so reloads and retries are visible in the
 * list.
 */
const pagesAsked = () => backend.calls(LIST).map((req) => Number(req.query.pageNum))
/** Lets every asked page arrive and be applied, as the list control keeps asking while its end shows. */
async function settle() {
  // One round delivers an answer and then passes the delay after which it is applied, which may
  // trigger the next request. Three pages need three rounds; six leave room to expose a request
  // too many.
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(DORM_MSG_APPLY_MS)
  }
}

describe('dormitory messages', () => {
  it('applies an answered page 500 ms after it arrives', async () => {
    backEnd(3)
    page = await mountPage(DormitoryMessage, { route: routes.dormitoryMessage, others: [routes.messageDetail] })
    // Delivers the answer without moving the clock, so the delay below is counted from its
    // arrival.
    await flushPromises()
    expect(backend.calls(LIST).map((req) => req.query)).toEqual([{ pageNum: '1', pageSize: '10' }])
    // Stops one millisecond short of the delay, so the two steps together pin the exact moment the
    // rows appear.
    await vi.advanceTimersByTimeAsync(DORM_MSG_APPLY_MS - 1)
    expect(rows()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ids()).toEqual([1, 2, 3])
  })

  // Eight messages end after one request without the note. Ten fill the first page exactly, and
  // `total` shows there is no page 2 to ask for. Twenty-five take pages of 10, 10 and 5.
  it.each([
    // messages in all, pages asked, end-of-list note shown
    [8, [1], false],
    [10, [1], true],
    [25, [1, 2, 3], true],
  ])('%d messages: pages %j, end note shown %s', async (total, pages, note) => {
    backEnd(total)
    page = await mountPage(DormitoryMessage, { route: routes.dormitoryMessage, others: [routes.messageDetail] })
    await settle()
    expect(pagesAsked()).toEqual(pages)
    expect(rows()).toHaveLength(total)
    expect(page.wrapper.text().includes('没有更多了')).toBe(note)
  })

  it('each row: the dot when unread, title, content and time; a tap opens the detail with the whole message', async () => {
    backEnd(2, [1])
    page = await mountPage(DormitoryMessage, { route: routes.dormitoryMessage, others: [routes.messageDetail] })
    await settle()
    expect(rows().map((r) => r.find('[data-test="unread-dot"]').exists())).toEqual([true, false])
    // The parts follow one another without separators: 内容1 is directly followed by the year 2026.
    expect(rows()[0].text()).toBe('●通知1内容12026-12-23 09:00:00')
    await rows()[0].trigger('click')
    await flushPromises()
    const url = page.top()
    expect(url.startsWith('/pages/indexHome/news/messageDetail?')).toBe(true)
    // The detail gets the whole message as JSON in one query value, still marked 'N' as it was
    // when listed.
    expect(JSON.parse(parseQuery(url.split('?')[1]).data)).toEqual(message(1, 'N'))
  })

  it('"getDormitoryMsg" reloads from page 1: the message read on page 2 loses its dot and nothing is listed twice', async () => {
    // Id 14 lies on page 2, so its dot can only go if the reload continues past the first page.
    const server = backEnd(25, [14])
    page = await mountPage(DormitoryMessage, { route: routes.dormitoryMessage, others: [routes.messageDetail] })
    await settle()
    expect(rows().find((r) => r.attributes('data-id') === '14')!.find('[data-test="unread-dot"]').exists()).toBe(true)

    server.markRead(14)
    EventBus.emit('getDormitoryMsg')
    await settle()
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 2, 3])
    // The exact sequence rules out both repeated and missing messages after the second round.
    expect(ids()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(page.wrapper.findAll('[data-test="unread-dot"]')).toHaveLength(0)
  })

  it('a page still on its way when the list restarts is dropped, not appended after page 1', async () => {
    backEnd(25)
    // Assigned only once the request reaches the reply function, so the page must have been
    // mounted and have asked before `release` is called.
    let release!: () => void
    // Holds back the first answer. Its only message has id 99, outside 1 to 25, so it would be
    // recognised wherever it was added.
    backend.once('GET', LIST, () => new Promise((resolve) => (release = () => resolve({ code: 200, total: 25, data: [message(99)] }))))
    page = await mountPage(DormitoryMessage, { route: routes.dormitoryMessage, others: [routes.messageDetail] })
    // The restart comes before the release, which makes the held answer belong to a round that is
    // already over.
    EventBus.emit('getDormitoryMsg')
    release()
    await settle()
    expect(ids()).not.toContain(99)
    expect(ids()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
  })

  it('a failed page keeps what is listed and offers the same page again', async () => {
    backEnd(25)
    let refused = false
    // Returning undefined passes the request on to the handler `backEnd` registered. Only the
    // first request for page 2 is refused, so the retry can succeed.
    backend.on('GET', LIST, (req) => {
      if (req.query.pageNum !== '2' || refused) return undefined
      refused = true
      return { code: 500, msg: '服务繁忙' }
    })
    page = await mountPage(DormitoryMessage, { route: routes.dormitoryMessage, others: [routes.messageDetail] })
    await settle()
    expect(rows()).toHaveLength(10)
    const retry = page.wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    await settle()
    // Page 2 appears twice: the refused request and its retry. The page number did not move on
    // after the failure, and loading then went on to page 3.
    expect(pagesAsked()).toEqual([1, 2, 2, 3])
    expect(rows()).toHaveLength(25)
  })

  it('the handler goes with the screen: reopening does not add a second one', async () => {
    backEnd(3)
    page = await mountPage(DormitoryMessage, { route: routes.dormitoryMessage, others: [routes.messageDetail] })
    await settle()
    await page.close()
    page.unmount()
    page = await mountPage(DormitoryMessage, { route: routes.dormitoryMessage, others: [routes.messageDetail] })
    await settle()
    // Taken after the second opening has settled, so the slice below holds only the requests
    // caused by the emit.
    const before = pagesAsked().length
    EventBus.emit('getDormitoryMsg')
    await settle()
    // A handler left over from the first screen would ask too and make this [1, 1].
    expect(pagesAsked().slice(before)).toEqual([1])
  })
})
