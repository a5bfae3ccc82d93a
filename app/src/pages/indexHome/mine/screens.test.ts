// The two read-only screens the profile tab opens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { navigateBack } from '@/platform'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'

import { resetTracking } from '@/services/track'
import { NEVER, standInBackend, type Backend } from '@/testing/backend'
import { USAGE_UPLOAD, dwell, pageVisits } from '@/testing/usage'

import { useUserStore } from '@/store/modules/user'
import { GroupedStorage } from '@/utils/storage'
import UserData from './userData.vue'
import AboutOur from './aboutOur.vue'

type Shown = MountedPage['wrapper']
/**
 * Reads a screen's cells as [title, value] pairs in page order. A cell without a value element
 * yields '', so it compares the same as one whose value is empty.
 */
const rowsOf = (w: Shown) =>
  w.findAll('.van-cell').map((c) => [c.get('.van-cell__title').text(), c.find('.van-cell__value').exists() ? c.get('.van-cell__value').text() : ''])

let page: MountedPage | undefined
let backend: Backend
/**
 * Unmounts whatever the same test opened before, because `page` holds one screen at a time and the
 * cleanup after the test reaches only the last one.
 */
async function open(screen: Component, route: string, others: string[] = []): Promise<Shown> {
  page?.unmount()
  page = await mountPage(screen, { route, others })
  return page.wrapper
}

// The new Pinia is made active here so that `useUserStore()` called from a test body, outside a
// component, finds this test's store.
beforeEach(() => {
  GroupedStorage.clean()
  setActivePinia(createPinia())
  resetTracking()
  backend = standInBackend().on('POST', USAGE_UPLOAD, NEVER)
})
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
  vi.useRealTimers()
  resetTracking()
  document.body.innerHTML = ''
})

describe('personal data', () => {
  const openUserData = () => open(UserData, routes.userData)

  it('shows the user with the phone masked and the private fields hidden', async () => {
    useUserStore().SET_USER_INFO({
      user: {
        nickName: '孙丽',
        sex: '1',
        loginPhoneNumber: '13800010007',
        userName: 'T10007',
        dept: { deptName: '信息技术部' },
        hireTime: '2021-07-15',
        email: 't10007@tandrel.example',
      },
    })
    // The phone keeps its first three and last four digits: 13800010007 becomes 138****0007. Birth
    // date, position and rank show '****' although the user above has no such fields, so that mask
    // does not depend on a value.
    expect(rowsOf(await openUserData())).toEqual([
      ['姓名', '孙丽'],
      ['性别', '女'],
      ['出生日期', '****'],
      ['手机号', '138****0007'],
      ['工号', 'T10007'],
      ['部门', '信息技术部'],
      ['职位', '****'],
      ['职级', '****'],
      ['入职日期', '2021-07-15'],
      ['邮箱', 't10007@tandrel.example'],
    ])
  })

  it('leaves the values empty while the user information is missing, and for a user without department', async () => {
    const values = (w: Shown) => rowsOf(w).map(([, v]) => v)
    // Without user information only the three fixed masks remain, at indexes 2, 6 and 7. The phone
    // is '' here, not a masked blank.
    expect(values(await openUserData())).toEqual(['', '', '****', '', '', '', '****', '****', '', ''])
    useUserStore().SET_USER_INFO({ user: { nickName: '郑浩', dept: null } })
    // Index 5 is the department row; a null `dept` has to give '' instead of failing on its name.
    expect(rowsOf(await openUserData())[5]).toEqual(['部门', ''])
  })

  it('records the visit as "个人资料" with its route, and the leaving', async () => {
    // The fake clock must be in place before the screen mounts, or the dwell time would run on
    // real timers.
    vi.useFakeTimers()
    await openUserData()
    await dwell()
    expect(pageVisits()).toEqual([['21', '个人资料', { url: 'pages/indexHome/mine/userData' }]])
    await page!.close()
    // Entry 0 is the arrival checked above, entry 1 the leaving. The slice leaves its details
    // uncompared.
    expect(pageVisits()[1].slice(0, 2)).toEqual(['23', '个人资料'])
  })
})

describe('about', () => {
  it('shows the version, the introduction and the footer; its rows open the agreements and the update records', async () => {
    const w = await open(AboutOur, routes.aboutOur, [routes.agreement, routes.updateRecord])
    expect(w.get('[data-test="version"]').text()).toBe('版本号:V1.2.4')
    expect(w.findAll('.about__paragraph')).toHaveLength(4)
    expect(w.findAll('.about__footer-line')).toHaveLength(2)
    const opened: string[] = []
    for (const cell of w.findAll('.van-cell')) {
      await cell.trigger('click')
      // Navigation ends some time after the click, so the top address is polled until it has left
      // this screen.
      await vi.waitFor(() => expect(page!.top()).not.toBe(routes.aboutOur))
      opened.push(page!.top())
      // Going back restores this screen as the top one; otherwise the wait for the next row would
      // pass at once with the previous row's address.
      await navigateBack()
    }
    expect(opened).toEqual([
      '/pages/agreement/agreement?code=privacy_policy',
      '/pages/agreement/agreement?code=user_agreement',
      '/pages/indexHome/mine/updateRecord',
    ])
  })

  it('records the visit as "我们", and none for a glance shorter than the dwell time', async () => {
    vi.useFakeTimers()
    await open(AboutOur, routes.aboutOur)
    await page!.close()
    // Closed without any dwell, the first opening leaves neither an arrival nor a leaving. The
    // second one below leaves both, and nothing from the glance turns up late.
    expect(pageVisits()).toEqual([])
    await open(AboutOur, routes.aboutOur)
    await dwell()
    await page!.close()
    expect(pageVisits().map((visit) => visit.slice(0, 2))).toEqual([
      ['21', '我们'],
      ['23', '我们'],
    ])
    expect(pageVisits()[0][2]).toEqual({ url: 'pages/indexHome/mine/aboutOur' })
  })
})
