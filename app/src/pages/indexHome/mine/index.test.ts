import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const fake = vi.hoisted(() => ({
  order: [] as string[],
  navigateTo: vi.fn(async (_url: string) => {}),
  reLaunch: vi.fn(async (_url: string) => {}),
  showModal: vi.fn(),
  showLoading: vi.fn(async (_o: unknown) => {}),
  hideLoading: vi.fn(),
  showToast: vi.fn(async (_o: unknown) => {}),
  inspectionUpgrade: vi.fn(),
  logout: vi.fn(),
  endSubscribe: vi.fn(),
}))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  navigateTo: fake.navigateTo,
  reLaunch: fake.reLaunch,
  showModal: fake.showModal,
  showLoading: fake.showLoading,
  hideLoading: fake.hideLoading,
  showToast: fake.showToast,
}))
vi.mock('@/config', () => ({ getConfig: () => ({ baseUrl: 'http://api.test/tdAppApi', h5BaseUrl: 'http://h5.test/h5' }) }))
vi.mock('@/services/upgrade', () => ({ inspectionUpgrade: fake.inspectionUpgrade }))
vi.mock('@/api/login', async (importOriginal) => ({ ...(await importOriginal<object>()), logout: fake.logout, getInfo: vi.fn(), login: vi.fn() }))
vi.mock('@/mixins/track/trackMixin', () => ({ useTrackMixin: () => ({ endSubscribe: fake.endSubscribe, pageTrack: vi.fn() }) }))
vi.mock('@/components/BannerHostPage', () => ({ useBannerHost: () => undefined }))
vi.mock('@/components/MessageBox', () => ({ MessageBox: { template: '<div />' } }))
vi.mock('@/components/NoNetwork', () => ({ NoNetwork: { template: '<div />' } }))

import { getToken } from '@/services/request/auth'
import { ReportedError } from '@/services/request/errors'
import { useUserStore } from '@/store/modules/user'
import { GroupedStorage } from '@/utils/storage'
import MineIndex from './index.vue'

function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

function signedIn() {
  const user = useUserStore()
  user.SET_TOKEN('tok-1')
  user.SET_USER_INFO({ user: { nickName: '王明', userName: 'T10001' } })
  return user
}

const mountTab = () => mount(MineIndex, { attachTo: document.body })
const tapRow = (w: ReturnType<typeof mountTab>, title: string) =>
  w.findAll('.van-cell').find((c) => c.text().includes(title))!.trigger('click')

beforeEach(() => {
  GroupedStorage.clean()
  setActivePinia(createPinia())
  fake.order.length = 0
  fake.endSubscribe.mockImplementation(async () => void fake.order.push('endSubscribe'))
  fake.logout.mockImplementation(async () => {
    fake.order.push('logout')
    return { code: 200 }
  })
  fake.reLaunch.mockImplementation(async (url: string) => void fake.order.push('reLaunch ' + url))
})
afterEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
  useUserStore().SET_TOKEN('')
  document.body.innerHTML = ''
})

describe('profile tab', () => {
  it('shows who is signed in, and nothing before the user information is loaded', async () => {
    const empty = mountTab()
    expect(empty.get('[data-test="nick-name"]').text()).toBe('')
    expect(empty.get('[data-test="staff-number"]').text()).toBe('工号:')
    empty.unmount()
    signedIn()
    const w = mountTab()
    expect(w.get('[data-test="nick-name"]').text()).toBe('王明')
    expect(w.get('[data-test="staff-number"]').text()).toBe('工号:T10001')
    expect(w.get('[data-test="version-row"]').text()).toContain('V1.2.4')
  })

  it('rows open their screens; feedback opens the H5 page with its address encoded', async () => {
    const w = mountTab()
    await tapRow(w, '个人资料')
    await tapRow(w, '账号安全')
    await tapRow(w, '关于我们')
    await tapRow(w, '意见反馈')
    expect(fake.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/indexHome/mine/userData',
      '/pages/indexHome/mine/accountSecurity',
      '/pages/indexHome/mine/aboutOur',
      '/pages/h5Page/H5?url=' + encodeURIComponent('http://h5.test/h5/addFeedback'),
    ])
  })

  it('ten quick taps on the avatar show the fireworks for five seconds', async () => {
    vi.useFakeTimers()
    const w = mountTab()
    for (let i = 0; i < 10; i++) await w.get('[data-test="avatar"]').trigger('click')
    expect(w.find('canvas.fireworks').exists()).toBe(true)
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(w.find('canvas.fireworks').exists()).toBe(false)
  })
})

describe('version check', () => {
  it('hides the indicator when a newer version was found', async () => {
    fake.inspectionUpgrade.mockResolvedValue(undefined)
    const w = mountTab()
    await tapRow(w, '版本更新')
    expect(fake.showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '版本比对中' }))
    await flushPromises()
    expect(fake.hideLoading).toHaveBeenCalled()
    expect(fake.showToast).not.toHaveBeenCalled()
  })

  it('says "当前为最新版本" for 1500 ms when there is nothing newer or the check failed', async () => {
    fake.inspectionUpgrade.mockRejectedValue(new Error('up to date'))
    const w = mountTab()
    await tapRow(w, '版本更新')
    await flushPromises()
    expect(fake.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '当前为最新版本', duration: 1500 }))
  })
})

describe('sign-out', () => {
  const tapLogout = (w: ReturnType<typeof mountTab>) => w.get('button').trigger('click')

  it('asks first; cancelled, the session and the push connection stay', async () => {
    const user = signedIn()
    fake.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const w = mountTab()
    await tapLogout(w)
    await flushPromises()
    expect(fake.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定注销并退出系统吗？' }))
    expect(fake.endSubscribe).not.toHaveBeenCalled()
    expect(fake.logout).not.toHaveBeenCalled()
    expect(fake.reLaunch).not.toHaveBeenCalled()
    expect(user.token).toBe('tok-1')
    expect(getToken()).toBe('tok-1')
  })

  it('confirmed, ends the push connection, then logs out, then opens the login screen', async () => {
    const user = signedIn()
    fake.showModal.mockResolvedValue({ confirm: true, cancel: false })
    const pushEnded = deferred()
    fake.endSubscribe.mockImplementation(async () => {
      await pushEnded.promise
      fake.order.push('endSubscribe')
    })
    const w = mountTab()
    await tapLogout(w)
    await flushPromises()
    expect(fake.logout).not.toHaveBeenCalled()
    pushEnded.resolve()
    await flushPromises()
    expect(fake.order).toEqual(['endSubscribe', 'logout', 'reLaunch /pages/login'])
    expect(user.token).toBe('')
    expect(getToken()).toBeFalsy()
  })

  it('stays on the tab, still signed in, when the logout fails', async () => {
    const user = signedIn()
    fake.showModal.mockResolvedValue({ confirm: true, cancel: false })
    // the request layer has shown the failure
    fake.logout.mockRejectedValue(new ReportedError(0, 'request:fail timeout'))
    const w = mountTab()
    await tapLogout(w)
    await flushPromises()
    expect(fake.endSubscribe).toHaveBeenCalled()
    expect(fake.reLaunch).not.toHaveBeenCalled()
    expect(user.token).toBe('tok-1')
  })
})
