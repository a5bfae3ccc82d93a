import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { setConfig } from '@/config'
import { testConfig } from '@/testing/config'
import { $getFtpImg, $goBuildingPage, $modal, cornerMark, getCurrentPageUrl } from './common'
import { getDict } from '@/api/dict'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return {
    ...actual,
    navigateTo: vi.fn(() => Promise.resolve()),
    showModal: vi.fn(),
    showTabBarRedDot: vi.fn(() => Promise.resolve()),
    hideTabBarRedDot: vi.fn(() => Promise.reject({ errMsg: 'hideTabBarRedDot:fail bad index' })),
    getCurrentPages: vi.fn(() => []),
    request: vi.fn(() => Promise.resolve({ statusCode: 200, data: { code: 200, data: [] }, header: {} })),
  }
})

beforeEach(() => {
  localStorage.clear()
  setConfig(testConfig)
})

describe('$getFtpImg', () => {
  it.each([
    [42, undefined, 'http://svc.test/tdAppApi/pic/download?picId=42&type=orig'],
    ['abc', 'thum', 'http://svc.test/tdAppApi/pic/download?picId=abc&type=thum'],
    ['', undefined, undefined],
    [null, 'thum', undefined],
  ] as const)('%o %o', (id, type, address) => {
    expect($getFtpImg(id, type)).toBe(address)
  })
})

describe('screen helpers', () => {
  it('$goBuildingPage opens the building page on top', async () => {
    await $goBuildingPage()
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/defaultErrorPage/building')
  })

  it('$modal.confirm resolves on confirm only', async () => {
    vi.mocked(platform.showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await expect($modal.confirm('删除？')).resolves.toBeUndefined()
    vi.mocked(platform.showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    let settled = false
    void $modal.confirm('删除？').finally(() => (settled = true))
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(false)
  })
})

describe('shared request functions', () => {
  it('getCurrentPageUrl is the top route', () => {
    expect(getCurrentPageUrl()).toBe('')
    vi.mocked(platform.getCurrentPages).mockReturnValueOnce([
      { route: 'pages/index_v2', query: {}, rawQuery: '', id: 1 },
      { route: 'pages/login', query: {}, rawQuery: '', id: 2 },
    ])
    expect(getCurrentPageUrl()).toBe('pages/login')
  })

  it('getDict asks for the dictionary by name', async () => {
    localStorage.setItem('App-Token', '"tok"')
    await getDict('tandrel_site')
    expect(platform.request).toHaveBeenCalledWith(expect.objectContaining({ url: '/system/dict/data/type/tandrel_site', method: 'GET' }))
  })

  it('cornerMark shows or hides the badge; a failure is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await cornerMark(3, true)
    expect(platform.showTabBarRedDot).toHaveBeenCalledWith({ index: 3 })
    await expect(cornerMark(9, false)).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
  })
})
