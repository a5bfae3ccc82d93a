// The dormitory tab against a stand-in back end: what it loads and when, what it shows, its taps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

import { parseQuery } from '@/platform'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { useUserStore } from '@/store/modules/user'
import { GroupedStorage } from '@/utils/storage'
import type { DormData } from '@/api/dorm'
import DormIndex from './index.vue'
import DormSweep from './components/DormSweep.vue'
import { DELIVERY_ADDRESSES } from './components/dormRules'

/**
 * Base address that the H5 paths of the menu are expected to be appended to.
 */
const DORM = testConfig.h5DormBaseUrl
const DORM_DATA = '/dorm/getDormData'
let backend: Backend
/**
 * Number of record requests so far. It is a function because the count has to be read anew after
 * each step.
 */
const loads = () => backend.calls(DORM_DATA).length

function record(over: Partial<DormData['dormitoryDuty']> = {}, extra: Partial<DormData> = {}): DormData {
  return {
    firstLoginTime: '2026-12-13 09:00:00',
    points: 86,
    dormitoryDuty: {
      roomNo: 'E3064',
      dutyUser: 'E3064/刘洋/1',
      empName: '刘洋',
      dutyBedNo: 1,
      companyName: 'Tandrel园区',
      buildingZone: '一期生活区',
      buildingNo: '3号楼',
      isExecute: 'Y',
      ...over,
    },
    dormitoryManagerList: [
      { nickName: '马秀兰', roleName: '宿管员', phoneNumber: '13800030001', userName: 'D30001' },
      { nickName: '赵磊', roleName: '层长', phoneNumber: '13800010006', userName: 'T10006' },
    ],
    ...extra,
  }
}

/**
 * A promise settled from outside, used to fix the order in which answers arrive. The executor runs
 * synchronously, so `resolve` is assigned before the function returns; the `!` tells the compiler
 * so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Makes the user a resident, optionally a floor manager. Call it before `mountTab`, because the
 * page already loads its record when it is created, and a non-resident sends no request.
 */
function resident({ floor = false } = {}) {
  const user = useUserStore()
  user.SET_IS_DORM(true)
  user.SET_ROLES(floor ? ['employee', 'dorm_resident', 'floor_manager'] : ['employee', 'dorm_resident'])
  return user
}

let pinia: ReturnType<typeof createPinia>
let page: MountedPage | undefined
/**
 * Mounts the page with the same pinia that `beforeEach` made active, so the roles set by
 * `resident` are the ones the page sees. The wrapper is returned, while `page` keeps the handle
 * for showing, closing, toasts and cleanup.
 */
async function mountTab() {
  page = await mountPage(DormIndex, { route: routes.dorm, tab: true, plugins: [pinia], others: [routes.h5, routes.dormUnlock] })
  return page.wrapper
}
/** The tab shows again. */
const show = () => page!.fire('show')
/** The pages opened from the tab, in order. */
const opened = async () => {
  // Lets pending navigation finish before the stack is read; the first entry is the tab itself and
  // is cut off.
  await flushPromises()
  return page!.stack().slice(1)
}
/** Numbers the dialler was opened with. */
const dialled: string[] = []
/**
 * Records a dialled number without its four-character "tel:" prefix. It is registered for the
 * capture phase, so it sees the click before handlers on the link itself, and it reacts only when
 * the link is the direct target.
 */
const dial = (event: Event) => {
  const link = event.target as HTMLElement
  if (link instanceof HTMLAnchorElement && link.href.startsWith('tel:')) dialled.push(link.href.slice(4))
}
/** The H5 address a navigation carried to the container. */
const h5Target = (url: string) => parseQuery(url.split('?').slice(1).join('?')).url

