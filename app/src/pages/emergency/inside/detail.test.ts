// Alarm detail screens: arrival, a failed request, an alarm that does not exist, text that looks
// like markup, and the commander's close dialog.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { NETWORK_DOWN, standInBackend, type Backend } from '@/testing/backend'
import { routes } from '@/routes'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { testConfig } from '@/testing/config'
import { watchDialling } from '@/testing/dialler'
import { useUserStore } from '@/store/modules/user'
import { ALARM_ACTION_DELAY_MS } from '@/utils/delays'
import { announceReconnect, resetReachability } from '@/services/request/reachability'
import No1Group from './no1Group/index.vue'
import PoliceDetail from './boss/policeDetail.vue'

/**
 * A pending alarm the user has not reached yet. The description holds markup by default, so every
 * test that keeps it also renders hostile-looking text. Overrides replace whole values: passing
 * imageIds swaps the list and does not add to it.
 */
const alarm = (over: Record<string, unknown> = {}) => ({
  id: '7',
  site: 'TD01',
  eventAddress: '二号车间',
  eventDesc: '<img src=x onerror=alert(1)>冒烟',
  eventImageIds: null,
  imageIds: [],
  status: '1',
  userStatus: '1',
  arriveRatio: '0/3',
  emergencyGroupInfoList: [{ nickName: '李强', memberStatus: '0' }],
  ...over,
})

const ALARM = '/alarmInfo/getById'
const EVENT = '/events/PEmergencyEvents/getEventsInfoById'
const REACHED = '/alarmInfo/emergencyReached'
const SAVE_PHOTOS = '/alarmInfo/upImage'
const CLOSE = '/alarmInfo/close'
/**
 * Its message is the very text refusalShown waits for, so the two have to change together.
 */
const REFUSED = { code: 500, msg: '请求错误' }
let backend: Backend
const asked = (path: string) => backend.calls(path, 'POST')
/** The alarm the back end answers with from now on. */
const serve = (record: unknown) => backend.on('POST', ALARM, { code: 200, data: record })

let pinia: Pinia
let page: MountedPage | undefined
/**
 * Some tests open several screens, so the previous one is unmounted first and its wrapper must not
 * be used afterwards. The route being mounted is filtered out of the other pages so that it is not
 * listed twice. Promises are flushed before returning, so the first load has normally been
 * answered by then.
 */
async function open(component: typeof No1Group | typeof PoliceDetail, alarmId: string) {
  page?.unmount()
  const route = component === No1Group ? routes.no1Group : routes.policeDetail
  const others = [routes.eventDetail, routes.no1Group, routes.callAll, routes.memberCharge].filter((other) => other !== route)
  page = await mountPage(component, { route, query: { alarmId }, plugins: [pinia], others })
  await flushPromises()
  return page.wrapper
}

/**
 * The bottom of the page stack: a list of this entry and one more page means the mounted screen is
 * still there or was replaced, not covered.
 */
const ENTRY = '/pages/__test__/entry'
/** The loading indicator has given way to the request layer's message of a refusal. */
const refusalShown = () => vi.waitFor(() => expect(page!.toast()).toEqual({ title: '请求错误', icon: 'none' }))

/**
 * Sets the state directly on the active pinia's store, so it needs beforeEach to have run. Tests
 * that depend on a role set it before opening the screen.
 */
function setRole(role: string) {
  useUserStore().userBusinessRole = { role }
}

beforeEach(() => {
  // Arrival and saving are held back by ALARM_ACTION_DELAY_MS, which the tests step over with
  // advanceTimersByTimeAsync. The fake clock has to be installed before a screen is mounted, or
  // its timers would run on the real one. No alarm is served by default: each test supplies its
  // own.
  vi.useFakeTimers()
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  setConfig(testConfig)
  setToken('tok-1')
  backend = standInBackend()
})
afterEach(() => {
  resetReachability()
  page?.unmount()
  page = undefined
  backend.close()
  // Comes last, after unmounting, so that timers the screen clears on its way out still belong to
  // the clock that created them.
  vi.useRealTimers()
})

