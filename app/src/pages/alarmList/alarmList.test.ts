// Alarm and event lists as a person sees them: the row of each state, pictures and their "...",
// a picture tap that opens the viewer and not the record, the empty tab, and row taps by role.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConfig } from '@/config'
import { routes } from '@/routes'
import { useUserStore } from '@/store/modules/user'
import { testConfig } from '@/testing/config'
import { standInBackend, type Backend} from '@/testing/backend'
import { setToken } from '@/services/request/auth'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { EventBus } from '@/platform'
import { EMERGENCY_EVENTS } from '@/utils/emergencyRules'
import AlarmList from './alarmList.vue'
import EventList from '../eventList/eventList.vue'

/**
 * The alarm tabs share one path and differ by the status they send, while open and closed events
 * have a path each.
 */
const ALARMS = '/alarmInfo/getList'
const OPEN_EVENTS = '/events/PEmergencyEvents/getOpenEventsInfo'
const CLOSED_EVENTS = '/events/PEmergencyEvents/getCloseEventsInfo'
let backend: Backend
let pinia: Pinia
let page: MountedPage | undefined

/**
 * Picture ids in the comma-separated form of the back end: pics(3) gives 'p1,p2,p3'.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => `p${i + 1}`).join(',')
/**
 * A list answer whose total equals its rows, so the first page is also the last.
 */
const page1 = <T>(rows: T[]) => ({ code: 200, rows, total: rows.length })

// the viewer the platform fetches on first use, loaded ahead so a busy machine does not time it out
beforeAll(() => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]))

beforeEach(() => {
  localStorage.clear()
  setConfig(testConfig)
  pinia = createPinia()
  // The store must be active before open() calls useUserStore() outside a component. The same
  // instance is handed to the mounted page, so the page sees the role set there.
  setActivePinia(pinia)
  setToken('tok-1')
  backend = standInBackend()
})
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
  // The viewer is looked up in the whole document, so one left behind would be found by the next
  // call of viewer().
  document.querySelectorAll('.van-image-preview').forEach((el) => el.remove())
})

/** The query of each list request to `path`, its page as a number. */
const asked = (path: string) => backend.calls(path, 'POST').map((req) => ({ ...req.query, pageNum: Number(req.query.pageNum), pageSize: Number(req.query.pageSize) }))
/** The picture viewer on screen: its pictures, and the one it shows. */
async function viewer() {
  // The viewer appears some time after the tap, so its element is polled for instead of expected
  // at once.
  await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull(), { timeout: 5000 })
  // The pictures are told apart by the picId in their address, which must be absolute for new URL
  // to accept it.
  const shown = document.querySelector('.van-image-preview')!
  // the viewer draws a picture once it comes near: the slides count them all
  return {
    slides: shown.querySelectorAll('.van-swipe-item').length,
    drawn: [...shown.querySelectorAll('.van-swipe-item img')].map((img) => new URL(img.getAttribute('src')!).searchParams.get('picId')),
    index: shown.querySelector('.van-image-preview__index')?.textContent,
  }
}

/**
 * Sets the role before mounting, so the page has it from its first render on. The routes in others
 * are the pages a row tap may lead to, and top() later tells which one was opened.
 */
async function open(screen: typeof AlarmList | typeof EventList, role: string) {
  useUserStore().userBusinessRole = { role }
  page = await mountPage(screen, {
    route: screen === AlarmList ? routes.alarmList : routes.eventList,
    plugins: [pinia],
    others: [routes.policeDetail, routes.no1Group, routes.eventDetail],
  })
  await flushPromises()
  return page.wrapper
}

