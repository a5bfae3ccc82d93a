import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { setToken } from '@/services/request/auth'
import StatusWayOn from './StatusWayOn.vue'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return {
    ...actual,
    usePageContext: vi.fn(() => ({ id: 2 })),
    getCurrentPages: vi.fn(),
    navigateBack: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    reLaunch: vi.fn(() => Promise.resolve()),
  }
})

const stack = (...ids: number[]) => ids.map((id) => ({ route: 'pages/x', query: {}, rawQuery: '', id }))

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})

describe('the way on from a status page', () => {
  it.each([
    ['a page below: 返回 goes back', [1, 2], 'tok', '返回', 'navigateBack', undefined],
    ['alone, signed in: 返回首页 opens the home tab', [2], 'tok', '返回首页', 'switchTab', '/pages/index_v2'],
    ['alone, without a session: 返回首页 opens the login screen', [2], '', '返回首页', 'reLaunch', '/pages/login'],
  ] as const)('%s', async (_name, ids, token, label, call, arg) => {
    vi.mocked(platform.getCurrentPages).mockReturnValue(stack(...ids))
    if (token) setToken(token)
    const wrapper = mount(StatusWayOn)
    expect(wrapper.text()).toBe(label)
    await wrapper.find('button').trigger('click')
    await flushPromises()
    const fn = vi.mocked(platform[call])
    expect(fn).toHaveBeenCalledTimes(1)
    if (arg) expect(fn).toHaveBeenCalledWith(arg)
  })
})
