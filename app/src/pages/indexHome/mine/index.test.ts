import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const fake = vi.hoisted(() => ({
  order: [] as string[],
  inspectionUpgrade: vi.fn(),
  logout: vi.fn(),
  endSubscribe: vi.fn(),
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
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'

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

let pinia: ReturnType<typeof createPinia>
let page: MountedPage | undefined
async function mountTab() {
  page?.unmount()
  page = await mountPage(MineIndex, {
    route: routes.mine,
    tab: true,
    plugins: [pinia],
    others: [routes.userData, routes.accountSecurity, routes.aboutOur, routes.h5, routes.login],
  })
  return page.wrapper
}
type Screen = Awaited<ReturnType<typeof mountTab>>
const tapRow = (w: Screen, title: string) => w.findAll('.van-cell').find((c) => c.text().includes(title))!.trigger('click')
/** The confirm dialog on screen: its text, and a way to answer it. */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
async function answer(confirm: boolean) {
  await vi.waitFor(() => expect(dialog()).not.toBeNull())
  dialog()!.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
  await flushPromises()
}

beforeEach(() => {
  GroupedStorage.clean()
  pinia = createPinia()
  setActivePinia(pinia)
  fake.order.length = 0
  fake.endSubscribe.mockImplementation(async () => void fake.order.push('endSubscribe'))
  fake.logout.mockImplementation(async () => {
    fake.order.push('logout')
    return { code: 200 }
  })
})
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.clearAllMocks()
  vi.useRealTimers()
  useUserStore().SET_TOKEN('')
})

describe('profile tab', () => {
  it('shows who is signed in, and nothing before the user information is loaded', async () => {
    const empty = await mountTab()
    expect(empty.get('[data-test="nick-name"]').text()).toBe('')
    expect(empty.get('[data-test="staff-number"]').text()).toBe('工号:')
    signedIn()
    const w = await mountTab()
    expect(w.get('[data-test="nick-name"]').text()).toBe('王明')
    expect(w.get('[data-test="staff-number"]').text()).toBe('工号:T10001')
    expect(w.get('[data-test="version-row"]').text()).toContain('V1.2.4')
  })

  it('rows open their screens; feedback opens the H5 page with its address encoded', async () => {
    const w = await mountTab()
    const opened: string[] = []
    for (const row of ['个人资料', '账号安全', '关于我们', '意见反馈']) {
      await tapRow(w, row)
      await flushPromises()
      expect(page!.stack()).toHaveLength(2)
      opened.push(page!.top())
      await page!.close()
    }
    expect(opened).toEqual([
      '/pages/indexHome/mine/userData',
      '/pages/indexHome/mine/accountSecurity',
      '/pages/indexHome/mine/aboutOur',
      '/pages/h5Page/H5?url=' + encodeURIComponent('http://h5.test/h5/addFeedback'),
    ])
  })

  it('ten quick taps on the avatar show the fireworks for five seconds', async () => {
    vi.useFakeTimers()
    const w = await mountTab()
    for (let i = 0; i < 10; i++) await w.get('[data-test="avatar"]').trigger('click')
    expect(w.find('canvas.fireworks').exists()).toBe(true)
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(w.find('canvas.fireworks').exists()).toBe(false)
  })
})

describe('version check', () => {
  it('hides the indicator when a newer version was found', async () => {
    const w = await mountTab()
    const found = deferred()
    fake.inspectionUpgrade.mockReturnValue(found.promise)
    await tapRow(w, '版本更新')
    await flushPromises()
    expect(page!.toast()).toEqual({ title: '版本比对中', icon: 'loading' })
    found.resolve()
    await flushPromises()
    await vi.waitFor(() => expect(page!.toast()).toBeUndefined())
  })

  it('says "当前为最新版本" for 1500 ms when there is nothing newer or the check failed', async () => {
    fake.inspectionUpgrade.mockRejectedValue(new Error('up to date'))
    const w = await mountTab()
    await tapRow(w, '版本更新')
    await flushPromises()
    expect(page!.toast()).toEqual({ title: '当前为最新版本', icon: 'none' })
  })
})

describe('sign-out', () => {
  const tapLogout = (w: Screen) => w.get('button').trigger('click')

  it('asks first; cancelled, the session and the push connection stay', async () => {
    const user = signedIn()
    const w = await mountTab()
    await tapLogout(w)
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('确定注销并退出系统吗？'))
    await answer(false)
    expect(fake.endSubscribe).not.toHaveBeenCalled()
    expect(fake.logout).not.toHaveBeenCalled()
    expect(page!.stack()).toEqual([routes.mine])
    expect(user.token).toBe('tok-1')
    expect(getToken()).toBe('tok-1')
  })

  it('confirmed, ends the push connection, then logs out, then opens the login screen', async () => {
    const user = signedIn()
    const pushEnded = deferred()
    fake.endSubscribe.mockImplementation(async () => {
      await pushEnded.promise
      fake.order.push('endSubscribe')
    })
    // the login screen is not open yet when the logout is sent
    fake.logout.mockImplementation(async () => {
      fake.order.push('logout on ' + page!.top())
      return { code: 200 }
    })
    const w = await mountTab()
    await tapLogout(w)
    await answer(true)
    expect(fake.logout).not.toHaveBeenCalled()
    pushEnded.resolve()
    await flushPromises()
    expect(fake.order).toEqual(['endSubscribe', 'logout on ' + routes.mine])
    expect(page!.stack()).toEqual([routes.login])
    expect(user.token).toBe('')
    expect(getToken()).toBeFalsy()
  })

  it('stays on the tab, still signed in, when the logout fails', async () => {
    const user = signedIn()
    // the request layer has shown the failure
    fake.logout.mockRejectedValue(new ReportedError(0, 'request:fail timeout'))
    const w = await mountTab()
    await tapLogout(w)
    await answer(true)
    expect(fake.endSubscribe).toHaveBeenCalled()
    expect(page!.stack()).toEqual([routes.mine])
    expect(user.token).toBe('tok-1')
  })
})
