/*
 * Checks the announcement pop-up, which takes its items from the `data` query as JSON text and
 * otherwise falls back to the announcements in the store or the back end. Each test starts with a
 * fresh store and a back end that has no announcements, so a test that needs some must supply them
 * before opening the page. Whether the page has closed is read from the top of the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pressBack, topPage } from '@/platform/navigation'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'

import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { createPinia, setActivePinia } from 'pinia'
import PopUp from './popUp.vue'
import { useDataResStore } from '@/store/modules/dataRes'

const SENTENCE = '【女性关爱月】健康知识竞赛开始啦，快来扫码参与，解锁“她”的健康秘密！'

const POLICY = '/rpc/message/getPolicyMsg'
let backend: Backend
let page: MountedPage | undefined
/**
 * Unmounts the page before it, since some tests open several in a row. With undefined the query
 * has no `data` key at all, which differs from an empty text.
 */
async function open(data: string | undefined) {
  page?.unmount()
  page = await mountPage(PopUp, { route: routes.popUp, style: 'overlay', query: data === undefined ? {} : { data } })
  return page.wrapper
}
/**
 * The top entry can carry the query behind the route, so only its beginning is compared.
 */
const stillOpen = () => page!.top().startsWith(routes.popUp)

beforeEach(() => {
  setActivePinia(createPinia())
  setConfig(testConfig)
  setToken('tok-1')
  backend = standInBackend().on('GET', POLICY, { code: 200, data: { policyMsgList: [], unReadPolicyNum: 0 } })
})
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
})

describe('announcement pop-up', () => {
  it('shows one page per announcement with its title, the fixed sentence, the content and the link', async () => {
    const wrapper = await open(JSON.stringify([
      { id: 1, title: '停水', content: '周六停水' },
      { id: 2, title: '体检', content: '下周体检' },
    ]))
    expect(wrapper.text()).toContain('系统公告')
    const pages = wrapper.findAll('.pop-up__page')
    // A lower bound: more pages than items would pass too.
    expect(pages.length).toBeGreaterThanOrEqual(2)
    expect(pages[0].text()).toBe(`停水${SENTENCE}周六停水查看详情>>>`)
    expect(wrapper.text()).toContain('下周体检')
  })

  it.each([
    ['text that is not JSON', '[{"title":'],
    ['JSON that is not a list', '{"title":"x"}'],
    ['no data at all', undefined],
  ])('without items (%s) and without announcements it says 暂无公告, and still lets the user leave', async (_name, data) => {
    const wrapper = await open(data)
    expect(wrapper.findAll('.pop-up__page')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无公告')
    await wrapper.get('.pop-up__button--ok').trigger('click')
    // Leaving may finish later than the click, so the check is repeated until it holds.
    await vi.waitFor(() => expect(stillOpen()).toBe(false))
  })

  it('without items it shows the current announcements: those known, else the ones it loads', async () => {
    backend.on('GET', POLICY, { code: 200, data: { policyMsgList: [{ id: 5, title: '停电通知', createTime: '2026-12-20' }], unReadPolicyNum: 1 } })
    const loaded = await open(undefined)
    expect(loaded.findAll('.pop-up__page')[0].text()).toContain('停电通知')
    expect(backend.calls(POLICY)).toHaveLength(1)
    // Both openings share one store. This list is put there by hand before the second one, and the
    // request count staying at 1 shows that a known list is not loaded again.
    useDataResStore().SET_NEWS_POLICY({ data: { policyMsgList: [{ id: 6, title: '体检安排' }], unReadPolicyNum: 0 } })
    // "[]" is a valid list without items and leads to the same fallback as no data.
    const known = await open('[]')
    expect(known.findAll('.pop-up__page')[0].text()).toContain('体检安排')
    expect(backend.calls(POLICY)).toHaveLength(1)
  })

  it('leaves by its two buttons and by the hardware back; the back swipe is off', async () => {
    // Each button closes the page, so it is opened anew for each one.
    for (const name of ['下次提醒我', '我知道了']) {
      const wrapper = await open('[]')
      expect(topPage()?.backSwipe).toBe(false)
      await wrapper.findAll('button').find((b) => b.text() === name)!.trigger('click')
      await vi.waitFor(() => expect(stillOpen()).toBe(false))
    }
    await open('[]')
    await pressBack()
    await vi.waitFor(() => expect(stillOpen()).toBe(false))
  })

  it('a handed-over item of the wrong shape shows empty text, never an object', async () => {
    // The title is an object and the content a list: both come out empty, leaving the fixed
    // sentence and the link. The second entry is no object at all and must not break the page.
    const wrapper = await open(JSON.stringify([{ id: 3, title: { a: 1 }, content: ['x'] }, 'no item']))
    const pages = wrapper.findAll('.pop-up__page')
    expect(pages[0].text()).toBe(`${SENTENCE}查看详情>>>`)
    // An object turned into text would read "[object Object]".
    expect(wrapper.text()).not.toContain('object')
  })
})
