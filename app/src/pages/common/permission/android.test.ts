/*
 * Checks the guidance shown when a permission is missing, using the real page stack and the store
 * the page takes its entry from. The entry has to be in the store before the page is mounted, so
 * open() writes it first and mounts afterwards. Clicks then go through the document, and their
 * effect is read from the page stack or the body text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { getCurrentPages, native, navigateTo } from '@/platform'
import { routes, routeId } from '@/routes'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { useSystemPermissionStore } from '@/store/modules/systemPermission'
import { selectPermissions } from '@/utils/permissions'
import Guide from './android.vue'

let pinia: Pinia
let page: MountedPage | undefined

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.restoreAllMocks()
})

async function open(name = '相机权限') {
  selectPermissions(name, 'android').forEach((e) => useSystemPermissionStore().SET_PERMISSIONS(e))
  page = await mountPage(Guide, { route: routes.androidPermission, style: 'overlay', plugins: [pinia] })
  return page
}

/**
 * Searches the whole document and takes the last match, because with two guidance pages open the
 * same button exists twice. Without a match it yields undefined, and the click fails.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.permission-guide button')].filter((b) => b.textContent === text).pop()!

describe('permission guidance page', () => {
  it('shows the stored entry: title, explanation with the hint to come back, and its picture', async () => {
    const { wrapper } = await open('定位权限')
    expect(wrapper.find('.permission-guide__title').text()).toBe('确切位置申请')
    const content = wrapper.find('.permission-guide__content')
    expect(content.text()).toBe('未开启确切位置将导致定位不准，且无法使用此功能(设置好后请返回后重新进入)')
    // text() does not show line breaks, so they are counted separately.
    expect(content.findAll('br')).toHaveLength(2)
    expect(wrapper.find('img').attributes('src')).toBe('static/video/location.svg')
  })

  it('"返回" closes the guidance and the page that asked for the permission', async () => {
    await open()
    // the page that asked, then the guidance over it
    await navigateTo(routes.androidPermission)
    await flushPromises()
    // The three are the entry page, the guidance from open() and a second guidance over it. "返回"
    // closes two, which leaves the entry page.
    expect(getCurrentPages()).toHaveLength(3)
    button('返回').click()
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/__test__/entry'])
  })

  it('"去设置" opens the settings and stays; a browser that cannot says where the setting is', async () => {
    // Watched but not replaced: the real function runs, and its hint is looked for in the body
    // below.
    const settings = vi.spyOn(native, 'openAppSettings')
    await open()
    button('去设置').click()
    await flushPromises()
    expect(settings).toHaveBeenCalledOnce()
    expect(document.body.textContent).toContain('请在浏览器的网站设置中允许本应用使用该权限')
    expect(getCurrentPages().map((p) => p.route)).toContain(routeId(routes.androidPermission))
  })

  it('shows no picture from an entry that names something other than our file', async () => {
    // Written straight to the store, past selectPermissions. An address starting with "//" keeps
    // the page's protocol but names another host.
    useSystemPermissionStore().SET_PERMISSIONS({ title: 't', content: 'c', permissions: [], imgUrl: '//evil.test/x.gif' })
    page = await mountPage(Guide, { route: routes.androidPermission, plugins: [pinia] })
    expect(page.wrapper.find('img').exists()).toBe(false)
  })
})
