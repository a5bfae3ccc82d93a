// Alarm and event lists as a person sees them: the row of each state, pictures and their "...",
// a picture tap that opens the viewer and not the record, the empty tab, and row taps by role.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'

const fake = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  previewImage: vi.fn(async (_opts: unknown) => {}),
}))
const alarms = vi.hoisted(() => ({ getAlarmList: vi.fn() }))
const events = vi.hoisted(() => ({ getOpenEventsInfo: vi.fn(), getCloseEventsInfo: vi.fn() }))
// Navigation is watched, and still done: mountPage opens the screen with it.
vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>()
  fake.navigateTo.mockImplementation((url: string) => real.navigateTo(url))
  return { ...real, navigateTo: fake.navigateTo, previewImage: fake.previewImage }
})
vi.mock('@/api/alarm', () => ({ alarmApi: alarms }))
vi.mock('@/api/event', () => ({ eventApi: events }))

import { setConfig } from '@/config'
import { routes } from '@/routes'
import { useUserStore } from '@/store/modules/user'
import { testConfig } from '@/testing/config'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import AlarmList from './alarmList.vue'
import EventList from '../eventList/eventList.vue'

let pinia: Pinia
let page: MountedPage | undefined

const pics = (n: number) => Array.from({ length: n }, (_, i) => `p${i + 1}`).join(',')
const page1 = <T>(rows: T[]) => ({ code: 200, rows, total: rows.length })