describe("responder's view", () => {
  it('two taps on "到达现场" send one request; a failure closes "处理中" and allows another try', async () => {
    setRole('1')
    serve(alarm())
    backend.on('POST', REACHED, REFUSED)
    const w = await open(No1Group, '7')
    await w.find('[data-test="arrive"]').trigger('click')
    await w.find('[data-test="arrive"]').trigger('click')
    await flushPromises()
    // Read before the clock moves: the loading notice is up during the delay, and the second tap
    // has already been made.
    expect(page!.toast()).toEqual({ title: '处理中', icon: 'loading' })
    await vi.advanceTimersByTimeAsync(ALARM_ACTION_DELAY_MS)
    await flushPromises()
    expect(asked(REACHED).map((req) => req.query)).toEqual([{ id: '7' }])
    // vi.waitFor moves the fake clock forward between its attempts, so the refusal message can
    // appear without another explicit advance.
    await refusalShown()
    expect(w.find('[data-test="arrive"]').attributes('disabled')).toBeUndefined()

    // One success is placed ahead of the standing refusal, and the alarm is then served as
    // arrived, so the reload after this second try brings userStatus '2' and the save button.
    backend.once('POST', REACHED, { code: 200 })
    serve(alarm({ userStatus: '2' }))
    await w.find('[data-test="arrive"]').trigger('click')
    await vi.advanceTimersByTimeAsync(ALARM_ACTION_DELAY_MS)
    await flushPromises()
    expect(w.text()).toContain('已到达现场')
    expect(w.find('[data-test="save"]').text()).toBe('保存')
  })

  it('an escalated alarm opens its event from the number and the block under it; an employee stays', async () => {
    serve(alarm({ status: '2', eventId: 'E202612180001', eventType: '厂房火灾' }))
    setRole('2')
    // The screen is opened with id '3' although the record says '7', so the address expected at
    // the end shows that it is the id from the route that stays.
    const w = await open(No1Group, '3')
    await w.find('[data-test="escalated-event"]').trigger('click')
    await flushPromises()
    expect(page!.top()).toBe('/pages/emergency/inside/boss/detail?alarmId=E202612180001')
    // The second opening starts a new page stack, so the employee's tap is judged on its own: the
    // alarm screen is still on top afterwards.
    setRole('0')
    const e = await open(No1Group, '3')
    await e.find('[data-test="escalated-event"]').trigger('click')
    await flushPromises()
    expect(page!.top()).toBe(`${routes.no1Group}?alarmId=3`)
  })

  it('an alarm id that matches nothing shows an empty screen after the toast', async () => {
    backend.on('POST', ALARM, { code: 404, msg: '报警不存在' })
    const w = await open(No1Group, '99999')
    expect(w.find('[data-test="missing"]').exists()).toBe(true)
    // The second way of finding nothing: the request succeeds but carries no record. It must end
    // in the same empty screen as the 404 above, with a message of the screen's own.
    serve(null)
    const again = await open(No1Group, '99998')
    expect(again.find('[data-test="missing"]').exists()).toBe(true)
    expect(page!.toast()?.title).toBe('未找到该报警')
  })

  it('an event number (the banner of a published event) opens that event for the organisation', async () => {
    setRole('2')
    await open(No1Group, 'E202612220001')
    // The event detail sits directly on the entry page, so the alarm screen was replaced and going
    // back does not land on it. The alarm endpoint is not asked at all on this path.
    expect(page!.stack()).toEqual([ENTRY, '/pages/emergency/inside/boss/detail?alarmId=E202612220001'])
    expect(asked(ALARM)).toHaveLength(0)
    // an employee may open no event: the back end answers for the alarm
    setRole('0')
    backend.on('POST', ALARM, { code: 404, msg: '报警不存在' })
    const w = await open(No1Group, 'E202612220001')
    expect(asked(ALARM).map((req) => req.query)).toEqual([{ id: 'E202612220001' }])
    expect(w.find('[data-test="missing"]').exists()).toBe(true)
  })

  it('back online, an alarm that got no answer is asked again; a shown one is left as it is', async () => {
    setRole('1')
    serve(alarm())
    // Only the first request is lost; the alarm served the line before answers the retry.
    backend.once('POST', ALARM, NETWORK_DOWN)
    const w = await open(No1Group, '7')
    expect(w.find('[data-test="missing"]').exists()).toBe(true)
    announceReconnect()
    await flushPromises()
    expect(w.text()).toContain('二号车间')
    // shown now: a later reconnect must not replace it (and photos chosen meanwhile)
    announceReconnect()
    await flushPromises()
    // Two requests are the lost one and the retry after the first reconnect. A third would mean
    // the second reconnect had reloaded an alarm already on screen.
    expect(asked(ALARM)).toHaveLength(2)
  })

  it('a long description with markup is shown as text', async () => {
    // 8 characters repeated 250 times give 2000, so an exact match also rules out shortening. The
    // check for a `b` element rules out the markup having been interpreted.
    const desc = '<b>x</b>'.repeat(250)
    serve(alarm({ eventDesc: desc }))
    const w = await open(No1Group, '7')
    expect(w.find('[data-test="desc"]').text()).toBe(desc)
    expect(w.find('[data-test="desc"] b').exists()).toBe(false)
  })

  it('an arrived in-organisation member sees the upload control but no footer', async () => {
    setRole('2')
    serve(alarm({ userStatus: '2' }))
    const w = await open(No1Group, '7')
    expect(w.text()).toContain('已到达现场')
    expect(w.find('[data-test="scene-uploader"]').exists()).toBe(true)
    // The arrived state alone does not bring the footer: with role '1' the same state offers the
    // save button, as the next test uses.
    expect(w.find('[data-test="footer"]').exists()).toBe(false)
  })

  it('a save keeps the scene photos another responder saved meanwhile, and not the one deleted here', async () => {
    setRole('1')
    serve(alarm({ userStatus: '2', imageIds: ['p1', 'p2'] }))
    const w = await open(No1Group, '7')
    // The second preview is p2, following the order of imageIds.
    await w.findAll('.van-uploader__preview-delete')[1].trigger('click')
    await flushPromises()
    // meanwhile a colleague saved q9 (the alarm still holds p2, deleted here)
    serve(alarm({ userStatus: '2', imageIds: ['p1', 'p2', 'q9'] }))
    backend.on('POST', SAVE_PHOTOS, { code: 200 })
    await w.find('[data-test="save"]').trigger('click')
    await vi.advanceTimersByTimeAsync(ALARM_ACTION_DELAY_MS)
    await flushPromises()
    // The list sent starts from what the alarm holds at the time of saving, minus what was deleted
    // here: p1, p2, q9 without p2 gives "p1,q9". Sending only the screen's own list would drop the
    // colleague's q9, and sending the server's list would bring p2 back.
    expect(asked(SAVE_PHOTOS).map((req) => req.body)).toEqual([{ id: '7', images: 'p1,q9' }])
    // The screen takes over the merged list too: p1 and q9 make two previews and a count of 2 out
    // of 20.
    expect(w.findAll('.van-uploader__preview')).toHaveLength(2)
    expect(w.text()).toContain('2/20')
  })

  it('a failed save closes "上传中" and gives "保存" back', async () => {
    setRole('1')
    serve(alarm({ userStatus: '2', imageIds: ['p1'] }))
    backend.on('POST', SAVE_PHOTOS, REFUSED)
    const w = await open(No1Group, '7')
    await w.find('[data-test="save"]').trigger('click')
    // Checked before the clock is advanced, while the save is still pending and the button carries
    // the waiting text.
    expect(w.find('[data-test="save"]').text()).toBe('照片上传中，请稍后')
    await vi.advanceTimersByTimeAsync(ALARM_ACTION_DELAY_MS)
    await flushPromises()
    expect(asked(SAVE_PHOTOS).map((req) => req.body)).toEqual([{ id: '7', images: 'p1' }])
    await refusalShown()
    expect(w.find('[data-test="save"]').attributes('disabled')).toBeUndefined()
  })
})

