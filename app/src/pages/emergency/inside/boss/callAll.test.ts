import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Picker, Uploader } from 'vant'

import { setConfig } from '@/config'
import { testConfig } from '@/testing/config'
import { Answer, standInBackend, NETWORK_DOWN, type BackendCall, type StandInBackend } from '@/testing/backend'
import { setToken } from '@/services/request/auth'
import { useUserStore } from '@/store/modules/user'
import { DraftKeys } from '@/utils/constants'
import { draftStore } from '@/utils/emergency/draft'
import { announceReconnect, resetReachability } from '@/services/request/reachability'
import CallAll from './callAll.vue'
import { EventBus } from '@/platform'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'

const SITES = 'GET /system/dict/data/type/tandrel_site'
const EVENT_ID = 'POST /events/PEmergencyEvents/createEventId'
const CATEGORIES = 'GET /entityType/getList'
const GROUPS = 'GET /entityType/getOrgGroupList'
const HEAD_COUNT = 'GET /entityType/getOrgGroupMemberNum'
const UPGRADE = 'POST /alarmInfo/upgrade'
const ADD = 'POST /events/PEmergencyEvents/add'
const UPLOAD = 'POST /pic/upload/single'
/** The event number as the back end sends it: a bare JSON text (a plain string would be read as a path by `on`). */
const eventNumber = (id: string) => new Answer(200, JSON.stringify(id), { 'Content-Type': 'application/json' })
/**
 * Two levels from one route: without an id it gives the top category 1010, with any id the two
 * entries below it. The site is ignored here, so tests check it in the recorded query.
 */
const categories = (call: BackendCall) => ({
  code: 200,
  data: call.query.id === '' ? [{ label: '火灾事故', value: '1010' }] : [{ label: '厂房火灾', value: '1011' }, { label: '电气火灾', value: '1013' }],
})

let backend: StandInBackend
const sent = (route: string) => backend.calls(route)
/** The query of each call to a route, as records. */
const queries = (route: string) => sent(route).map((call) => ({ ...call.query }))

/**
 * TD02 is the second site in the list, so a test can tell the alarm's own site from a default.
 * There is no `createTime`, which makes the event time fall back to the time of opening.
 */
const ALARM = { id: 42, site: 'TD02', eventAddress: '二期仓库B区', eventDesc: '叉车漏油', imageIds: ['p1', 'p2'], status: '1' }

const ENTRY = '/pages/__test__/entry'
let pinia: ReturnType<typeof createPinia>
let page: MountedPage | undefined
const boardUpdate = vi.fn()

/**
 * A `data` entry holding the alarm as JSON makes it an escalation; an empty query makes a fresh
 * event. The opening requests are still running when this returns, so tests flush before reading
 * the screen.
 */
async function open(query: Record<string, string> = {}) {
  page?.unmount()
  page = await mountPage(CallAll, { route: routes.callAll, query, plugins: [pinia], others: [routes.no1Group, routes.eventDetail, routes.memberCharge] })
  return page.wrapper
}
type Screen = Awaited<ReturnType<typeof open>>
/** The screen shows again, as after coming back from the roster. */
const show = () => page!.fire('show')
/** The loading indicator has gone. */
const indicatorGone = () => vi.waitFor(() => expect(page!.toast()?.icon).not.toBe('loading'))
/**
 * Matches either kind of field, so the description's textarea is reached like the rest, and `get`
 * throws at once when the name is wrong.
 */
const input = (w: Screen, name: string) => w.get(`[data-test="${name}"] input, [data-test="${name}"] textarea`)
const publish = (w: Screen) => w.get('[data-test="publish"]').trigger('click')

/**
 * The field is tapped first so that the popup renders its picker; the category picker is the first
 * on the page. Only texts are passed, so the screen itself has to find 1010 and then 1011. The
 * last flush lets the groups and the head count for 1011 arrive.
 */
async function chooseCategory(w: Screen) {
  await input(w, 'event-type').trigger('click')
  await flushPromises()
  page!.component().findAllComponents(Picker)[0].vm.$emit('confirm', { selectedOptions: [{ text: '火灾事故' }, { text: '厂房火灾' }] })
  await flushPromises()
}