beforeEach(() => {
  localStorage.clear()
  setConfig(testConfig)
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(() => {
  page?.unmount()
  page = undefined
  fake.previewImage.mockClear()
  alarms.getAlarmList.mockReset()
  events.getOpenEventsInfo.mockReset()
  events.getCloseEventsInfo.mockReset()
})

async function open(screen: typeof AlarmList | typeof EventList, role: string) {
  useUserStore().userBusinessRole = { role }
  page = await mountPage(screen, {
    route: screen === AlarmList ? routes.alarmList : routes.eventList,
    plugins: [pinia],
    others: [routes.policeDetail, routes.no1Group, routes.eventDetail],
  })
  await flushPromises()
  fake.navigateTo.mockClear()
  return page.wrapper
}

describe('alarm list', () => {
  it('shows each row by its state: read label, event number, pictures with "..." from four on, footer time', async () => {
    alarms.getAlarmList.mockResolvedValue(
      page1([
        { id: '1', status: '1', userStatus: '0', eventDesc: '冒烟', eventAddress: '二号车间', eventImageIds: pics(3), createTime: '2026-12-23 09:00:00' },
        { id: '2', status: '2', userStatus: '1', eventDesc: '漏油', eventAddress: '仓库', eventImageIds: pics(4), eventId: 'E202612230001', sendTime: '2026-12-23 10:00:00' },
        { id: '3', status: '3', userStatus: '2', eventDesc: '<b>停电</b>', eventAddress: '食堂', eventImageIds: null },
      ]),
    )
    const w = await open(AlarmList, '1')
    expect(alarms.getAlarmList).toHaveBeenCalledWith({ status: '1', pageNum: 1, pageSize: 10 })
    const rows = w.findAll('[data-tab="0"] [data-test="alarm-row"]')
    expect(rows.map((r) => r.find('[data-test="read"]').text())).toEqual(['未读', '已读', '已到现场'])
    expect(rows.map((r) => r.find('.e-row__tag').exists())).toEqual([false, true, false])
    expect(rows[1].find('.e-row__tag').text()).toBe('事件编号：E202612230001')
    expect(rows.map((r) => r.findAll('[data-test="pictures"] img').length)).toEqual([3, 3, 0])
    expect(rows.map((r) => r.find('[data-test="more"]').exists())).toEqual([false, true, false])
    expect(rows.map((r) => r.find('.e-row__foot').text())).toEqual([
      '上报时间：2026-12-23 09:00:00处理中',
      '发送时间：2026-12-23 10:00:00已升级',
      '关闭时间：~已关闭',
    ])
    expect(rows[2].find('.e-row__title').text()).toBe('<b>停电</b>')
  })

  it('a picture tap opens the viewer on all the pictures and not the record; a row tap opens the view of the role', async () => {
    alarms.getAlarmList.mockResolvedValue(page1([{ id: '5', status: '1', userStatus: '1', eventImageIds: pics(4) }]))
    let w = await open(AlarmList, '3')
    await w.findAll('[data-test="pictures"] img')[1].trigger('click')
    expect(fake.previewImage).toHaveBeenCalledWith({ urls: expect.arrayContaining([expect.stringContaining('picId=p4')]), current: 1 })
    expect((fake.previewImage.mock.calls[0][0] as { urls: string[] }).urls).toHaveLength(4)
    expect(fake.navigateTo).not.toHaveBeenCalled()
    await w.find('[data-test="alarm-row"]').trigger('click')
    expect(fake.navigateTo).toHaveBeenLastCalledWith('/pages/emergency/inside/boss/policeDetail?alarmId=5')

    page?.unmount()
    w = await open(AlarmList, '1')
    await w.find('[data-test="alarm-row"]').trigger('click')
    expect(fake.navigateTo).toHaveBeenLastCalledWith('/pages/emergency/inside/no1Group/index?alarmId=5')
  })

  it('an empty tab shows 暂无数据; another tab asks for its own state from page 1', async () => {
    alarms.getAlarmList.mockResolvedValue(page1([]))
    const w = await open(AlarmList, '1')
    expect(w.find('[data-tab="0"] [data-test="empty"]').text()).toContain('暂无数据')
    await w.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    expect(alarms.getAlarmList).toHaveBeenLastCalledWith({ status: '3', pageNum: 1, pageSize: 10 })
  })
})

describe('event list', () => {
  const event = { id: 'E202612230001', eventStatus: 'Open', userStatus: '0', eventDesc: '厂房火灾', eventSendTime: '2026-12-23 10:00:00', eventFinishTime: '2026-12-23 12:00:00' }

  it.each([
    ['0', null],
    ['1', '/pages/emergency/inside/boss/detail?alarmId=E202612230001'],
    ['2', '/pages/emergency/inside/boss/detail?alarmId=E202612230001'],
  ])('role %s tapping an event opens %s', async (role, url) => {
    events.getOpenEventsInfo.mockResolvedValue(page1([event]))
    const w = await open(EventList, role)
    await w.find('[data-test="event-row"]').trigger('click')
    if (url) expect(fake.navigateTo).toHaveBeenCalledWith(url)
    else expect(fake.navigateTo).not.toHaveBeenCalled()
  })

  it('shows the sending time on 进行中 and the archiving time on 已归档, without a label', async () => {
    events.getOpenEventsInfo.mockResolvedValue(page1([event]))
    events.getCloseEventsInfo.mockResolvedValue(page1([{ ...event, eventStatus: 'Close', userStatus: '1' }]))
    const w = await open(EventList, '1')
    expect(events.getOpenEventsInfo).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    expect(w.find('[data-tab="0"] .e-row__foot').text()).toBe('2026-12-23 10:00:00进行中')
    expect(w.find('[data-tab="0"] [data-test="read"]').text()).toBe('未读')
    await w.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(w.find('[data-tab="1"] .e-row__foot').text()).toBe('2026-12-23 12:00:00已归档')
    expect(w.find('[data-tab="1"] [data-test="read"]').text()).toBe('已读')
  })

  it("opened from the board's 今日报警, every tab asks only for today's alarms", async () => {
    alarms.getAlarmList.mockResolvedValue(page1([]))
    useUserStore().userBusinessRole = { role: '1' }
    page = await mountPage(AlarmList, { route: routes.alarmList, query: { range: 'today' }, plugins: [pinia] })
    await flushPromises()
    expect(alarms.getAlarmList).toHaveBeenCalledWith({ status: '1', pageNum: 1, pageSize: 10, range: 'today' })
  })
})
