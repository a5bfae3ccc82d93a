import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'

const fake = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_url: string) => {}),
  getHomeData: vi.fn(),
  getResourceList: vi.fn(),
  getHomeMenuList: vi.fn(),
  getRouters: vi.fn(),
  getPolicyMsg: vi.fn(),
  getMyMsg: vi.fn(),
  getDict: vi.fn(),
  track: { startConnect: vi.fn(async () => {}), appActivity: vi.fn(), appCreated: vi.fn(), clickTrack: vi.fn() },
}))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  navigateTo: fake.navigateTo,
}))
vi.mock('@/api/user', async (importOriginal) => ({ ...(await importOriginal<object>()), getHomeData: fake.getHomeData, getResourceList: fake.getResourceList, getHomeMenuList: fake.getHomeMenuList }))
vi.mock('@/api/menu', async (importOriginal) => ({ ...(await importOriginal<object>()), getRouters: fake.getRouters }))
vi.mock('@/api/message', () => ({ getPolicyMsg: fake.getPolicyMsg, getMyMsg: fake.getMyMsg }))
vi.mock('@/utils/common', () => ({ cornerMark: vi.fn(async () => {}) }))
vi.mock('@/api/dict', async (importOriginal) => ({ ...(await importOriginal<object>()), getDict: fake.getDict }))
vi.mock('@/mixins/track/trackMixin', () => ({ useTrackMixin: () => fake.track }))
vi.mock('@/composables/useScreenBase', () => ({
  useScreenBase: () => ({ ...fake.track, isRoleEmergency: ref(false), isRoleInOrg: ref(false), isRoleChief: ref(false), userBusinessRole: ref({ role: '0' }) }),
}))
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({ GetInfo: () => Promise.resolve() }) }))
vi.mock('@/components/BannerHostPage', () => ({ useBannerHost: () => undefined }))
vi.mock('@/components/MessageBox', () => ({ MessageBox: { template: '<div />' } }))
vi.mock('@/components/NoNetwork', () => ({ NoNetwork: { template: '<div />' } }))

import IndexHome from './indexHome.vue'

beforeEach(() => {
  setActivePinia(createPinia())
  const never = () => new Promise(() => {})
  for (const fn of [fake.getHomeData, fake.getHomeMenuList, fake.getRouters, fake.getPolicyMsg, fake.getMyMsg, fake.getDict]) fn.mockImplementation(never)
  fake.getResourceList.mockResolvedValue({
    code: 200,
    data: [
      { type: 3, ossPicPath: ['a.svg'], jumpUrl: 'http://h/home/safety?x=1&y=2' },
      { type: 3, ossPicPath: ['b.svg'], jumpUrl: '' },
    ],
    total: 2,
  })
})
afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('earlier home screen', () => {
  it('opens a banner\'s jump address in the H5 container; a banner without one does nothing', async () => {
    const w = mount(IndexHome, { attachTo: document.body })
    await flushPromises()
    const items = w.findAll('.van-swipe-item')
    await items[1].trigger('click')
    expect(fake.navigateTo).not.toHaveBeenCalled()
    await items[0].trigger('click')
    const url = fake.navigateTo.mock.calls[0][0]
    expect(decodeURIComponent(url)).toBe('/pages/h5Page/H5?url=http://h/home/safety?x=1&y=2')
  })

  it('loads menus, resources and news on creation, but neither spending nor duty numbers', async () => {
    mount(IndexHome, { attachTo: document.body })
    await flushPromises()
    expect(fake.track.startConnect).toHaveBeenCalled()
    expect(fake.getHomeMenuList).toHaveBeenCalled()
    expect(fake.getPolicyMsg).toHaveBeenCalled()
    expect(fake.getHomeData).not.toHaveBeenCalled()
    expect(fake.getDict).not.toHaveBeenCalled()
  })
})
