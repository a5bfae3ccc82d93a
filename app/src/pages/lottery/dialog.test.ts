import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { EventBus, getCurrentPages } from '@/platform'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { pressBack, topPage } from '@/platform/navigation'
import { routes } from '@/routes'

import Dialog from './dialog.vue'
import { useUserStore } from '@/store/modules/user'
import { resultRecord } from '@/utils/lottery'

let page: MountedPage | undefined
async function openWith(query: Record<string, string>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().SET_USER_INFO({ user: { nickName: '刘洋' } })
  page = await mountPage(Dialog, { route: routes.lotteryDialog, style: 'overlay', query, plugins: [pinia], others: [routes.lottery] })
  return page.wrapper
}
const onTop = () => getCurrentPages().at(-1)?.route

beforeEach(() => {
  HTMLCanvasElement.prototype.getContext = vi.fn(() => null) as never
})
afterEach(() => {
  vi.useRealTimers()
  page?.unmount()
})

describe('lottery dialog', () => {
  it('without a card name shows the warning card; enter closes it and opens the lottery 100 ms later', async () => {
    const wrapper = await openWith({})
    expect(wrapper.find('.lottery-warn').exists()).toBe(true)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await wrapper.get('[data-test="warn-enter"]').trigger('click')
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(page!.stack()).toEqual(['/pages/__test__/entry'])
    vi.advanceTimersByTime(99)
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(page!.opened()).toEqual([])
    vi.advanceTimersByTime(1)
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(page!.opened()).toEqual([routes.lottery])
    expect(onTop()).toBe(routes.lottery.slice(1))
  })

  it('the back swipe is off; the phone back closes the card, and so does its own close, telling the screen below', async () => {
    await openWith({ page: 'Warn' })
    expect(topPage()!.backSwipe).toBe(false)
    const closedByBack = vi.fn()
    EventBus.on('lottery-card-closed', closedByBack)
    // the phone's back button, as the platform handles it
    await pressBack()
    await vi.waitFor(() => expect(onTop()).not.toBe(routes.lotteryDialog.slice(1)))
    await vi.waitFor(() => expect(closedByBack).toHaveBeenCalled())
    EventBus.off('lottery-card-closed', closedByBack)
    page?.unmount()
    const wrapper = await openWith({ page: 'Warn' })
    const closed = vi.fn()
    EventBus.on('lottery-card-closed', closed)
    await wrapper.get('[data-test="warn-close"]').trigger('click')
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1))
    EventBus.off('lottery-card-closed', closed)
  })

  it('a win shows the ticket and the greeting with the user name; its button closes the card', async () => {
    const record = resultRecord({ status: 'Y', prize: { nominalValue: 20, prizeName: '超市购物券' } })
    const wrapper = await openWith({ page: 'Result', data: JSON.stringify(record) })
    expect(wrapper.get('.lottery-result__title').text()).toBe('恭喜中奖')
    expect(wrapper.get('[data-test="ticket"]').text()).toBe('20￥-线下兑换-超市购物券')
    expect(wrapper.get('.lottery-result__content').text()).toMatch(/^亲爱的刘洋：\s*恭喜您抽中价值20元的超市购物券，请您于\s7天内/)
    expect(wrapper.get('[data-test="result-button"]').text()).toBe('收下奖品')
    await wrapper.get('[data-test="result-button"]').trigger('click')
    await vi.waitFor(() => expect(page!.stack()).toEqual(['/pages/__test__/entry']))
  })

  it('a loss shows "很遗憾，您未中奖" instead of a ticket', async () => {
    const wrapper = await openWith({ page: 'Result', data: JSON.stringify(resultRecord({ status: 'N', prize: null })) })
    expect(wrapper.find('[data-test="ticket"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('很遗憾，您未中奖')
    expect(wrapper.get('[data-test="result-button"]').text()).toBe('我知道了')
  })

  it.each([
    ['the code', { page: 'Code', data: JSON.stringify('MV7K2P9QXA') }, 'MV7K2P9QXA'],
    ['no data', { page: 'Code' }, ''],
  ])('the redemption card with %s', async (_name, query, code) => {
    const wrapper = await openWith(query)
    expect(wrapper.get('[data-test="ticket-code"]').text()).toBe(code)
    expect(wrapper.find('canvas').exists()).toBe(code !== '')
    if (code) expect(wrapper.get('canvas').attributes('data-text')).toBe(code)
  })
})
