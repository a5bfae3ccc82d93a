import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { EventBus } from '@/platform'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { NETWORK_DOWN, standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { announceReconnect } from '@/services/request/reachability'
import { pressBack } from '@/platform/navigation'
import Lottery from './lottery.vue'

const PRIZES = [
  { id: 1, nominalValue: '5', prizeName: '洗衣券' },
  { id: 2, nominalValue: '10', prizeName: '餐券' },
]
const WON = [
  { id: 7, status: 'Unverified', prizePrice: '10', prizeName: '餐券', endTime: '2026-12-27', createTime: '2026-12-20 19:30:00', ticketCode: 'MV7K2P9QXA' },
  { id: 8, status: 'Verified', prizePrice: '5', prizeName: '洗衣券', endTime: '2026-12-05', createTime: '2026-11-28 20:10:00', ticketCode: 'MV3HT8WN4C' },
]

const CHECK = '/raffle/check'
const DRAW = '/raffle/winning'
const WON_LIST = '/raffle/getWinningPrize'
const REFUSED = { code: 500, msg: '系统未知错误，请反馈给管理员' }
let backend: Backend
/** The chance the back end answers the check with. */
let chance: boolean
const checks = () => backend.calls(CHECK).length
const draws = () => backend.calls(DRAW).length

let page: MountedPage
async function open() {
  page = await mountPage(Lottery, { route: routes.lottery, plugins: [createPinia()], others: [routes.lotteryDialog] })
  // the screen's own timers from here on
  vi.useFakeTimers()
  return page.wrapper
}
const button = (w: MountedPage['wrapper']) => w.get('[data-test="draw"]')
const dialogUrls = () => page.opened().filter((url) => url.startsWith(routes.lotteryDialog))

beforeEach(() => {
  setConfig(testConfig)
  setToken('tok-1')
  chance = true
  backend = standInBackend()
    .on('GET', CHECK, () => ({ code: 200, data: chance ? 'Pass' : 'NoPass' }))
    .on('GET', '/raffle/getRafflePrizeList', { code: 200, data: PRIZES })
    .on('GET', WON_LIST, { code: 200, data: WON })
    .on('GET', DRAW, { code: 200, data: { status: 'Y', prize: { nominalValue: '10', prizeName: '餐券' } } })
})
afterEach(() => {
  vi.useRealTimers()
  page?.unmount()
  backend.close()
})

describe('lottery screen', () => {
  it('draws: "抽奖中" at once, the result card 2000 ms after the answer, the check again 500 ms later', async () => {
    const wrapper = await open()
    expect(button(wrapper).text()).toBe('1次抽奖机会')
    expect(checks()).toBe(1)

    chance = false
    await button(wrapper).trigger('click')
    expect(button(wrapper).text()).toBe('抽奖中')
    await flushPromises()
    // a tap during the draw does nothing
    await button(wrapper).trigger('click')
    expect(draws()).toBe(1)

    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(dialogUrls()).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    const [url] = dialogUrls()
    expect(url.startsWith('/pages/lottery/dialog?page=Result&data=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('&data=')[1]))).toMatchObject({ status: 'Y', title: '恭喜中奖', ticket: { money: '10', prizeName: '餐券' } })

    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(checks()).toBe(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(checks()).toBe(2)
    expect(button(wrapper).text()).toBe('暂无抽奖机会')
  })

  it('the back is refused while a draw is under way, and leaves once it is over', async () => {
    const wrapper = await open()
    chance = false
    await button(wrapper).trigger('click')
    await pressBack()
    await flushPromises()
    expect(page.top()).toBe(routes.lottery)
    vi.advanceTimersByTime(2500)
    await flushPromises()
    expect(button(wrapper).text()).toBe('暂无抽奖机会')
    // the result card is on top: back closes it, and then the screen
    expect(page.top().startsWith(routes.lotteryDialog)).toBe(true)
    await pressBack()
    await flushPromises()
    expect(page.top()).toBe(routes.lottery)
    await pressBack()
    await flushPromises()
    expect(page.top()).not.toBe(routes.lottery)
  })

  it('without a chance the button reads "暂无抽奖机会", is greyed and sends nothing', async () => {
    chance = false
    const wrapper = await open()
    expect(button(wrapper).text()).toBe('暂无抽奖机会')
    expect(button(wrapper).classes()).toContain('lottery__draw--none')
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(draws()).toBe(0)
  })

  it.each([
    ['a draw left', true, '1次抽奖机会'],
    ['none left', false, '暂无抽奖机会'],
  ])('a failed draw opens no card and the button follows the check again: %s', async (_name, pass, text) => {
    backend.on('GET', DRAW, REFUSED)
    const wrapper = await open()
    chance = pass
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(page.toast()?.title).toBe('系统未知错误，请反馈给管理员')
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(dialogUrls()).toEqual([])
    expect(checks()).toBe(2)
    expect(button(wrapper).text()).toBe(text)
  })

  it('a failed draw whose check fails too gives the button back rather than staying on "抽奖中"', async () => {
    backend.on('GET', DRAW, NETWORK_DOWN)
    const wrapper = await open()
    backend.on('GET', CHECK, NETWORK_DOWN)
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(button(wrapper).text()).toBe('1次抽奖机会')
  })

  it('a first check that answers during a draw does not open a second draw', async () => {
    let answerCheck: (body: unknown) => void = () => undefined
    backend.once('GET', CHECK, () => new Promise((resolve) => (answerCheck = resolve)))
    let answerDraw: (body: unknown) => void = () => undefined
    backend.once('GET', DRAW, () => new Promise((resolve) => (answerDraw = resolve)))
    const wrapper = await open()
    await button(wrapper).trigger('click')
    await flushPromises()
    answerCheck({ code: 200, data: 'Pass' })
    await flushPromises()
    expect(button(wrapper).text()).toBe('抽奖中')
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(draws()).toBe(1)

    chance = false
    answerDraw({ code: 200, data: { status: 'N', prize: null } })
    await flushPromises()
    vi.advanceTimersByTime(2500)
    await flushPromises()
    expect(dialogUrls()).toHaveLength(1)
    expect(button(wrapper).text()).toBe('暂无抽奖机会')
  })

  it('lists the prize to redeem with its date and exchange, the redeemed one under the second tab, and reloads when shown again or back from a card', async () => {
    const wrapper = await open()
    const first = wrapper.get('[data-test="unverified"] [data-test="won-prize"]')
    expect(first.text()).toContain('10￥')
    expect(first.text()).toContain('有效期至 2026-12-27')
    await first.get('[data-test="exchange"]').trigger('click')
    await flushPromises()
    expect(dialogUrls()).toEqual([`${routes.lotteryDialog}?page=Code&data=${encodeURIComponent('"MV7K2P9QXA"')}`])
    vi.useRealTimers()
    await page.close()
    vi.useFakeTimers()

    await wrapper.get('[data-test="tab-1"]').trigger('click')
    const done = wrapper.get('[data-test="verified"] [data-test="won-prize"]')
    expect(done.text()).toContain('2026-11-28 20:10:00')
    expect(done.find('[data-test="exchange"]').exists()).toBe(false)

    // back from a card: the overlay's close, not an onShow, tells the screen
    backend.on('GET', WON_LIST, { code: 200, data: [] })
    EventBus.emit('lottery-card-closed')
    await flushPromises()
    expect(wrapper.find('[data-test="won-prize"]').exists()).toBe(false)
    expect(wrapper.find('.lottery__empty').exists()).toBe(true)

    backend.on('GET', WON_LIST, { code: 200, data: WON })
    await page.fire('show')
    expect(wrapper.findAll('[data-test="won-prize"]')).toHaveLength(1)
  })

  it('back online, asks again for the chance, the prizes and the won prizes that got no answer', async () => {
    for (const path of [CHECK, '/raffle/getRafflePrizeList', WON_LIST]) backend.once('GET', path, NETWORK_DOWN)
    const wrapper = await open()
    await flushPromises()
    expect(wrapper.findAll('[data-test="won-prize"]')).toHaveLength(0)
    announceReconnect()
    await flushPromises()
    expect(button(wrapper).text()).toBe('1次抽奖机会')
    expect(wrapper.text()).toContain('洗衣券')
    expect(wrapper.findAll('[data-test="won-prize"]')).toHaveLength(1)
  })

  it('shows every prize of the carousel with its value and "-线下兑换-"', async () => {
    const wrapper = await open()
    const cards = wrapper.findAll('[data-test="prize-card"]').map((c) => c.text())
    expect(cards).toEqual(['5￥-线下兑换-洗衣券', '10￥-线下兑换-餐券'])
  })

  it('leaving the screen during the wait cancels the result card', async () => {
    const wrapper = await open()
    await button(wrapper).trigger('click')
    await flushPromises()
    vi.useRealTimers()
    await page.close()
    vi.useFakeTimers()
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(dialogUrls()).toEqual([])
  })
})