// The pinia has to be active before a test calls `useUserStore`, and the default answer has to be
// in place before the page mounts. Tests that need another record replace the answer with `on`, or
// queue one for a single request with `once`.
beforeEach(() => {
  GroupedStorage.clean()
  pinia = createPinia()
  setActivePinia(pinia)
  dialled.length = 0
  document.addEventListener('click', dial, true)
  // Only `Date` is faked: real timers keep running, so waiting for promises and rendering works as
  // usual, while the day count and today's text stay fixed.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-23T08:00:00'))
  setConfig(testConfig)
  setToken('tok-1')
  backend = standInBackend().on('GET', DORM_DATA, { code: 200, data: record() })
})
// Removing the listener needs the same function and the same capture flag as adding it; otherwise
// `dial` would stay on the document and record numbers twice in later tests. `page` is optional
// here because a test can fail before mounting.
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
  document.removeEventListener('click', dial, true)
  vi.restoreAllMocks()
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('dormitory home: loading', () => {
  it('sends nothing to a non-resident and shows the initial record', async () => {
    useUserStore().SET_IS_DORM(false)
    const w = await mountTab()
    await show()
    expect(loads()).toBe(0)
    // The initial record has an empty first sign-in, which counts as day 1.
    expect(w.get('[data-test="days"]').text()).toBe('Morvina已陪伴你 1 天')
    expect(w.get('[data-test="today"]').text()).toBe('2026年12月23日')
    expect(w.get('[data-test="points"]').text()).toContain('住宿积分 0')
    expect(w.get('[data-test="room"]').text()).toBe('')
    expect(w.get('[data-test="duty"]').text()).toBe('值日生： - 号床')
    // Four of the five menu entries: the floor entry is filtered out without the role. The single
    // manager row below is the blank one of the initial record.
    expect(w.findAll('[data-menu]')).toHaveLength(4)
    expect(w.findAll('[data-test="manager"]')).toHaveLength(1)
  })

  it('loads when created and each time it is shown, and fills the screen', async () => {
    resident()
    const w = await mountTab()
    // once when created, once when first shown
    expect(loads()).toBe(2)
    // From midnight of the 13th to 08:00 on the 23rd is 10.33 days, cut to 10.
    expect(w.get('[data-test="days"]').text()).toBe('Morvina已陪伴你 10 天')
    expect(w.get('[data-test="points"]').text()).toContain('住宿积分 86')
    expect(w.get('[data-test="room"]').text()).toBe('E3064')
    expect(w.get('[data-test="duty"]').text()).toBe('值日生：今天你值日')
    expect(w.get('[data-test="sweep-button"]').text()).toBe('提交')
    expect(w.get('[data-test="address-line"]').text()).toBe('Tandrel园区一期生活区3号楼宿舍')
    const managers = w.findAll('[data-test="manager"]').map((m) => m.text())
    expect(managers).toEqual(['马秀兰宿管员呼叫电话', '赵磊层长呼叫电话'])
    await show()
    expect(loads()).toBe(3)
  })

  it.each([
    ['an empty answer', { code: 200 }],
    ['an empty record', { code: 200, data: {} }],
    ['a failed call', { code: 500, msg: '服务异常' }],
  ])('keeps the record it had after %s', async (_case, answer) => {
    resident()
    const w = await mountTab()
    await flushPromises()
    // Queued after the two loads of mounting, so the special answer goes to the request that the
    // next show sends.
    backend.once('GET', DORM_DATA, answer)
    await show()
    // Proves that the third request really went out; without this check the unchanged room could
    // simply mean that nothing was loaded.
    expect(loads()).toBe(3)
    expect(w.get('[data-test="room"]').text()).toBe('E3064')
    expect(w.get('[data-test="points"]').text()).toContain('住宿积分 86')
  })

  it('lets the later of two overlapping answers win', async () => {
    resident()
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    backend.once('GET', DORM_DATA, () => second.promise).once('GET', DORM_DATA, () => first.promise)
    // created and first shown: two requests on their way
    const w = await mountTab()
    expect(loads()).toBe(2)
    // E3065 arrives first and E3064 after it, and the screen must end with the one that arrived
    // last. Flushing in between lets the page take in the first answer before the other one comes.
    second.resolve({ code: 200, data: record({ roomNo: 'E3065' }) })
    await flushPromises()
    first.resolve({ code: 200, data: record({ roomNo: 'E3064' }) })
    await flushPromises()
    expect(w.get('[data-test="room"]').text()).toBe('E3064')
  })

  it('hides the duty card when the user takes no part in the duty', async () => {
    resident()
    // Has to replace the default answer before mounting, since the page loads on creation.
    backend.on('GET', DORM_DATA, { code: 200, data: record({ isExecute: 'N' }) })
    const w = await mountTab()
    await flushPromises()
    expect(w.find('.dorm-sweep').exists()).toBe(false)
  })
})

