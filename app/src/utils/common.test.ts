import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setConfig } from '@/config'
import { routes } from '@/routes'
import { setToken } from '@/services/request/auth'
import { standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { $getFtpImg, $goBuildingPage, $modal, cornerMark, getCurrentPageUrl, tansParams } from './common'
import { getDict } from '@/api/dict'

let backend: Backend
let page: MountedPage | undefined
const Screen = defineComponent({ render: () => h('div') })

beforeEach(() => {
  localStorage.clear()
  // $getFtpImg takes its base address from the configuration at call time, so this has to come
  // first.
  setConfig(testConfig)
  backend = standInBackend()
})
afterEach(() => {
  // Some tests mount no page, and resetting the variable keeps a later test from unmounting the
  // same page twice.
  page?.unmount()
  page = undefined
  backend.close()
  // answerDialog searches the whole document, so a dialog left behind could be taken for the next
  // test's.
  document.body.innerHTML = ''
})

/** The confirm dialog on screen, answered. */
async function answerDialog(confirm: boolean) {
  await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull())
  document.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
  await flushPromises()
}

describe('$getFtpImg', () => {
  it.each([
    [42, undefined, 'http://svc.test/tdAppApi/pic/download?picId=42&type=orig'],
    ['abc', 'thum', 'http://svc.test/tdAppApi/pic/download?picId=abc&type=thum'],
    ['', undefined, undefined],
    [null, 'thum', undefined],
  ] as const)('%o %o', (id, type, address) => {
    // A missing type falls back to 'orig'; an empty or null identifier gives undefined instead of
    // an address.
    expect($getFtpImg(id, type)).toBe(address)
  })
})

describe('screen helpers', () => {
  it('$goBuildingPage opens the building page on top', async () => {
    page = await mountPage(Screen, { others: [routes.building] })
    await $goBuildingPage()
    expect(page.top()).toBe(routes.building)
  })

  it('$modal.confirm resolves on confirm only', async () => {
    page = await mountPage(Screen)
    // Not awaited here: the promise settles only after the dialog is answered, so waiting first
    // would hang.
    const confirmed = $modal.confirm('删除？')
    await answerDialog(true)
    await expect(confirmed).resolves.toBeUndefined()
    let settled = false
    // finally would run on a rejection as well, so the flag staying false shows that cancelling
    // settles nothing.
    void $modal.confirm('删除？').finally(() => (settled = true))
    await answerDialog(false)
    // One timer turn lets any pending promise callbacks run before the flag is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(false)
  })
})

describe('shared request functions', () => {
  it('tansParams writes name=value& with escaping and skips absent values', () => {
    // The closing & is part of the result, and names are escaped like values: 'e[]' becomes
    // e%5B%5D.
    expect(tansParams({ a: 1, b: 'x y&z', c: undefined, d: null, 'e[]': '中' })).toBe('a=1&b=x%20y%26z&e%5B%5D=%E4%B8%AD&')
    expect(tansParams({})).toBe('')
  })

  it('getCurrentPageUrl is the top route', async () => {
    // Read before mounting, while the stack is empty.
    expect(getCurrentPageUrl()).toBe('')
    page = await mountPage(Screen, { route: routes.home })
    expect(getCurrentPageUrl()).toBe('pages/index_v2')
  })

  it('getDict asks for the dictionary by name', async () => {
    setToken('tok')
    backend.on('GET', '/system/dict/data/type/tandrel_site', { code: 200, data: [] })
    await getDict('tandrel_site')
    expect(backend.calls('/system/dict/data/type/tandrel_site').map((req) => req.headers.authorization)).toEqual(['tok'])
  })

  it('cornerMark shows or hides the badge; a failure is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    page = await mountPage(Screen, { route: routes.home, tab: true, tabs: [routes.applicationList, routes.news, routes.mine] })
    // A function, so each check reads the tab bar afresh; the home tab and the three others give
    // four entries.
    const dots = () => [...document.querySelectorAll('.mv-tabbar__item')].map((item) => item.querySelector('.mv-tabbar__dot') !== null)
    await cornerMark(3, true)
    await flushPromises()
    expect(dots()).toEqual([false, false, false, true])
    await cornerMark(3, false)
    await flushPromises()
    expect(dots()).toEqual([false, false, false, false])
    // There is no tab 9, so hiding fails; cornerMark logs the error and still resolves, sparing
    // callers a catch.
    await expect(cornerMark(9, false)).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledWith(expect.any(String), 9, expect.objectContaining({ errMsg: expect.stringContaining('hideTabBarRedDot:fail') }))
  })
})
