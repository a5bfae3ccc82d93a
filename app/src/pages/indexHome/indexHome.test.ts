// The earlier home screen against a stand-in back end: its banners and what it loads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConfig } from '@/config'
import { routes } from '@/routes'
import { setToken } from '@/services/request/auth'
import { NEVER, standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import IndexHome from './indexHome.vue'

let pinia: Pinia
let backend: Backend
let page: MountedPage | undefined

beforeEach(() => {
  localStorage.clear()
  setConfig(testConfig)
  setToken('tok-1')
  pinia = createPinia()
  setActivePinia(pinia)
  // The catch-all leaves requests without an answer of their own pending, so the screen's other
  // loads neither succeed nor fail during a test. The resource list registered after it still gets
  // its answer.
  backend = standInBackend()
    .on('*', /./, NEVER)
    .on('POST', '/appResource/resourceList', {
      code: 200,
      data: [
        { type: 3, ossPicPath: ['a.svg'], jumpUrl: 'http://h/home/safety?x=1&y=2' },
        { type: 3, ossPicPath: ['b.svg'], jumpUrl: '' },
      ],
      total: 2,
    })
})
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
})

async function open() {
  page = await mountPage(IndexHome, { route: routes.home, tab: true, plugins: [pinia], others: [routes.h5] })
  await flushPromises()
  return page.wrapper
}

describe('earlier home screen', () => {
  it('opens a banner\'s jump address in the H5 container; a banner without one does nothing', async () => {
    const w = await open()
    const items = w.findAll('.van-swipe-item')
    // The banner without an address is tapped first, while home is still on top; after the other
    // one the container would cover it.
    await items[1].trigger('click')
    await flushPromises()
    expect(page!.top()).toBe(routes.home)
    await items[0].trigger('click')
    await flushPromises()
    // The banner's address has its own ? and &, so it must travel encoded, or y=2 would become a
    // parameter of the container. Decoding once gives back the original.
    expect(decodeURIComponent(page!.top())).toBe(`${routes.h5}?url=http://h/home/safety?x=1&y=2`)
  })

  it('loads the user, menus, resources and news on creation, but neither spending nor duty numbers', async () => {
    await open()
    // A set of paths: neither the order of the requests nor a repeated one matters.
    const asked = new Set(backend.calls().map((req) => req.path))
    for (const path of ['/getInfo', '/menuManager/homeMenuList', '/getRouters', '/appResource/resourceList', '/rpc/message/getPolicyMsg']) {
      expect(asked).toContain(path)
    }
    expect(asked).not.toContain('/resources/home/getHomeData')
    // Compared by prefix, so a request for any dictionary below this path fails the test.
    expect([...asked].some((path) => path.startsWith('/system/dict/'))).toBe(false)
  })
})
