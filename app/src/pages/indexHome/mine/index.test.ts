// The profile tab against a stand-in back end: who is signed in, its rows, the version check and
// the sign-out (push connection ended first, then the back end's logout, then the login screen).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

import { getToken } from '@/services/request/auth'
import { setConfig } from '@/config'
import { useMqttStore } from '@/store/modules/mqtt'
import { NETWORK_DOWN, standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { useUserStore } from '@/store/modules/user'
import { GroupedStorage } from '@/utils/storage'
import MineIndex from './index.vue'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'

function deferred() {
  let resolve!: (body: unknown) => void
  const promise = new Promise<unknown>((r) => (resolve = r))
  return { promise, resolve }
}

let backend: Backend
const logouts = () => backend.calls('/logout', 'POST')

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
  setConfig(testConfig)
  backend = standInBackend().on('POST', '/logout', { code: 200 })
})
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.useRealTimers()
  useUserStore().SET_TOKEN('')
  backend.close()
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
      '/pages/h5Page/H5?url=' + encodeURIComponent(testConfig.h5BaseUrl + '/addFeedback'),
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
    backend.on('GET', '/version/getLatestVersion', () => found.promise)
    await tapRow(w, '版本更新')
    await flushPromises()
    expect(page!.toast()).toEqual({ title: '版本比对中', icon: 'loading' })
    found.resolve({ code: 200, data: { latestVersion: 'V9.0.0' } })
    await flushPromises()
    await vi.waitFor(() => expect(page!.toast()).toBeUndefined())
  })

  it.each([
    ['nothing newer', { code: 200, data: { latestVersion: 'V1.2.4' } }],
    ['the check failed', NETWORK_DOWN],
  ])('says "当前为最新版本" when there is %s', async (_case, reply) => {
    backend.on('GET', '/version/getLatestVersion', reply)
    const w = await mountTab()
    await tapRow(w, '版本更新')
    await flushPromises()
    await vi.waitFor(() => expect(page!.toast()).toEqual({ title: '当前为最新版本', icon: 'none' }))
  })
})

describe('sign-out', () => {
  const tapLogout = (w: Screen) => w.get('button').trigger('click')

  it('asks first; cancelled, the session and the push connection stay', async () => {
    const user = signedIn()
    const w = await mountTab()
    await tapLogout(w)
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('确定注销并退出系统吗？'))
    useMqttStore().SET_LINK('live')
    await answer(false)
    expect(useMqttStore().link).toBe('live')
    expect(logouts()).toHaveLength(0)
    expect(page!.stack()).toEqual([routes.mine])
    expect(user.token).toBe('tok-1')
    expect(getToken()).toBe('tok-1')
  })

  it('confirmed, ends the push connection, then logs out, then opens the login screen', async () => {
    const user = signedIn()
    // when the logout is sent, the push connection is ended and the login screen not open yet
    const seen: string[] = []
    backend.on('POST', '/logout', (req) => {
      seen.push(`logout with ${req.headers.authorization} on ${page!.top()}, push ${useMqttStore().link}`)
      return { code: 200 }
    })
    const w = await mountTab()
    useMqttStore().SET_LINK('live')
    await tapLogout(w)
    await answer(true)
    await flushPromises()
    expect(seen).toEqual([`logout with tok-1 on ${routes.mine}, push idle`])
    expect(page!.stack()).toEqual([routes.login])
    expect(user.token).toBe('')
    expect(getToken()).toBeFalsy()
  })

  it('stays on the tab, still signed in, when the logout fails', async () => {
    const user = signedIn()
    backend.on('POST', '/logout', NETWORK_DOWN)
    const w = await mountTab()
    await tapLogout(w)
    await answer(true)
    expect(logouts()).toHaveLength(1)
    expect(page!.stack()).toEqual([routes.mine])
    expect(user.token).toBe('tok-1')
  })
})