beforeEach(() => {
  setConfig(testConfig)
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  setToken('tok-1')
  backend = standInBackend()
    .on(SITES, { code: 200, data: [{ dictLabel: '一期厂区', dictValue: 'TD01' }, { dictLabel: '二期厂区', dictValue: 'TD02' }] })
    .on(EVENT_ID, eventNumber('E202612230001'))
    .on(CATEGORIES, categories)
    .on(GROUPS, { code: 200, data: [{ orgName: '消防灭火组', nickName: '林海', position: '2' }] })
    .on(HEAD_COUNT, { code: 200, data: 8 })
    .on(UPGRADE, { code: 200 })
    .on(ADD, { code: 200 })
  EventBus.on('bossBoard-update', boardUpdate)
  // The user name is part of the key under which drafts are stored; tests that read a draft
  // directly use the same T10004.
  useUserStore().SET_USER_INFO({ user: { userName: 'T10004', nickName: '陈刚' } } as never)
  // Only these three are replaced. The other timers stay real, so `flushPromises` still resolves
  // without the clock being moved.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // Months count from zero, so 11 is December: the clock stands at 2026-12-23 21:30:00 local time,
  // the event time expected below.
  vi.setSystemTime(new Date(2026, 11, 23, 21, 30, 0))
})
afterEach(() => {
  EventBus.off('bossBoard-update', boardUpdate)
  resetReachability()
  page?.unmount()
  page = undefined
  backend.restore()
  // Clears the calls of `boardUpdate`, which is shared by all the tests here.
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('publishing screen: escalation', () => {
  it('back online, the sites and categories that got no answer are asked again; what was typed stays', async () => {
    // Both failures hit the requests made on opening; the repeats after the reconnect get the
    // normal answers.
    backend.once('GET', '/system/dict/data/type/tandrel_site', NETWORK_DOWN).once('GET', '/entityType/getList', NETWORK_DOWN)
    const w = await open({ data: JSON.stringify(ALARM) })
    await flushPromises()
    await input(w, 'assembling-place').setValue('南门广场')
    announceReconnect()
    await flushPromises()
    expect(sent(SITES)).toHaveLength(2)
    // The repeated top-level answer leads on to a request for the entries below its first
    // category, 1010, which is therefore the last call.
    expect(queries(CATEGORIES).at(-1)).toEqual({ id: '1010', site: '' })
    expect(queries(CATEGORIES).filter((query) => query.id === '')).toHaveLength(2)
    expect(input(w, 'assembling-place').element).toHaveProperty('value', '南门广场')
    // Picking by text works only if the reloaded categories reached the picker; the group request
    // for 1011 proves that they did.
    await chooseCategory(w)
    expect(queries(GROUPS)).toContainEqual({ id: '1011', shift: 'N' })
  })

  it('takes over the alarm, marks it escalated, then publishes once however often it is tapped', async () => {
    const w = await open({ data: JSON.stringify(ALARM) })
    await flushPromises()
    expect(queries(CATEGORIES)).toContainEqual({ id: '', site: 'TD02' })
    expect(w.get('[data-test="event-id"] input').element).toHaveProperty('value', 'E202612230001')
    expect(w.findAll('.van-uploader__preview')).toHaveLength(2)
    await input(w, 'assembling-place').setValue('南门广场')
    await chooseCategory(w)
    // Groups are asked for once, for the lower category 1011, and not for its parent 1010 on the
    // way.
    expect(queries(GROUPS)).toEqual([{ id: '1011', shift: 'N' }])
    expect(queries(HEAD_COUNT)).toEqual([{ id: '1011', shift: 'N' }])
    expect(w.get('[data-test="head-count"]').text()).toBe('8人')
    expect(w.get('[data-test="group"]').text()).toContain('组长')

    // The first two taps follow each other without a flush, while the escalation is still under
    // way; the third comes after the answers, while the success message is pending. None may send
    // a second request.
    await publish(w)
    await publish(w)
    await flushPromises()
    await publish(w)
    await flushPromises()
    // The alarm's id is the number 42, but a query carries text, hence the quoted value.
    expect(queries(UPGRADE)).toEqual([{ id: '42' }])
    // the alarm is marked escalated before the event goes out
    expect(backend.calls().map((call) => call.route).filter((route) => route === UPGRADE || route === ADD)).toEqual([UPGRADE, ADD])
    // Place, description and site come from the alarm, the time from the frozen clock, and the
    // pictures p1 and p2 are joined with a comma. One element in the list means one publication.
    expect(sent(ADD).map((call) => call.body)).toEqual([{
      id: 'E202612230001',
      site: 'TD02',
      eventAddress: '二期仓库B区',
      assemblingPlace: '南门广场',
      eventTime: '2026-12-23 21:30:00',
      eventDesc: '叉车漏油',
      eventImageIds: 'p1,p2',
      eventTypeId: '1011',
      alarmId: '42',
      shift: 'N',
    }])
    // The back end has already accepted the event, yet the indicator stays: the change to the
    // success message waits for a timer.
    expect(page!.toast()).toEqual({ title: '发布中，请稍后', icon: 'loading' })
    expect(boardUpdate).toHaveBeenCalledWith({ msg: '页面更新' })

    // Pins the delay to exactly 800 ms: at 799 the indicator still shows, one more millisecond
    // brings the success message, and a further 800 leave the screen.
    await vi.advanceTimersByTimeAsync(799)
    expect(page!.toast()).toEqual({ title: '发布中，请稍后', icon: 'loading' })
    await vi.advanceTimersByTimeAsync(1)
    expect(page!.toast()).toEqual({ title: '发布成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(800)
    await flushPromises()
    // back to the alarm, which is replaced by the responder's view of it
    expect(page!.stack()).toEqual(['/pages/emergency/inside/no1Group/index?alarmId=42'])
    // A published event must leave no draft behind, or the next opening for alarm 42 would bring
    // back its contents.
    expect(draftStore(DraftKeys.eventPublish, 'T10004', '42').load()).toBeUndefined()
  })

  it('after a failed publication keeps everything and sends only the event again', async () => {
    backend.once('POST', '/events/PEmergencyEvents/add', { code: 500, msg: '服务繁忙' })
    const w = await open({ data: JSON.stringify(ALARM) })
    await flushPromises()
    await input(w, 'assembling-place').setValue('南门广场')
    await chooseCategory(w)
    await publish(w)
    await flushPromises()
    // While it polls, `vi.waitFor` also moves the fake clock forward, so an indicator that closes
    // by timer can go without the test advancing time itself.
    await indicatorGone()
    expect(page!.toast()?.title).toBe('服务繁忙')
    expect(w.get('[data-test="publish"]').attributes('disabled')).toBeUndefined()
    expect(draftStore(DraftKeys.eventPublish, 'T10004', '42').load()).toMatchObject({ assemblingPlace: '南门广场', eventTypeId: '1011' })

    await publish(w)
    await flushPromises()
    // Still one after two attempts: the screen remembers that the alarm is already marked and
    // resumes at the step that failed.
    expect(sent(UPGRADE)).toHaveLength(1)
    expect(sent(ADD)).toHaveLength(2)
    // Equal bodies mean that the retry reuses the event number and time of the first attempt and
    // does not create a second event.
    expect(sent(ADD)[1].body).toEqual(sent(ADD)[0].body)
  })

  it('a description over 400 characters is kept whole and refused with its message', async () => {
    // 50 characters over the limit, so the counter must read 450/400 and the field must not
    // shorten the text.
    const long = '叉'.repeat(450)
    const w = await open({ data: JSON.stringify({ ...ALARM, eventDesc: long }) })
    await flushPromises()
    expect(input(w, 'event-desc').element).toHaveProperty('value', long)
    expect(w.get('[data-test="desc-count"]').text()).toBe('450/400')
    await input(w, 'assembling-place').setValue('南门广场')
    await chooseCategory(w)
    await publish(w)
    await flushPromises()
    expect(sent(ADD)).toEqual([])
    expect(page!.toast()).toEqual({ title: '请完善必填信息', icon: 'none' })
    expect(w.text()).toContain('事件描述不能超过400字')
    // Exactly 400 characters must pass: the limit is inclusive.
    await input(w, 'event-desc').setValue('叉'.repeat(400))
    await publish(w)
    await flushPromises()
    expect(sent(ADD).map((call) => call.body.eventDesc)).toEqual(['叉'.repeat(400)])
  })

  it('an alarm without scene photos or site starts with no pictures and the default site', async () => {
    const w = await open({ data: JSON.stringify({ id: 7, eventAddress: 'x', eventDesc: 'y', imageIds: [] }) })
    await flushPromises()
    // An alarm without a site asks for its categories with QVRM, whereas a fresh event takes the
    // first listed site, TD01.
    expect(queries(CATEGORIES)).toContainEqual({ id: '', site: 'QVRM' })
    expect(w.findAll('.van-uploader__preview')).toHaveLength(0)
  })
})

describe('publishing screen: fresh event', () => {
  it('refuses an incomplete form and sends nothing', async () => {
    const w = await open()
    await flushPromises()
    await publish(w)
    await flushPromises()
    expect(page!.toast()).toEqual({ title: '请完善必填信息', icon: 'none' })
    expect(sent(ADD)).toEqual([])
  })

  it('chooses the first site with its categories, publishes without escalating and opens the event', async () => {
    const w = await open()
    await flushPromises()
    expect(w.get('.call-all__chip--on').text()).toBe('一期厂区')
    expect(queries(CATEGORIES)).toContainEqual({ id: '', site: 'TD01' })
    await input(w, 'event-address').setValue('3号厂房')
    await input(w, 'assembling-place').setValue('南门')
    await input(w, 'event-desc').setValue('起火')
    await chooseCategory(w)
    await publish(w)
    await flushPromises()
    expect(sent(UPGRADE)).toEqual([])
    expect(sent(ADD)).toHaveLength(1)
    // A fresh event still carries the `alarmId` key, with null in it, and its site is the chip
    // selected on opening.
    expect(sent(ADD)[0].body).toMatchObject({ alarmId: null, site: 'TD01', eventImageIds: '', eventAddress: '3号厂房' })
    // Covers both delays in one go: 800 ms until the success message and 800 more until the screen
    // changes.
    await vi.advanceTimersByTimeAsync(1600)
    await flushPromises()
    // The detail page replaces the form above the entry page. Its `alarmId` parameter carries the
    // event number here, since there is no alarm.
    expect(page!.stack()).toEqual([ENTRY, '/pages/emergency/inside/boss/detail?alarmId=E202612230001'])
  })

  it('without an event number from opening, asks for one again before publishing, and stops when there is none', async () => {
    backend.once('POST', '/events/PEmergencyEvents/createEventId', NETWORK_DOWN)
    const w = await open()
    await flushPromises()
    // A failed number request leaves the field empty but does not block the form, which is filled
    // in as usual below.
    expect(w.get('[data-test="event-id"] input').element).toHaveProperty('value', '')
    await input(w, 'event-address').setValue('3号厂房')
    await input(w, 'assembling-place').setValue('南门')
    await input(w, 'event-desc').setValue('起火')
    await chooseCategory(w)
    // an answer that is no event number is not told by the request layer: the screen tells it
    backend.once('POST', '/events/PEmergencyEvents/createEventId', eventNumber('E2026'))
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await publish(w)
    await flushPromises()
    expect(warn).toHaveBeenCalledWith('event number', expect.objectContaining({ message: 'createEventId: not an event number' }))
    warn.mockRestore()
    // One request on opening and one from this tap; the answer E2026 is rejected, so no event may
    // go out.
    expect(sent(EVENT_ID)).toHaveLength(2)
    expect(sent(ADD)).toEqual([])
    // the indicator is gone: the toast shows in its place
    expect(page!.toast()).toEqual({ title: '未能取得事件编号，请稍后再试', icon: 'none' })
    // The third request gets the default answer, and the same tap goes on to publish with the
    // number it brought.
    await publish(w)
    await flushPromises()
    expect(sent(ADD).map((call) => call.body.id)).toEqual(['E202612230001'])
  })

  it('waits for pictures still uploading, then sends their identifiers', async () => {
    let finish!: (answer: unknown) => void
    // Hands the resolver to the test, so the upload stays open until `finish` is called.
    backend.once('POST', '/pic/upload/single', () => new Promise((resolve) => (finish = resolve)))
    const w = await open()
    await flushPromises()
    await input(w, 'event-address').setValue('3号厂房')
    await input(w, 'assembling-place').setValue('南门')
    await input(w, 'event-desc').setValue('起火')
    await chooseCategory(w)
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'scene.png', { type: 'image/png' })
    // Calls the handler the page gave to the uploader directly, in place of choosing a file
    // through the browser.
    const afterRead = page!.component().findComponent(Uploader).props('afterRead') as (item: unknown) => void
    // Left without await on purpose: the publish tap below must come while the upload is still
    // unanswered.
    afterRead({ file })
    await publish(w)
    await flushPromises()
    expect(page!.toast()).toEqual({ title: '图片上传中，请稍后', icon: 'none' })
    expect(sent(ADD)).toEqual([])
    expect(sent(UPLOAD).map((call) => call.body.businessType)).toEqual(['event'])
    finish({ code: 200, data: 'pic-9' })
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    await publish(w)
    await flushPromises()
    // The identifier is the one the upload answered with, and the refused first tap has left no
    // event behind.
    expect(sent(ADD).map((call) => call.body.eventImageIds)).toEqual(['pic-9'])
  })

  it('brings back what was typed when the screen is opened again, with a fresh event number', async () => {
    const first = await open()
    await flushPromises()
    await input(first, 'event-address').setValue('3号厂房')
    await input(first, 'event-desc').setValue('起火')
    await chooseCategory(first)
    // Set before the second opening, so that a number differing from the first shows where the
    // field's value came from.
    backend.once('POST', '/events/PEmergencyEvents/createEventId', eventNumber('E202612230002'))

    // Opening again closes the first screen unpublished; everything restored below must have been
    // saved by then.
    const again = await open()
    await flushPromises()
    expect(input(again, 'event-address').element).toHaveProperty('value', '3号厂房')
    expect(input(again, 'event-desc').element).toHaveProperty('value', '起火')
    expect(input(again, 'event-type').element).toHaveProperty('value', '厂房火灾')
    // The number is left out of what is restored: the newly issued 0002 shows, not the 0001 of the
    // first opening.
    expect(again.get('[data-test="event-id"] input').element).toHaveProperty('value', 'E202612230002')
    // The group is listed although no category was picked on this second screen.
    expect(again.findAll('[data-test="group"]')).toHaveLength(1)
  })

  it('changing the site keeps the chosen category and its groups', async () => {
    const w = await open()
    await flushPromises()
    await chooseCategory(w)
    // The second chip is TD02. The change asks for that site's categories, and the new list must
    // not reset the choice made under TD01.
    await w.findAll('.call-all__chip')[1].trigger('click')
    await flushPromises()
    expect(queries(CATEGORIES)).toContainEqual({ id: '', site: 'TD02' })
    expect(input(w, 'event-type').element).toHaveProperty('value', '厂房火灾')
    expect(w.findAll('[data-test="group"]')).toHaveLength(1)
  })

  it("an escalation starts at the alarm's time with the reporter's pictures and the scene photos, and both stay changeable", async () => {
    // The reporter's r1 and p2 and the scene photos p1 and p2 make four identifiers but three
    // pictures, because p2 is in both lists and shows once.
    const w = await open({ data: JSON.stringify({ ...ALARM, eventImageIds: 'r1,p2', createTime: '2026-12-23 21:25:00' }) })
    await flushPromises()
    // Showing the screen must not move the time on to the clock's 21:30; the alarm's 21:25 has to
    // stay.
    await show()
    expect(input(w, 'event-time').element).toHaveProperty('value', '2026-12-23 21:25:00')
    expect(w.findAll('.van-uploader__preview')).toHaveLength(3)
    await w.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await flushPromises()
    expect(w.findAll('.van-uploader__preview')).toHaveLength(2)
    await input(w, 'event-time').trigger('click')
    await flushPromises()
    // The time picker is the last one on the page, after the category picker.
    const timePicker = page!.component().findAllComponents(Picker).at(-1)!
    // The choice travels through the model value, and `confirm` then accepts it with an empty
    // payload. The picker has no seconds, so 21:20 becomes 21:20:00.
    timePicker.vm.$emit('update:modelValue', ['2026', '12', '23', '21', '20'])
    await flushPromises()
    timePicker.vm.$emit('confirm', {})
    await flushPromises()
    await show()
    expect(input(w, 'event-time').element).toHaveProperty('value', '2026-12-23 21:20:00')
  })

  it('a picked time survives coming back from the roster; otherwise the time of opening', async () => {
    const w = await open()
    await flushPromises()
    // Fifteen minutes pass before the screen shows again; a time recalculated on show would read
    // 21:45 instead of 21:30.
    vi.setSystemTime(new Date(2026, 11, 23, 21, 45, 0))
    await show()
    expect(input(w, 'event-time').element).toHaveProperty('value', '2026-12-23 21:30:00')
    await input(w, 'event-time').trigger('click')
    await flushPromises()
    const timePicker = page!.component().findAllComponents(Picker).at(-1)!
    timePicker.vm.$emit('update:modelValue', ['2026', '12', '23', '20', '05'])
    await flushPromises()
    timePicker.vm.$emit('confirm', {})
    await flushPromises()
    // The picked 20:05 must outlast this second show as well, with the clock now standing at
    // 21:45.
    await show()
    expect(input(w, 'event-time').element).toHaveProperty('value', '2026-12-23 20:05:00')
  })
})
