import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { removeToken, setToken } from '@/services/request/auth'
import { handleAddressInput, openPendingAddress, resetAddressInput, takeLaunchAddress } from './addressInput'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  launchAddress: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => [{ route: 'pages/index_v2', query: {}, rawQuery: '', id: 1 }]),
  showToast: vi.fn(() => Promise.resolve()),
}))

const calls = () =>
  (['switchTab', 'navigateTo', 'reLaunch'] as const).flatMap((name) => vi.mocked(platform[name]).mock.calls.map(([url]) => `${name} ${url}`))

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetAddressInput()
})

describe('addresses while the app runs', () => {
  it.each([
    ['signed in, a page is pushed', 'tok', '#/pages/indexHome/mine/aboutOur', ['navigateTo /pages/indexHome/mine/aboutOur']],
    ['signed in, a tab is switched to', 'tok', '#/pages/indexHome/news/index', ['switchTab /pages/indexHome/news/index']],
    ['signed in, an unknown page opens the not-found page', 'tok', '#/pages/x/y?a=1', ['navigateTo /pages/x/y?a=1']],
    ['signed out, a page for everybody opens at once', '', '#/pages/agreement/agreement?code=user_agreement', ['navigateTo /pages/agreement/agreement?code=user_agreement']],
    ['signed out, a page that needs a session sends to the login screen first', '', '#/pages/indexHome/mine/aboutOur', ['reLaunch /pages/login']],
  ])('%s', async (_name, token, address, want) => {
    if (token) setToken(token)
    handleAddressInput(address)
    await Promise.resolve()
    expect(calls()).toEqual(want)
  })

  it('a page that waited for the sign-in opens once the home tab is up with a session', async () => {
    handleAddressInput('#/pages/indexHome/mine/aboutOur?x=1')
    openPendingAddress()
    expect(calls()).toEqual(['reLaunch /pages/login'])
    setToken('tok')
    openPendingAddress()
    await Promise.resolve()
    expect(calls()).toEqual(['navigateTo /pages/indexHome/mine/aboutOur?x=1', 'reLaunch /pages/login'])
    // only once
    openPendingAddress()
    expect(calls()).toHaveLength(2)
  })
})

describe('the address of a cold start', () => {
  it('reopens a page over the tab it lay on, after the home tab', async () => {
    setToken('tok')
    vi.mocked(platform.launchAddress).mockReturnValue({ url: '/pages/indexHome/news/activityDetail?id=3', base: 'pages/indexHome/news/index' })
    takeLaunchAddress()
    openPendingAddress()
    await vi.waitFor(() => expect(calls()).toHaveLength(2))
    expect(calls()).toEqual(['switchTab /pages/indexHome/news/index', 'navigateTo /pages/indexHome/news/activityDetail?id=3'])
  })

  it('does not reopen a dialog page, the entry page or the login screen', () => {
    removeToken()
    for (const url of ['/pages/common/upgrade/upgrade', '/pages/common/transitionPage/transitionPage', '/pages/login']) {
      vi.mocked(platform.launchAddress).mockReturnValue({ url })
      takeLaunchAddress()
      setToken('tok')
      openPendingAddress()
    }
    expect(calls()).toEqual([])
  })
})