describe("the reporter's phone and pictures", () => {
  it("both views show the contact phone and dial it; the responder's view shows the reporter's pictures apart from the scene photos", async () => {
    const dialled = watchDialling()
    // The two kinds of pictures are stored differently: the reporter's as one comma-separated
    // string, the scene photos as an array. With two of the former and none of the latter, a
    // mix-up would show in the counts.
    const reported = alarm({ callerTel: '13800010001', eventImageIds: 'r1,r2', imageIds: [] })
    serve(reported)
    setRole('1')
    const w = await open(No1Group, '7')
    expect(w.find('[data-test="reporter-pictures"]').findAll('img')).toHaveLength(2)
    expect(w.find('[data-test="reporter-pictures"]').html()).toContain('picId=r1')
    // the scene photos are still their own (none yet)
    expect(w.text()).toContain('0/20')
    await w.find('[data-test="caller-tel"]').trigger('click')
    expect(dialled.numbers).toEqual(['13800010001'])

    setRole('3')
    const c = await open(PoliceDetail, '7')
    expect(c.find('[data-test="caller-tel"]').text()).toBe('13800010001')
    await c.find('[data-test="caller-tel"]').trigger('click')
    // The recorder keeps running across both screens, so the second entry is the commander's call
    // to the same number.
    expect(dialled.numbers).toEqual(['13800010001', '13800010001'])
    dialled.stop()
  })
})

