import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePlatform, hooks, resetFakePlatform } from '@/testing/pushFakes'

vi.mock('@/platform', () => import('@/testing/pushFakes').then((m) => m.fakePlatform))

import PopUp from './popUp.vue'

const SENTENCE = '【女性关爱月】健康知识竞赛开始啦，快来扫码参与，解锁“她”的健康秘密！'

async function open(data: string | undefined) {
  const wrapper = mount(PopUp)
  hooks.load.forEach((fn) => (fn as (q: Record<string, string>) => void)(data === undefined ? {} : { data }))
  await flushPromises()
  return wrapper
}

beforeEach(() => {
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
  ])('shows no pages for %s, and still lets the user leave', async (_name, data) => {
    const wrapper = await open(data)
    expect(wrapper.findAll('.pop-up__page')).toHaveLength(0)
    await wrapper.get('.pop-up__button--ok').trigger('click')
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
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