describe('alarm list', () => {
  it('shows each row by its state: read label, event number, pictures with "..." from four on, footer time', async () => {
    // Each row covers a different mix: three pictures and no event, four pictures with an event
    // number, and no pictures, event or time at all.
    backend.on(
      'POST',
      ALARMS,
      page1([
        { id: '1', status: '1', userStatus: '0', eventDesc: '冒烟', eventAddress: '二号车间', eventImageIds: pics(3), createTime: '2026-12-23 09:00:00' },
        { id: '2', status: '2', userStatus: '1', eventDesc: '漏油', eventAddress: '仓库', eventImageIds: pics(4), eventId: 'E202612230001', sendTime: '2026-12-23 10:00:00' },
        { id: '3', status: '3', userStatus: '2', eventDesc: '<b>停电</b>', eventAddress: '食堂', eventImageIds: null },
      ]),
    )
    const w = await open(AlarmList, '1')
    expect(asked(ALARMS)).toEqual([{ status: '1', pageNum: 1, pageSize: 10 }])
    const rows = w.findAll('[data-tab="0"] [data-test="alarm-row"]')
    // The read label follows userStatus (0, 1, 2) and not status, which decides the footer
    // instead.
    expect(rows.map((r) => r.find('[data-test="read"]').text())).toEqual(['未读', '已读', '已到现场'])
    expect(rows.map((r) => r.find('.e-row__tag').exists())).toEqual([false, true, false])
    expect(rows[1].find('.e-row__tag').text()).toBe('事件编号：E202612230001')
    // Three pictures are drawn at most: the row with four shows three and the "...", the row with
    // exactly three shows no "...", and null counts as none.
    expect(rows.map((r) => r.findAll('[data-test="pictures"] img').length)).toEqual([3, 3, 0])
    expect(rows.map((r) => r.find('[data-test="more"]').exists())).toEqual([false, true, false])
    // The state picks both the label and the time: status 1 uses createTime and status 2 uses
    // sendTime. The closed row has no time, so "~" stands in its place.
    expect(rows.map((r) => r.find('.e-row__foot').text())).toEqual([
      '上报时间：2026-12-23 09:00:00处理中',
      '发送时间：2026-12-23 10:00:00已升级',
      '关闭时间：~已关闭',
    ])
    // The description must appear as plain text. If it were inserted as HTML, the tags would be
    // missing from the text read here.
    expect(rows[2].find('.e-row__title').text()).toBe('<b>停电</b>')
  })

  it('a picture tap opens the viewer on all the pictures and not the record; a row tap opens the view of the role', async () => {
    backend.on('POST', ALARMS, page1([{ id: '5', status: '1', userStatus: '1', eventImageIds: pics(4) }]))
    let w = await open(AlarmList, '3')
    // Index 1 is the second picture, which the viewer counts from one as "2 / 4".
    await w.findAll('[data-test="pictures"] img')[1].trigger('click')
    const shown = await viewer()
    // All four pictures get a slide although the row draws three. Only the shown picture and its
    // neighbours p1 and p3 are loaded, so p4 is missing from drawn.
    expect(shown).toEqual({ slides: 4, drawn: ['p1', 'p2', 'p3'], index: '2 / 4' })
    await flushPromises()
    // The list is still on top, so the tap on the picture did not also count as a tap on its row.
    expect(page!.top()).toBe(routes.alarmList)
    await w.find('[data-test="alarm-row"]').trigger('click')
    await flushPromises()
    // Role 3 is led to policeDetail and role 1, below, to no1Group, each with the id of the tapped
    // alarm.
    expect(page!.top()).toBe('/pages/emergency/inside/boss/policeDetail?alarmId=5')

    // open() overwrites page, so the first mount has to be removed here; afterEach only reaches
    // the last one.
    page?.unmount()
    w = await open(AlarmList, '1')
    await w.find('[data-test="alarm-row"]').trigger('click')
    await flushPromises()
    expect(page!.top()).toBe('/pages/emergency/inside/no1Group/index?alarmId=5')
  })

  it('a reload that puts a new alarm on top moves the rows: the row element a tap lands on keeps its alarm', async () => {
    const a = { id: '5', status: '1', userStatus: '1', eventDesc: '冒烟' }
    const b = { id: '6', status: '1', userStatus: '1', eventDesc: '漏油' }
    backend.on('POST', ALARMS, page1([a, b]))
    const w = await open(AlarmList, '3')
    // Holds the DOM element itself and not its position, as a finger already on the screen would.
    const under = w.findAll('[data-test="alarm-row"]')[1]
    expect(under.text()).toContain('漏油')
    // a push of another alarm refreshes the list between the finger landing and the tap
    backend.on('POST', ALARMS, page1([{ id: '7', status: '1', userStatus: '0', eventDesc: '停电' }, a, b]))
    // The list reloads on this event without any action on the page, and the answer set just
    // before replaces the old one.
    EventBus.emit(EMERGENCY_EVENTS.alarmListUpdate)
    await flushPromises()
    expect(w.findAll('[data-test="alarm-row"]').map((r) => r.find('.e-row__title').text())).toEqual(['停电', '冒烟', '漏油'])
    // The order goes from 5, 6 to 7, 5, 6. If elements were reused by position, this second one
    // would now show alarm 5 and the tap would open the wrong record; it has to move along with
    // alarm 6.
    expect(under.text()).toContain('漏油')
    await under.trigger('click')
    await flushPromises()
    expect(page!.top()).toBe('/pages/emergency/inside/boss/policeDetail?alarmId=6')
  })

  it('an empty tab shows 暂无数据; another tab asks for its own state from page 1', async () => {
    backend.on('POST', ALARMS, page1([]))
    const w = await open(AlarmList, '1')
    expect(w.find('[data-tab="0"] [data-test="empty"]').text()).toContain('暂无数据')
    // The third tab, index 2, asks for status '3'. Only the last request is compared, since the
    // first tab has already sent its own.
    await w.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    expect(asked(ALARMS).at(-1)).toEqual({ status: '3', pageNum: 1, pageSize: 10 })
  })
})

