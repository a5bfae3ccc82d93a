import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const fake = vi.hoisted(() => ({ calls: [] as string[], pages: 3, settingsOpen: false }))
vi.mock('@/platform', () => ({
  getCurrentPages: () => Array.from({ length: fake.pages }, (_, i) => ({ route: `p${i}` })),
  navigateBack: vi.fn(async (delta: number) => void fake.calls.push(`back:${delta}`)),
  reLaunch: vi.fn(async (url: string) => void fake.calls.push(`reLaunch:${url}`)),
  setBackSwipe: (on: boolean) => fake.calls.push(`backSwipe:${on}`),
  showModal: vi.fn(),
  showToast: vi.fn(async (o: { title: string }) => void fake.calls.push(`toast:${o.title}`)),
  navigateTo: vi.fn(),
  native: { openAppSettings: vi.fn(async () => (fake.calls.push('settings'), fake.settingsOpen)) },
}))
vi.mock('@/pages', () => ({ HOME_TAB_ROUTE: 'pages/index_v2' }))

import Guide from './android.vue'
import { useSystemPermissionStore } from '@/store/modules/systemPermission'
import { selectPermissions } from '@/utils/permissions'

beforeEach(() => {
  setActivePinia(createPinia())
  fake.calls = []
  fake.pages = 3
  fake.settingsOpen = false
})
afterEach(() => vi.clearAllMocks())

async function open(name = '相机权限') {
  selectPermissions(name, 'android').forEach((e) => useSystemPermissionStore().SET_PERMISSIONS(e))
  const w = mount(Guide)
  await flushPromises()
  return w
}

const button = (w: Awaited<ReturnType<typeof open>>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('permission guidance page', () => {
  it('shows the stored entry: title, explanation with the hint to come back, and its picture', async () => {
    const w = await open('定位权限')
    expect(w.find('.permission-guide__title').text()).toBe('确切位置申请')
    const content = w.find('.permission-guide__content')
    expect(content.text()).toBe('未开启确切位置将导致定位不准，且无法使用此功能(设置好后请返回后重新进入)')
    expect(content.findAll('br')).toHaveLength(2)
    expect(w.find('img').attributes('src')).toBe('static/video/location.svg')
    expect(fake.calls).toEqual(['backSwipe:false'])
  })

  it('"返回" closes the guidance and the page that asked for the permission', async () => {
    const w = await open()
    await button(w, '返回').trigger('click')
    await flushPromises()
    expect(fake.calls.slice(1)).toEqual(['back:2'])
  })

  it('"返回" goes to the home tab when the asking page was the first one', async () => {
    fake.pages = 2
    const w = await open()
    await button(w, '返回').trigger('click')
    await flushPromises()
    expect(fake.calls.slice(1)).toEqual(['reLaunch:/pages/index_v2'])
  })

  it.each([
    [true, ['settings']],
    [false, ['settings', 'toast:请在浏览器的网站设置中允许本应用使用该权限']],
  ])('"去设置" opens the settings and stays (settings opened: %s)', async (opened, calls) => {
    fake.settingsOpen = opened
    const w = await open()
    await button(w, '去设置').trigger('click')
    await flushPromises()
    expect(fake.calls.slice(1)).toEqual(calls)
    expect(w.find('.permission-guide').exists()).toBe(true)
  })

  it('shows no picture from an entry that names something other than our file', async () => {
    useSystemPermissionStore().SET_PERMISSIONS({ title: 't', content: 'c', permissions: [], imgUrl: '//evil.test/x.gif' })
    const w = mount(Guide)
    expect(w.find('img').exists()).toBe(false)
  })
})
