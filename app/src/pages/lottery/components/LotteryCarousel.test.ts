import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LotteryCarousel from './LotteryCarousel.vue'

const PRIZES = ['洗衣券', '餐券', '超市购物券', '生活用品礼包'].map((prizeName, i) => ({ id: i + 1, nominalValue: String(5 * (i + 1)), prizeName }))

/** How many cards the track is moved along. */
function stepOf(wrapper: ReturnType<typeof mount>): number {
  const transform = (wrapper.get('.lottery-carousel__track').element as HTMLElement).style.transform
  return Math.round(-Number(/translateX\((-?[\d.]+)%\)/.exec(transform)![1]) / (100 / 3)) || 0
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('prize carousel', () => {
  it('steps one card per interval and, at the end of the round, starts again from the first', async () => {
    const wrapper = mount(LotteryCarousel, { props: { prizes: PRIZES, interval: 2500 } })
    // the first three again behind the last, so the round slides on
    expect(wrapper.findAll('[data-test="prize-card"]')).toHaveLength(7)
    for (let i = 1; i <= 4; i++) {
      vi.advanceTimersByTime(2500)
      await nextTick()
      expect(stepOf(wrapper)).toBe(i)
    }
    await wrapper.get('.lottery-carousel__track').trigger('transitionend')
    expect(stepOf(wrapper)).toBe(0)
  })

  it('never runs off its cards while no transition ends (a hidden screen)', async () => {
    const wrapper = mount(LotteryCarousel, { props: { prizes: PRIZES, interval: 200 } })
    for (let i = 0; i < 40; i++) {
      vi.advanceTimersByTime(200)
      await nextTick()
      expect(stepOf(wrapper)).toBeLessThanOrEqual(PRIZES.length)
    }
  })

  it('stands still with three prizes or fewer', async () => {
    const wrapper = mount(LotteryCarousel, { props: { prizes: PRIZES.slice(0, 3), interval: 200 } })
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(stepOf(wrapper)).toBe(0)
    expect(wrapper.findAll('[data-test="prize-card"]')).toHaveLength(3)
  })
})
