/*
 * Each test mounts the real screen on its own pinia and its own test back end, drives it through
 * its buttons, and then reads the requests sent, the text shown and the pages opened. The setup
 * before each test gives an open event as the standing answer, so a test replaces that answer only
 * where its case differs. The role and the first answer must be in place before the screen is
 * mounted. An answer served after mounting reaches the screen only with its next load, which is
 * how a change on the server is played out. The back end, the pinia and the page are module
 * variables reassigned for each test, so the helpers read them at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Dialog } from 'vant'

// The event detail against a stand-in back end: what it shows, arrival, archiving, the report
// and the roster it leads to.
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { EventBus, parseQuery } from '@/platform'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { useUserStore } from '@/store/modules/user'
import type { EventRecord } from '@/api/emergencyShapes'
import EventDetail from './detail.vue'

/**
 * Thirteen characters long, and the length matters: this one is fetched as an event, while the
 * 12-character identifier used further down goes to the alarm endpoint.
 */
const ID = 'E202612230001'

/**
 * An open event the user has not yet arrived at. The overrides are spread last, so a key passed as
 * undefined really blanks its default; the roster test relies on this for eventTypeId. The cast
 * means the compiler will not report a field missing here.
 */
function event(over: Partial<EventRecord> = {}): EventRecord {
  return {
    id: ID,
    eventStatus: 'Open',
    eventUserStatus: '1',
    eventType: '厂房火灾',
    eventTypeId: '1011',
    eventDesc: '3号厂房起火',
    eventAddress: '3号厂房',
    assemblingPlace: '南门',
    eventTime: '2026-12-23 20:00:00',
    eventSendTime: '2026-12-23 20:01:00',
    eventFinishTime: undefined,
    durationTime: '30分钟',
    eventImageIds: null,
    respondGroupList: [
      { orgName: '第一应急小组', arrivePeople: '1', nickName: '陈刚', memberStatus: '3' },
      { orgName: '消防灭火组', arrivePeople: '0', nickName: '林海', memberStatus: '2' },
    ],
    arriveTotal: '0',
    eventReport: null,
    ...over,
  } as EventRecord
}

/**
 * Writes to the store of the active pinia, so it works only after beforeEach has run, and it is
 * called before open so that the first rendering already has the role.
 */
function asRole(role: string) {
  useUserStore().SET_USER_BUSINESS_ROLE({ role } as never)
}

const EVENTS = '/events/PEmergencyEvents/'
const EVENT = EVENTS + 'getEventsInfoById'
const ARRIVED = EVENTS + 'editEventUserStatus'
const ARCHIVE = EVENTS + 'closeEvent'
const ALARM = '/alarmInfo/getById'
let backend: Backend
/**
 * Looks up `backend` on every call, so it follows the new instance that beforeEach creates.
 */
const asked = (path: string) => backend.calls(path, 'POST')
/** The event the back end answers with from now on. */
const serve = (record: EventRecord) => backend.on('POST', EVENT, { code: 200, data: record })

/**
 * The same instance is made active and handed to the mounted page; with two of them, asRole would
 * change a store the screen never reads.
 */
let pinia: ReturnType<typeof createPinia>
let page: MountedPage | undefined
const readNotice = vi.fn()

/**
 * Returns once the page is mounted, not once the event has loaded, so tests flush promises before
 * reading the screen. The two other routes are the ones its buttons and rows lead to.
 */
async function open(id = ID) {
  page = await mountPage(EventDetail, { route: routes.eventDetail, query: { alarmId: id }, plugins: [pinia], others: [routes.memberCharge, routes.addReport] })
  return page.wrapper
}
/** The screen shows again, as after coming back to it. */
const show = () => page!.fire('show')
type Screen = Awaited<ReturnType<typeof open>>
const text = (w: Screen, name: string) => w.find(`[data-test="${name}"]`)
const button = (w: Screen, label: string) => w.findAll('button').find((b) => b.text() === label)
/** The pages opened from the screen, in order. */
const opened = () => page!.stack().slice(2)