describe("commander's view", () => {
  it('an alarm without pictures shows "无"; a failed close keeps the dialog open, a close replaces the screen', async () => {
    setRole('3')
    serve(alarm())
    // The refusal stands until the single success queued further down, so the first confirmation
    // fails and the second goes through on the same open dialog.
    backend.on('POST', CLOSE, { code: 409, msg: '请求错误' })
    const w = await open(PoliceDetail, '7')
    expect(w.find('[data-test="no-pictures"]').text()).toBe('无')
    await w.find('[data-test="close"]').trigger('click')
    await flushPromises()
    // Looks the button up in the document at every call, because it is used twice and the dialog
    // may have been rendered again in between.
    const confirm = () => document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    confirm()
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.textContent).toContain('请确定该事件已妥善处理')
    expect(asked(CLOSE).map((req) => req.query)).toEqual([{ id: '7' }])
    // Being present in the document does not prove the dialog is visible, since it can be hidden
    // by style alone.
    expect(dialog.style.display).not.toBe('none')
    expect(page!.stack()).toEqual([ENTRY, `${routes.policeDetail}?alarmId=7`])
    backend.once('POST', CLOSE, { code: 200 })
    confirm()
    await flushPromises()
    expect(page!.toast()?.title).toBe('事件已关闭')
    // After closing, the responder's screen for the same alarm takes the place of this one, and
    // the entry page stays beneath it.
    expect(page!.stack()).toEqual([ENTRY, '/pages/emergency/inside/no1Group/index?alarmId=7'])
  })

  it('"发送全员" hands the whole alarm to the publishing screen; "应到人员" opens the roster', async () => {
    setRole('3')
    // The ampersand and the quotes are deliberate: unencoded, "&" would end the `data` parameter
    // early and the JSON could not be parsed.
    serve(alarm({ eventDesc: '冒烟 & "浓烟"' }))
    const w = await open(PoliceDetail, '7')
    await w.find('[data-test="send-all"]').trigger('click')
    await flushPromises()
    const url = page!.top()
    expect(url.startsWith('/pages/emergency/inside/boss/callAll?data=')).toBe(true)
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('data')!)).toMatchObject({ id: '7', eventDesc: '冒烟 & "浓烟"', status: '1' })
    // The publishing screen is closed before the next tap, which is made on the same mounted
    // detail.
    await page!.close()
    await w.find('[data-test="members"]').trigger('click')
    await flushPromises()
    expect(page!.top()).toBe('/pages/memberCharge/memberCharge?alarmId=7')
  })

  it('a 13-character identifier is fetched as an event', async () => {
    backend.on('POST', EVENT, { code: 200, data: { id: 'E202612180001', eventStatus: 'Close', eventReport: null } })
    // The commander's screen shows an event itself, where the responder's screen passes on to the
    // event detail. A null report is given as "暂无报告", and an archived event leaves no footer.
    const w = await open(PoliceDetail, 'E202612180001')
    expect(asked(EVENT).map((req) => req.query)).toEqual([{ id: 'E202612180001' }])
    expect(asked(ALARM)).toHaveLength(0)
    expect(w.text()).toContain('暂无报告')
    expect(w.find('[data-test="footer"]').exists()).toBe(false)
  })
})