describe('dormitory home: taps', () => {
  it.each([
    ['Resvia', `${DORM}/index/indexitm_1`],
    ['积分商城', `${DORM}/index/login?redirectUrl=%2Fpages%2Fmine%2Fmine`],
  ])('"%s" opens its dormitory H5 page in the container', async (name, address) => {
    resident()
    const w = await mountTab()
    await flushPromises()
    await w.findAll('[data-menu]').find((m) => m.text() === name)!.trigger('click')
    const [url] = await opened()
    // The container address carries the H5 address as an encoded parameter. `h5Target` decodes it
    // again, including the inner `redirectUrl`, which must still be encoded after that one
    // decoding.
    expect(url.startsWith('/pages/h5Page/H5?url=')).toBe(true)
    expect(h5Target(url)).toBe(address)
  })

  it('opens the points page, the cleaning page and the more-services page', async () => {
    resident()
    const w = await mountTab()
    await flushPromises()
    await w.get('[data-test="points"]').trigger('click')
    await w.get('[data-test="sweep-button"]').trigger('click')
    await w.get('[data-test="explore"]').trigger('click')
    // None of the opened pages is closed between the taps, so the stack holds all three in tap
    // order.
    expect((await opened()).map(h5Target)).toEqual([
      `${DORM}/index/login?redirectUrl=%2Fpages%2Fdetails%2Fpointsdetails`,
      `${DORM}/index/login?redirectUrl=%2Fpages%2Fservice%2Fclean%2Fclean`,
      `${DORM}/index/indexitm_1`,
    ])
  })

  it('tells that the air conditioning is not ready and opens nothing', async () => {
    resident()
    const w = await mountTab()
    await w.get('[data-menu="3"]').trigger('click')
    expect(page!.toast()).toEqual({ title: '功能开发中，敬请期待', icon: 'none' })
    expect(await opened()).toEqual([])
  })

  it.each([
    ['E3064', '/pages/dorm/DormUnlock?roomNo=E3064'],
    ['', '/pages/dorm/DormUnlock?roomNo='],
  ])('"一键开门" with room %j opens %s', async (roomNo, url) => {
    resident()
    backend.on('GET', DORM_DATA, { code: 200, data: record({ roomNo }) })
    const w = await mountTab()
    await flushPromises()
    await w.get('[data-menu="4"]').trigger('click')
    // An empty room number does not stop the navigation; the page opens with an empty parameter.
    expect(await opened()).toEqual([url])
  })

  it('copies the address on the line of the tapped icon', async () => {
    resident()
    const w = await mountTab()
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    // The second icon must yield the second address, which shows that the tapped row decides and
    // not a fixed entry.
    await w.findAll('[data-test="copy"]')[1].trigger('click')
    await flushPromises()
    expect(write).toHaveBeenCalledWith(DELIVERY_ADDRESSES[1])
    expect(page!.toast()).toEqual({ title: '复制成功', icon: 'success' })
    // neither the clipboard nor the selection route may copy
    write.mockRejectedValueOnce(new Error('not allowed'))
    // `execCommand` is replaced by plain assignment, which `vi.restoreAllMocks` does not undo, so
    // the original is kept and put back by hand. Returning false means that the copy command did
    // not succeed.
    const execCommand = document.execCommand
    document.execCommand = () => false
    await w.findAll('[data-test="copy"]')[0].trigger('click')
    await flushPromises()
    document.execCommand = execCommand
    expect(page!.toast()).toEqual({ title: '复制失败', icon: 'none' })
  })

  it('dials the manager of the tapped row, and stays quiet when the phone refuses', async () => {
    resident()
    const base = record()
    // Adds a third row without a phone number, whose call is expected to be refused.
    const managers = [...(base.dormitoryManagerList ?? []), { nickName: '无号码', roleName: '宿管员', phoneNumber: '' }]
    backend.on('GET', DORM_DATA, { code: 200, data: { ...base, dormitoryManagerList: managers } })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = await mountTab()
    await w.findAll('[data-test="call"]')[1].trigger('click')
    await flushPromises()
    expect(dialled).toEqual(['13800010006'])
    // a number the phone cannot dial is refused: nothing is shown
    await w.findAll('[data-test="call"]')[2].trigger('click')
    await flushPromises()
    // The list still holds just the number from the first tap, so the refused call dialled
    // nothing. The refusal is only logged as a warning, which is why `console.warn` is silenced
    // and watched.
    expect(dialled).toEqual(['13800010006'])
    expect(warn).toHaveBeenCalledWith('call refused', expect.anything())
    expect(page!.toast()).toBeUndefined()
  })
})

