import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const fake = vi.hoisted(() => ({
  query: {} as Record<string, string>,
  setNavigationBarTitle: vi.fn(),
  navigateTo: vi.fn(async (_url: string) => {}),
}))
vi.mock('@/platform', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => fn(fake.query),
  setNavigationBarTitle: fake.setNavigationBarTitle,
  navigateTo: fake.navigateTo,
}))

import HomeDetail from './home-detail.vue'
import VistorHome from './vistor-home.vue'

afterEach(() => vi.clearAllMocks())

describe('visitor detail screen', () => {
  it('code 1 shows the products picture 7218 responsive pixels high under the title 产品服务', () => {
    fake.query = { code: '1', height: '7218rpx' }
    const img = mount(HomeDetail).get('img')
    expect(fake.setNavigationBarTitle).toHaveBeenCalledWith('产品服务')
    expect(img.attributes('src')).toContain('detail-products')
    expect(img.attributes('style')).toContain('height: calc(7218 * var(--rpx))')
  })

  it('any other code gives an empty title and no picture', () => {
    fake.query = { code: '7', height: '100rpx' }
    expect(mount(HomeDetail).find('img').exists()).toBe(false)
    expect(fake.setNavigationBarTitle).toHaveBeenCalledWith('')
  })
})

describe('visitor home', () => {
  it('opens each topic from its picture, in order', async () => {
    const wrapper = mount(VistorHome)
    const entries = wrapper.findAll('.visitor-home__entry')
    expect(entries).toHaveLength(3)
    for (const entry of entries) await entry.trigger('click')
    expect(fake.navigateTo.mock.calls.map(([url]) => url)).toEqual([
      '/pages/indexHome/visitor/home-detail?code=0&height=4052rpx',
      '/pages/indexHome/visitor/home-detail?code=1&height=7218rpx',
      '/pages/indexHome/visitor/home-detail?code=2&height=3950rpx',
    ])
    expect(wrapper.find('.visitor-home__banner').exists()).toBe(true)
  })
})
