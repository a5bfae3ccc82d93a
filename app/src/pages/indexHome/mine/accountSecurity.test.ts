// The account security screen: its two rows and where they lead.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { resetTracking } from '@/services/track'
import { NEVER, standInBackend, type Backend } from '@/testing/backend'
import { USAGE_UPLOAD, dwell, pageVisits } from '@/testing/usage'

import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { useUserStore } from '@/store/modules/user'
import { GroupedStorage } from '@/utils/storage'
import AccountSecurity from './accountSecurity.vue'

let page: MountedPage | undefined
let backend: Backend
beforeEach(() => {
  // Tracking keeps its state outside the page and the store, so it is reset on both sides of each
  // test.
  resetTracking()
  // The upload never gets an answer, so a visit is checked by what was sent and not by what
  // follows.
  backend = standInBackend().on('POST', USAGE_UPLOAD, NEVER)
})
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
  vi.useRealTimers()
  resetTracking()
  GroupedStorage.clean()
})

async function open(loginPhoneNumber: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  // Filled before the mount, so the phone row has its number at the first render.
  useUserStore().SET_USER_INFO({ user: { userName: 'T10032', loginPhoneNumber }, roles: [] } as never)
  page = await mountPage(AccountSecurity, { route: routes.accountSecurity, plugins: [pinia], others: [routes.reviseNumber, routes.revisePassword] })
  return page.wrapper
}

describe('account security', () => {
  // The mask keeps the first three and last four digits, so 13700010032 shows as 137****0032.
  // Without a number only the stars remain.
  it.each([
    ['a bound number', '13700010032', '手机号137****0032', '修改手机号', '13700010032'],
    ['no number', '', '手机号****', '为了您的账号安全，请尽快绑定手机号', ''],
  ])('%s: the phone row and its target', async (_name, phone, title, value, query) => {
    const w = await open(phone)
    const row = w.get('[data-test="phone-row"]')
    expect(row.get('.van-cell__title').text()).toBe(title)
    expect(row.get('.van-cell__value').text()).toBe(value)
    await row.trigger('click')
    await flushPromises()
    // The target gets the full number, not the masked one, and an empty parameter when there is
    // none.
    expect(page!.top()).toBe(`${routes.reviseNumber}?phoneNumber=${query}`)
  })

  it('the password row opens the password flow; the visit is recorded under 账号安全', async () => {
    // Faked before the screen opens, so the whole visit runs on the fake clock.
    vi.useFakeTimers()
    const w = await open('13700010032')
    await dwell()
    await w.findAll('.van-cell').find((c) => c.text().includes('修改密码'))!.trigger('click')
    await flushPromises()
    expect(page!.top()).toBe(routes.revisePassword)
    // Checked once the password screen is on top: exactly one visit, for the screen that was left.
    expect(pageVisits()).toEqual([['21', '账号安全', { url: 'pages/indexHome/mine/accountSecurity' }]])
  })
})