describe('dormitory home: floor managers', () => {
  it('gives floor managers the floor entry and the floor-management block', async () => {
    resident({ floor: true })
    const w = await mountTab()
    await flushPromises()
    expect(w.findAll('[data-menu]').map((m) => m.text())).toEqual(['Resvia', '积分商城', 'Tiervo', '智能空调', '一键开门'])
    const rows = w.get('[data-test="floor-rows"]')
    expect(w.get('[data-test="floor"]').text()).toContain('层长管理')
    // Each row but the last has the border class, so the expected flags are true, true, false.
    expect(rows.findAll('.dorm-cell').map((c) => [c.text(), c.classes('dorm-cell--border')])).toEqual([
      ['关爱员工>', true],
      ['房间巡检>', true],
      ['考勤管理>', false],
    ])
    await rows.findAll('.dorm-cell')[2].trigger('click')
    expect((await opened()).map(h5Target)).toEqual([`${DORM}/index/indexitm_2`])
    // Closes the opened page first; otherwise the stack would hold two pages at the next check.
    // The menu entry must lead to the same H5 page as the third row.
    await page!.close()
    await w.get('[data-menu="2"]').trigger('click')
    expect((await opened()).map(h5Target)).toEqual([`${DORM}/index/indexitm_2`])
  })

  it('shows neither to other residents', async () => {
    resident()
    const w = await mountTab()
    await flushPromises()
    expect(w.find('[data-menu="2"]').exists()).toBe(false)
    expect(w.find('[data-test="floor"]').exists()).toBe(false)
  })
})

describe('DormSweep', () => {
  // Both have the same viewer; they differ in the second segment of `sweep`, which decides whether
  // the card speaks to the viewer or to a roommate.
  const mine = { room: 'E3064', sweep: 'E3064/刘洋/1', empName: '刘洋', dutyBedNo: 1 }
  const other = { room: 'E3064', sweep: 'E3064/赵磊/2', empName: '刘洋', dutyBedNo: 2 }

  it.each([
    ['absent, viewer', mine, undefined, ['值日生：今天你值日'], '提交'],
    ['absent, roommate', other, undefined, ['值日生：E3064/赵磊/2 - 2号床'], '帮他提交'],
    ['"21" text, viewer', mine, '21', ['值日生：今天你值日', '被驳回'], '重新提交'],
    ['11, roommate', other, 11, ['值日生：E3064/赵磊/2', '被驳回'], '帮他提交'],
    ['20, viewer', mine, 20, ['值日生：今天你值日', '打扫成功'], ''],
    ['0, viewer', mine, 0, ['待室友审核'], '查看打扫情况'],
    ['"0", roommate', other, '0', ['需要审核'], '点击审核'],
    ['3', mine, 3, ['今日休息'], ''],
  ])('state %s', (_case, props, dutyStatus, texts, button) => {
    // Mounts the card alone with plain props, so neither the back end nor the store has a part in
    // these cases. States are given both as numbers and as texts, as both must give the same
    // layout.
    const w = mount(DormSweep, { props: { ...props, dutyStatus } })
    expect(w.get('[data-test="room"]').text()).toBe('E3064')
    for (const t of texts) expect(w.text()).toContain(t)
    const btn = w.find('[data-test="sweep-button"]')
    // A missing button is read as an empty text, matching what `sweepButton` returns for layouts
    // without one, such as 'done' and 'rest'.
    expect(btn.exists() ? btn.text() : '').toBe(button)
  })

  it('shows nothing for an unknown state', () => {
    // 7 is not among the known state codes, so the layout is 'none' and even the room number is
    // left out.
    const w = mount(DormSweep, { props: { ...mine, dutyStatus: 7 } })
    expect(w.text()).toBe('')
  })

  it('falls back to its defaults and tells its host when a button is tapped', async () => {
    const w = mount(DormSweep)
    expect(w.get('[data-test="room"]').text()).toBe('E3064')
    expect(w.get('[data-test="duty"]').text()).toBe('值日生：值日生 - 床位号床')
    await w.get('[data-test="sweep-button"]').trigger('click')
    expect(w.emitted('submit')).toHaveLength(1)
  })
})