describe('event list', () => {
  // Carries both times, so the footer shows which of the two the page picked.
  const event = { id: 'E202612230001', eventStatus: 'Open', userStatus: '0', eventDesc: '厂房火灾', eventSendTime: '2026-12-23 10:00:00', eventFinishTime: '2026-12-23 12:00:00' }

  // null means that the tap opens nothing: for role 0 the list itself stays on top.
  it.each([
    ['0', null],
    ['1', '/pages/emergency/inside/boss/detail?alarmId=E202612230001'],
    ['2', '/pages/emergency/inside/boss/detail?alarmId=E202612230001'],
  ])('role %s tapping an event opens %s', async (role, url) => {
    backend.on('POST', OPEN_EVENTS, page1([event]))
    const w = await open(EventList, role)
    await w.find('[data-test="event-row"]').trigger('click')
    await flushPromises()
    expect(page!.top()).toBe(url ?? routes.eventList)
  })

  it('shows the sending time on 进行中 and the archiving time on 已归档, without a label', async () => {
    backend.on('POST', OPEN_EVENTS, page1([event]))
    // Same event with the same two times; only the state and the read mark change, so a different
    // footer time can come from the state alone.
    backend.on('POST', CLOSED_EVENTS, page1([{ ...event, eventStatus: 'Close', userStatus: '1' }]))
    const w = await open(EventList, '1')
    // objectContaining leaves room for further query fields; only the paging is fixed here.
    expect(asked(OPEN_EVENTS)).toEqual([expect.objectContaining({ pageNum: 1, pageSize: 10 })])
    expect(w.find('[data-tab="0"] .e-row__foot').text()).toBe('2026-12-23 10:00:00进行中')
    expect(w.find('[data-tab="0"] [data-test="read"]').text()).toBe('未读')
    await w.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(w.find('[data-tab="1"] .e-row__foot').text()).toBe('2026-12-23 12:00:00已归档')
    expect(w.find('[data-tab="1"] [data-test="read"]').text()).toBe('已读')
  })

  it("opened from the board's 今日报警, every tab asks only for today's alarms", async () => {
    backend.on('POST', ALARMS, page1([]))
    useUserStore().userBusinessRole = { role: '1' }
    // Mounted directly because open() takes no query. The range has to travel from the page's
    // address into the list request, next to the tab's own status.
    page = await mountPage(AlarmList, { route: routes.alarmList, query: { range: 'today' }, plugins: [pinia] })
    await flushPromises()
    expect(asked(ALARMS)).toEqual([{ status: '1', pageNum: 1, pageSize: 10, range: 'today' }])
  })
})
