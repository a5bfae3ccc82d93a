// The two read-only screens the profile tab opens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const fake = vi.hoisted(() => ({
  route: '',
  navigateTo: vi.fn(async (_url: string) => {}),
  pageTrack: vi.fn(),
}))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  navigateTo: fake.navigateTo,
  usePageContext: () => ({ route: fake.route, query: {}, rawQuery: '', id: 1 }),
}))
vi.mock('@/mixins/track/trackMixin', () => ({ useTrackMixin: () => ({ pageTrack: fake.pageTrack }) }))

import { useUserStore } from '@/store/modules/user'
import { GroupedStorage } from '@/utils/storage'
import UserData from './userData.vue'
import AboutOur from './aboutOur.vue'

const rowsOf = (w: ReturnType<typeof mount>) =>
  w.findAll('.van-cell').map((c) => [c.get('.van-cell__title').text(), c.find('.van-cell__value').exists() ? c.get('.van-cell__value').text() : ''])

beforeEach(() => {
  GroupedStorage.clean()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('personal data', () => {
  beforeEach(() => (fake.route = 'pages/indexHome/mine/userData'))

  it('shows the user with the phone masked and the private fields hidden', () => {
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
    expect(rowsOf(mount(UserData))).toEqual([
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

  it('leaves the values empty while the user information is missing, and for a user without department', () => {
    const values = (w: ReturnType<typeof mount>) => rowsOf(w).map(([, v]) => v)
    expect(values(mount(UserData))).toEqual(['', '', '****', '', '', '', '****', '****', '', ''])
    useUserStore().SET_USER_INFO({ user: { nickName: '郑浩', dept: null } })
    expect(rowsOf(mount(UserData))[5]).toEqual(['部门', ''])
  })

  it('records the visit as "个人资料" with its route, and the leaving', () => {
    const w = mount(UserData)
    expect(fake.pageTrack.mock.calls).toEqual([['21', '个人资料', { url: 'pages/indexHome/mine/userData' }]])
    w.unmount()
    expect(fake.pageTrack.mock.calls[1]).toEqual(['23', '个人资料'])
  })
})

describe('about', () => {
  beforeEach(() => (fake.route = 'pages/indexHome/mine/aboutOur'))

  it('shows the version, the introduction and the footer; its rows open the agreements and the update records', async () => {
    const w = mount(AboutOur)
    expect(w.get('[data-test="version"]').text()).toBe('版本号:V1.2.4')
    expect(w.findAll('.about__paragraph')).toHaveLength(4)
    expect(w.findAll('.about__footer-line')).toHaveLength(2)
    for (const cell of w.findAll('.van-cell')) await cell.trigger('click')
    expect(fake.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/agreement/agreement?code=privacy_policy',
      '/pages/agreement/agreement?code=user_agreement',
      '/pages/indexHome/mine/updateRecord',
    ])
  })

  it('records the visit as "我们"', () => {
    mount(AboutOur).unmount()
    expect(fake.pageTrack.mock.calls).toEqual([
      ['21', '我们', { url: 'pages/indexHome/mine/aboutOur' }],
      ['23', '我们'],
    ])
  })
})
