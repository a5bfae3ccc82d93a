import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { PullRefresh } from 'vant'

const calls: string[] = []
const pending = () => new Promise<any>(() => {})
const fake = vi.hoisted(() => ({
  api: {
    getHomeData: vi.fn(),
    getResourceList: vi.fn(),
    getHomeMenuList: vi.fn(),
    getRouters: vi.fn(),
    getPolicyMsg: vi.fn(),
    getMyMsg: vi.fn(),
    getDict: vi.fn(),
  },
  switchTab: vi.fn(async (_url: string) => {}),
  navigateTo: vi.fn(async (_url: string) => {}),
  makePhoneCall: vi.fn(),
  track: { startConnect: vi.fn(async () => {}), appActivity: vi.fn(), appCreated: vi.fn(), clickTrack: vi.fn() },
  user: null as any,
}))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  switchTab: fake.switchTab,
  navigateTo: fake.navigateTo,
  makePhoneCall: fake.makePhoneCall,
}))
vi.mock('@/config', () => ({ getConfig: () => ({ h5BaseUrl: 'http://h/home' }) }))
vi.mock('@/api/user', async (importOriginal) => ({ ...(await importOriginal<object>()),
  getHomeData: fake.api.getHomeData,
  getResourceList: fake.api.getResourceList,
  getHomeMenuList: fake.api.getHomeMenuList,
}))
vi.mock('@/api/menu', async (importOriginal) => ({ ...(await importOriginal<object>()), getRouters: fake.api.getRouters }))
vi.mock('@/api/message', () => ({ getPolicyMsg: fake.api.getPolicyMsg, getMyMsg: fake.api.getMyMsg }))
vi.mock('@/utils/common', () => ({ cornerMark: vi.fn(async () => {}) }))
vi.mock('@/api/dict', async (importOriginal) => ({ ...(await importOriginal<object>()), getDict: fake.api.getDict }))
vi.mock('@/mixins/track/trackMixin', () => ({ useTrackMixin: () => fake.track }))
vi.mock('@/store/modules/user', () => ({ useUserStore: () => fake.user }))

import IndexV2 from '../index_v2.vue'
import { announceReconnect, resetReachability } from '@/services/request/reachability'
import { useDataResStore } from '@/store/modules/dataRes'
import { useMenuStore } from '@/store/modules/menu'

