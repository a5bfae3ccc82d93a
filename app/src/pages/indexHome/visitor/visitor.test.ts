/*
 * Checks the visitor screens from both ends of one address: the home screen builds it with a code
 * and a height, and the detail screen turns these into a title and a sized picture. Each test
 * mounts its own page into the shared variable, which afterEach unmounts and clears. The title is
 * read from the page element, because the title bar is outside the screen's own markup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateBack } from '@/platform'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'

import HomeDetail from './home-detail.vue'
import VistorHome from './vistor-home.vue'

let page: MountedPage | undefined
afterEach(() => {
  page?.unmount()
  page = undefined
})

/** The title bar of the open screen. */
const title = () => page!.element.querySelector('.mv-titlebar__title')?.textContent?.trim()

describe('visitor detail screen', () => {
  it('code 1 shows the products picture 7218 responsive pixels high under the title 产品服务', async () => {
    page = await mountPage(HomeDetail, { route: routes.visitorHomeDetail, query: { code: '1', height: '7218rpx' } })
    const img = page.wrapper.get('img')
    expect(title()).toBe('产品服务')
    expect(img.attributes('src')).toContain('detail-products')
    expect(img.attributes('style')).toContain('height: calc(7218 * var(--rpx))')
  })

  it('any other code gives an empty title and no picture', async () => {
    // The page starts with the title 'x', so an empty title shows that the screen cleared it.
    page = await mountPage(HomeDetail, { route: routes.visitorHomeDetail, query: { code: '7', height: '100rpx' }, title: 'x' })
    expect(page.wrapper.find('img').exists()).toBe(false)
    expect(title()).toBe('')
  })
})

describe('visitor home', () => {
  it('opens each topic from its picture, in order', async () => {
    page = await mountPage(VistorHome, { route: routes.visitorHome, others: [routes.visitorHomeDetail] })
    const entries = page.wrapper.findAll('.visitor-home__entry')
    expect(entries).toHaveLength(3)
    for (const entry of entries) {
      await entry.trigger('click')
      await flushPromises()
      // The home screen must be back on top before the next entry is clicked, so each round ends
      // by leaving the detail.
      await navigateBack()
    }
    expect(page.opened()).toEqual([
      '/pages/indexHome/visitor/home-detail?code=0&height=4052rpx',
      '/pages/indexHome/visitor/home-detail?code=1&height=7218rpx',
      '/pages/indexHome/visitor/home-detail?code=2&height=3950rpx',
    ])
    expect(page.wrapper.find('.visitor-home__banner').exists()).toBe(true)
  })
})