beforeEach(() => {
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  setConfig(testConfig)
  setToken('tok-1')
  // Arrival and archiving succeed unless a test queues a refusal with `once`, which is used up by
  // one request before these answers apply again.
  backend = standInBackend().on('POST', ARRIVED, { code: 200 }).on('POST', ARCHIVE, { code: 200 })
  serve(event())
  EventBus.on('eventList-update-read-status', readNotice)
})
// The notice handler is removed by the same function reference it was registered with, and its
// recorded calls are cleared because the mock outlives a single test. The page may be undefined if
// mounting failed.
afterEach(() => {
  EventBus.off('eventList-update-read-status', readNotice)
  page?.unmount()
  page = undefined
  backend.close()
  readNotice.mockClear()
})

describe('event detail', () => {
  it('shows the event, its groups and an empty total for no arrivals, and tells the list it was read', async () => {
    asRole('2')
    const w = await open()
    await flushPromises()
    expect(asked(EVENT).map((req) => req.query)).toEqual([{ id: ID }])
    expect(readNotice).toHaveBeenCalled()
    expect(text(w, 'heading').text()).toBe('处理中')
    expect(text(w, 'event-id').text()).toBe(ID)
    expect(w.findAll('[data-test="group"]').map((g) => g.text())).toEqual([
      '第一应急小组\u00a0\u00a0(1)陈刚 总指挥',
      '消防灭火组\u00a0\u00a0(0)林海 组长',
    ])
    // A total of '0' is shown as nothing at all, whereas '1' becomes "1人" in the arrival test.
    expect(text(w, 'arrive-total').text()).toBe('')
    expect(text(w, 'finish-time').exists()).toBe(false)
    expect(text(w, 'picture').exists()).toBe(false)
  })

  it('an event it cannot load shows "暂无数据" instead of a blank screen, and the event once a later load brings it', async () => {
    // Only the first load is refused; the load triggered by show() gets the standing event from
    // beforeEach.
    backend.once('POST', EVENT, { code: 400, msg: '事件编号格式不正确' })
    const w = await open()
    await flushPromises()
    expect(text(w, 'missing').text()).toBe('暂无数据')
    await show()
    await flushPromises()
    expect(text(w, 'missing').exists()).toBe(false)
    expect(text(w, 'event-id').text()).toBe(ID)
  })

  it('an 12-character identifier is fetched as an alarm', async () => {
    backend.on('POST', ALARM, { code: 200, data: {} })
    await open('E20261223000')
    await flushPromises()
    expect(asked(ALARM).map((req) => req.query)).toEqual([{ id: 'E20261223000' }])
    // Guards against asking both endpoints; the alarm's empty data is enough because only the
    // routing of the request is checked.
    expect(asked(EVENT)).toHaveLength(0)
  })

  it('a member reports arrival once and then sees the arrived heading without the button', async () => {
    asRole('2')
    const w = await open()
    await flushPromises()
    // Served after the first load, which had to bring state '1' for the button to exist. The
    // reload after reporting then finds state '2' and one arrival.
    serve(event({ eventUserStatus: '2', arriveTotal: '1' }))
    await button(w, '已到现场')!.trigger('click')
    // The second tap is optional because the button may already be gone; either way a single
    // request must have been sent.
    await button(w, '已到现场')?.trigger('click')
    await flushPromises()
    expect(asked(ARRIVED).map((req) => req.body)).toEqual([{ eventId: ID, status: '2' }])
    expect(text(w, 'heading').text()).toBe('已到达现场')
    expect(button(w, '已到现场')).toBeUndefined()
    expect(text(w, 'arrive-total').text()).toBe('1人')
  })

  it('the chief archives after confirming; the archived event shows its times and no footer', async () => {
    asRole('3')
    const w = await open()
    await flushPromises()
    expect(button(w, '已到现场')).toBeUndefined()
    await button(w, '归档')!.trigger('click')
    await flushPromises()
    // The text is looked for in the whole document, so it is found wherever the dialog is
    // rendered.
    expect(document.body.textContent).toContain('归档后所有成员不可继续提交反馈')
    serve(event({ eventStatus: 'Close', eventFinishTime: '2026-12-23 20:31:00', durationTime: '31分钟' }))
    // Calls the dialog's own beforeClose hook in place of a click on its confirm button. Vant
    // closes the dialog when the hook resolves to true and leaves it open on false, so the
    // resolved value tells what the user would see.
    const confirm = w.findComponent(Dialog).props('beforeClose') as (action: string) => Promise<boolean>
    await expect(confirm('confirm')).resolves.toBe(true)
    await flushPromises()
    expect(asked(ARCHIVE).map((req) => req.query)).toEqual([{ eventId: ID }])
    expect(text(w, 'heading').text()).toBe('已归档')
    expect(text(w, 'finish-time').text()).toContain('2026-12-23 20:31:00')
    expect(button(w, '归档')).toBeUndefined()
  })

  it('a failed archive keeps the dialog open and the button busy', async () => {
    asRole('3')
    backend.once('POST', ARCHIVE, { code: 500, msg: '服务繁忙' })
    const w = await open()
    await flushPromises()
    const confirm = w.findComponent(Dialog).props('beforeClose') as (action: string) => Promise<boolean>
    await expect(confirm('confirm')).resolves.toBe(false)
    await flushPromises()
    expect(button(w, '归档中，请稍候')?.attributes('disabled')).toBeDefined()
  })

  it('a failed arrival keeps "已到现场" busy and sends nothing more', async () => {
    asRole('2')
    backend.once('POST', ARRIVED, { code: 409, msg: '该事件已归档，不能再上报到达' })
    const w = await open()
    await flushPromises()
    await button(w, '已到现场')!.trigger('click')
    await flushPromises()
    const busy = w.find('footer button')
    expect(busy.attributes('disabled')).toBeDefined()
    expect(busy.classes()).toContain('van-button--loading')
    await busy.trigger('click')
    await flushPromises()
    expect(asked(ARRIVED)).toHaveLength(1)
  })

  it.each([
    ['1', true],
    ['2', false],
  ])('after archiving, a user in state %s may add the report: %s', async (state, allowed) => {
    // Both rows use an archived event that already has a report, so the user's own state is the
    // only difference between them: '1' gets the button, '2' does not.
    asRole('1')
    serve(event({ eventStatus: 'Close', eventUserStatus: state, eventReport: '已处置' }))
    const w = await open()
    await flushPromises()
    expect(text(w, 'report-text').text()).toBe('已处置')
    expect(!!button(w, '补充报告')).toBe(allowed)
    if (!allowed) return
    await button(w, '补充报告')!.trigger('click')
    await button(w, '补充报告')!.trigger('click')
    await flushPromises()
    // Two taps leave one page on the stack, and the existing report travels along URL-encoded.
    expect(opened()).toEqual([`/pages/emergency/inside/addReport?id=${ID}&eventReport=${encodeURIComponent('已处置')}`])
  })

  it('archived without a report shows 暂无报告; another member archiving shows on the next showing', async () => {
    asRole('2')
    const w = await open()
    await flushPromises()
    serve(event({ eventStatus: 'Close' }))
    // Nothing is tapped here: the first load brought an open event, and showing the screen again
    // is what fetches the archived one.
    await show()
    expect(text(w, 'heading').text()).toBe('已归档')
    expect(text(w, 'report-text').text()).toBe('暂无报告')
  })

  it('a group row opens its roster once, with every group and an empty category when there is none', async () => {
    serve(event({ eventTypeId: undefined }))
    const w = await open()
    await flushPromises()
    await w.findAll('[data-test="group"]')[1].trigger('click')
    await w.findAll('[data-test="group"]')[1].trigger('click')
    await flushPromises()
    expect(opened()).toHaveLength(1)
    const url = opened()[0]
    expect(url.startsWith('/pages/memberCharge/memberCharge?')).toBe(true)
    // Comparing the parsed query makes the order of the parameters irrelevant. `arr` joins the
    // names of both groups whichever row was tapped, while `orgName` is the tapped one, here the
    // second row. The missing category arrives as an empty string and not as the text "undefined".
    expect(parseQuery(url.split('?')[1])).toEqual({
      arr: '第一应急小组,消防灭火组',
      total: '2',
      shift: 'D',
      eventId: ID,
      eventTypeId: '',
      orgName: '消防灭火组',
    })
  })
})
