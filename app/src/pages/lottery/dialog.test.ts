import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, hooks, resetFakePlatform } from '@/utils/testing/pushFakes'

vi.mock('@/platform', () => import('@/utils/testing/pushFakes').then((m) => m.fakePlatform))

import Dialog from './dialog.vue'
import { useUserStore } from '@/store/modules/user'
import { lotteryDialogUrl, resultRecord } from '@/utils/lottery'
import { parseQuery } from '@/platform/query'

/** Opens the dialog at an address as the lottery screen builds it. */
async function openAt(url: string) {
  const query = parseQuery(url.includes('?') ? url.slice(url.indexOf('?') + 1) : '')
  const wrapper = mount(Dialog)
  hooks.load.forEach((fn) => (fn as (q: Record<string, string>) => void)(query))
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  resetFakePlatform()
  vi.useFakeTimers()
  HTMLCanvasElement.prototype.getContext = vi.fn(() => null) as never
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('lottery dialog', () => {
  it('without a card name shows the warning card; enter closes it and opens the lottery 100 ms later', async () => {
    const wrapper = await openAt('/pages/lottery/dialog')
    expect(wrapper.find('.lottery-warn').exists()).toBe(true)
    await wrapper.get('[data-test="warn-enter"]').trigger('click')
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
    await flushPromises()
    vi.advanceTimersByTime(99)
    expect(fakePlatform.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/lottery/lottery')
  })

  it('refuses the phone back button and the back swipe; the card closes itself', async () => {
    const wrapper = await openAt('/pages/lottery/dialog?page=Warn')
    expect(fakePlatform.setBackSwipe).toHaveBeenCalledWith(false)
    expect(hooks.backPress.map((fn) => (fn as () => boolean)())).toEqual([true])
    await wrapper.get('[data-test="warn-close"]').trigger('click')
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
    const closed = vi.fn()
    fakePlatform.EventBus.on('lottery-card-closed', closed)
    hooks.unload.forEach((fn) => fn())
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('a win shows the ticket and the greeting with the user name; its button closes the card', async () => {
    useUserStore().SET_USER_INFO({ user: { nickName: '刘洋' } })
    const record = resultRecord({ status: 'Y', prize: { nominalValue: 20, prizeName: '超市购物券' } })
    const wrapper = await openAt(lotteryDialogUrl('Result', JSON.stringify(record)))
    expect(wrapper.get('.lottery-result__title').text()).toBe('恭喜中奖')
    expect(wrapper.get('[data-test="ticket"]').text()).toBe('20￥-线下兑换-超市购物券')
    expect(wrapper.get('.lottery-result__content').text()).toMatch(/^亲爱的刘洋：\s*恭喜您抽中价值20元的超市购物券，请您于\s7天内/)
    await wrapper.get('[data-test="result-button"]').trigger('click')
    expect(wrapper.get('[data-test="result-button"]').text()).toBe('收下奖品')
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
  })

  it('a loss shows "很遗憾，您未中奖" instead of a ticket', async () => {
    const wrapper = await openAt(lotteryDialogUrl('Result', JSON.stringify(resultRecord({ status: 'N', prize: null }))))
    expect(wrapper.find('[data-test="ticket"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('很遗憾，您未中奖')
    expect(wrapper.get('[data-test="result-button"]').text()).toBe('我知道了')
  })

  it('the redemption card shows the code under its QR code; without data it shows empty fields', async () => {
    const wrapper = await openAt(lotteryDialogUrl('Code', JSON.stringify('MV7K2P9QXA')))
    expect(wrapper.get('canvas').attributes('data-text')).toBe('MV7K2P9QXA')
    expect(wrapper.get('[data-test="ticket-code"]').text()).toBe('MV7K2P9QXA')

    const empty = await openAt('/pages/lottery/dialog?page=Code')
    expect(empty.get('[data-test="ticket-code"]').text()).toBe('')
    expect(empty.find('canvas').exists()).toBe(false)
  })
})
