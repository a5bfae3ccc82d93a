import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePlatform, hooks, resetFakePlatform } from '@/testing/pushFakes'

vi.mock('@/platform', () => import('@/testing/pushFakes').then((m) => m.fakePlatform))
const getPolicyMsg = vi.hoisted(() => vi.fn())
vi.mock('@/api/message', () => ({ getPolicyMsg, getMyMsg: vi.fn() }))

import { createPinia, setActivePinia } from 'pinia'
import PopUp from './popUp.vue'
import { useDataResStore } from '@/store/modules/dataRes'

const SENTENCE = '【女性关爱月】健康知识竞赛开始啦，快来扫码参与，解锁“她”的健康秘密！'

async function open(data: string | undefined) {
  const wrapper = mount(PopUp)
  hooks.load.forEach((fn) => (fn as (q: Record<string, string>) => void)(data === undefined ? {} : { data }))
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  getPolicyMsg.mockReset()
  getPolicyMsg.mockResolvedValue({ code: 200, data: { policyMsgList: [], unReadPolicyNum: 0 } })
  resetFakePlatform()
  fakePlatform.navigateBack.mockClear()
  fakePlatform.setBackSwipe.mockClear()
})

describe('announcement pop-up', () => {
  it('shows one page per announcement with its title, the fixed sentence, the content and the link', async () => {
    const wrapper = await open(JSON.stringify([
      { id: 1, title: '停水', content: '周六停水' },
      { id: 2, title: '体检', content: '下周体检' },
    ]))
    expect(wrapper.text()).toContain('系统公告')
    const pages = wrapper.findAll('.pop-up__page')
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
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
  })

  it('without items it shows the current announcements: those known, else the ones it loads', async () => {
    getPolicyMsg.mockResolvedValue({ code: 200, data: { policyMsgList: [{ id: 5, title: '停电通知', createTime: '2026-12-20' }], unReadPolicyNum: 1 } })
    const loaded = await open(undefined)
    expect(loaded.findAll('.pop-up__page')[0].text()).toContain('停电通知')
    expect(getPolicyMsg).toHaveBeenCalledTimes(1)
    loaded.unmount()

    resetFakePlatform()
    useDataResStore().SET_NEWS_POLICY({ data: { policyMsgList: [{ id: 6, title: '体检安排' }], unReadPolicyNum: 0 } })
    const known = await open('[]')
    expect(known.findAll('.pop-up__page')[0].text()).toContain('体检安排')
    expect(getPolicyMsg).toHaveBeenCalledTimes(1)
  })

  it('leaves only by its two buttons: back swipe off, hardware back refused', async () => {
    const wrapper = await open('[]')
    expect(fakePlatform.setBackSwipe).toHaveBeenCalledWith(false)
    expect(hooks.backPress.map((fn) => (fn as () => boolean)())).toEqual([true])
    for (const name of ['下次提醒我', '我知道了']) {
      await wrapper.findAll('button').find((b) => b.text() === name)!.trigger('click')
    }
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(2)
  })
})