function record(name: string, impl: () => Promise<any> = pending) {
  return () => {
    calls.push(name)
    return impl()
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  calls.length = 0
  fake.user = reactive({
    userBusinessRole: { role: '0' } as { role?: string } | null,
    userinfo: null,
    // the store's role getters
    get isRoleNormal() {
      return this.userBusinessRole?.role === '0'
    },
    get isRoleEmergency() {
      return this.userBusinessRole?.role === '1'
    },
    get isRoleInOrg() {
      return this.userBusinessRole?.role === '2'
    },
    get isRoleChief() {
      return this.userBusinessRole?.role === '3'
    },
    whenRoleKnown: vi.fn(async () => {}),
    GetInfo: vi.fn(() => {
      calls.push('GetInfo')
      return Promise.resolve()
    }),
  })
  fake.track.startConnect.mockImplementation(async () => void calls.push('startConnect'))
  fake.track.appActivity.mockImplementation(() => void calls.push('appActivity'))
  fake.track.appCreated.mockImplementation(() => void calls.push('appCreated'))
  for (const [name, fn] of Object.entries(fake.api)) fn.mockImplementation(record(name))
})
afterEach(() => {
  resetReachability()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

const open = () => mount(IndexV2, { attachTo: document.body })

describe('home tab start', () => {
  it('loads the user, then starts the connection, tracking and every load without waiting for answers', async () => {
    open()
    await flushPromises()
    expect(calls.slice(0, 4)).toEqual(['GetInfo', 'startConnect', 'appActivity', 'appCreated'])
    expect(calls.slice(4).sort()).toEqual(
      ['getDict', 'getHomeData', 'getHomeMenuList', 'getMyMsg', 'getPolicyMsg', 'getResourceList', 'getRouters'].sort(),
    )
    expect(fake.api.getDict).toHaveBeenCalledWith('site_tel')
  })

  it('back online, loads the user and everything it shows again', async () => {
    fake.user.userinfo = { user: { userName: 'T10005' } }
    open()
    await flushPromises()
    calls.length = 0
    announceReconnect()
    await flushPromises()
    expect(calls.sort()).toEqual(
      ['GetInfo', 'getDict', 'getHomeData', 'getHomeMenuList', 'getMyMsg', 'getPolicyMsg', 'getResourceList', 'getRouters'].sort(),
    )
  })

  it('shows the refresh indicator until the first spending answer', async () => {
    let answer!: (v: unknown) => void
    fake.api.getHomeData.mockReturnValue(new Promise((r) => (answer = r)))
    const w = open()
    await flushPromises()
    expect(w.find('.van-pull-refresh__loading').exists()).toBe(true)
    answer({ code: 200, data: { lastCostStore: '一号食堂', lastCostMoney: 12.5, todayCost: 300 } })
    await flushPromises()
    expect(w.find('.van-pull-refresh__loading').exists()).toBe(false)
  })
})

describe('what the home tab shows', () => {
  it('shows skeletons while nothing has answered, never placeholder text; each part fills in with its answer', async () => {
    const answers: Record<string, (v: unknown) => void> = {}
    for (const name of ['getPolicyMsg', 'getMyMsg', 'getHomeMenuList', 'getHomeData', 'getDict'] as const) {
      fake.api[name].mockReturnValue(new Promise((r) => (answers[name] = r)))
    }
    const w = open()
    await flushPromises()
    expect(w.find('[data-test=notice]').attributes('data-loading')).toBe('true')
    expect(w.text()).not.toMatch(/1:\s*;/)
    expect(w.find('[data-test=tiles-skeleton]').exists()).toBe(true)
    expect(w.find('[data-test=life-skeleton]').exists()).toBe(true)
    expect(w.find('[data-test=security-skeleton]').exists()).toBe(true)
    expect(w.text()).not.toContain('近两周内无消费记录')

    answers.getPolicyMsg({ code: 200, data: { policyMsgList: [], unReadPolicyNum: 0 } })
    answers.getMyMsg({ code: 200, data: [] })
    answers.getHomeMenuList({ code: 200, data: [] })
    answers.getHomeData({ code: 200, data: {} })
    answers.getDict({ code: 200, data: [] })
    await flushPromises()
    expect(w.find('[data-test=notice]').attributes('data-loading')).toBeUndefined()
    expect(w.find('[data-test=notice]').text()).toContain('暂无公告')
    expect(w.find('[data-test=tiles-skeleton]').exists()).toBe(false)
    expect(w.find('[data-test=life-skeleton]').exists()).toBe(false)
    expect(w.text()).toContain('近两周内无消费记录')
    expect(w.text()).toContain('暂无值班电话')
  })

  it('draws built-in banners, then the back end\'s type-3 banners; the notice text and the tiles', async () => {
    const w = open()
    await flushPromises()
    expect(w.findAll('[data-banner]')).toHaveLength(2)
    const dataRes = useDataResStore()
    dataRes.SET_HOME_DATA([{ type: 3, ossPicPath: ['http://x/b1.svg'] }, { type: 1, ossPicPath: ['n'] }])
    dataRes.SET_NEWS_POLICY({ data: { policyMsgList: [{ title: '停电通知' }], unReadPolicyNum: 1 } })
    useMenuStore().SET_HOME_MENU([{ menuName: '班车查询', path: 'http://h/home/bus', ossIconImg: ['i.svg'] }])
    await flushPromises()
    expect(w.findAll('[data-banner]').map((b) => b.attributes('src'))).toEqual(['http://x/b1.svg'])
    expect(w.find('[data-test=notice]').text()).toContain('1: 停电通知 ;')
    expect(w.find('[data-tile="班车查询"]').text()).toBe('班车查询')
  })

  it('shows spending, keeps it when a later answer has no data, and says when there is none', async () => {
    fake.api.getHomeData.mockResolvedValueOnce({ code: 200, data: { lastCostStore: '', lastCostMoney: 0, todayCost: 0 } })
    const w = open()
    await flushPromises()
    const life = () => w.find('[data-test=card-life]').text()
    expect(life()).toContain('近两周内无消费记录')
    fake.api.getHomeData.mockResolvedValueOnce({ code: 200, data: { lastCostStore: '二号食堂', lastCostMoney: 18, todayCost: 321.5 } })
    w.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(life()).toContain('二号食堂')
    expect(life()).toContain('￥18')
    expect(life()).toContain('￥321.5')
    fake.api.getHomeData.mockResolvedValueOnce({ code: 200 })
    w.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(life()).toContain('二号食堂')
    // a record without a store name says so, rather than repeating the last one
    fake.api.getHomeData.mockResolvedValueOnce({ code: 200, data: { lastCostMoney: 0, todayCost: 321.5 } })
    w.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(life()).toContain('近两周内无消费记录')
    expect(life()).not.toContain('二号食堂')
    // a pull reloads the spending only
    expect(fake.api.getResourceList).toHaveBeenCalledTimes(1)
  })

  it('lists the duty numbers and calls one on "呼叫电话"', async () => {
    fake.api.getDict.mockResolvedValue({ code: 200, data: [{ dictCode: 1, dictLabel: '监控中心', dictValue: '0512-110' }] })
    const w = open()
    await flushPromises()
    const card = w.find('[data-test=card-security]')
    expect(card.text()).toContain('监控中心')
    await card.find('button').trigger('click')
    expect(fake.makePhoneCall).toHaveBeenCalledWith('0512-110')
  })

  it.each([
    ['0', 1],
    ['3', 2],
  ])('the notice bar of a role %s user opens the message centre on tab %i', async (role, tab) => {
    fake.user.userBusinessRole = { role }
    const w = open()
    await flushPromises()
    await w.find('[data-test=notice]').trigger('click')
    expect(useDataResStore().newsActive).toBe(tab)
    expect(fake.switchTab).toHaveBeenCalledWith('/pages/indexHome/news/index')
  })

  it('the emergency tile tapped before the role has come waits for it: a chief commander gets the board', async () => {
    let known!: () => void
    fake.user.userBusinessRole = null
    fake.user.whenRoleKnown.mockReturnValue(new Promise<void>((resolve) => (known = resolve)))
    const w = open()
    await flushPromises()
    useMenuStore().SET_HOME_MENU([{ menuName: '应急报警', path: '/pages/emergencyAlarm/index', ossIconImg: [] }])
    await flushPromises()
    await w.find('[data-tile="应急报警"]').trigger('click')
    await flushPromises()
    expect(fake.navigateTo).not.toHaveBeenCalled()
    fake.user.userBusinessRole = { role: '3' }
    known()
    await flushPromises()
    expect(fake.navigateTo).toHaveBeenCalledWith('/pages/bossBoard')
  })

  it('a map shortcut opens the H5 map page for its place', async () => {
    const w = open()
    await flushPromises()
    const place = w.findAll('.index-v2__place').find((p) => p.text().includes('员工关爱'))!
    await place.trigger('click')
    expect(decodeURIComponent(fake.navigateTo.mock.calls[0][0])).toBe('/pages/h5Page/H5?url=http://h/home/map?location=员工关爱')
  })

  it('the 常用地点 / 一键直达 picture opens the whole campus map', async () => {
    const w = open()
    await flushPromises()
    await w.find('[data-test="map-lead"]').trigger('click')
    expect(decodeURIComponent(fake.navigateTo.mock.calls[0][0])).toBe('/pages/h5Page/H5?url=http://h/home/map')
  })
})
