import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Picker, Uploader } from 'vant'

const fake = vi.hoisted(() => ({
  api: {
    createEventId: vi.fn(async () => 'E202612230001'),
    getEventList: vi.fn(async (id: string, _site: string) => ({
      data: id === '' ? [{ label: '火灾事故', value: '1010' }] : [{ label: '厂房火灾', value: '1011' }, { label: '电气火灾', value: '1013' }],
    })),
    getOrgGroupList: vi.fn(async (_id: string, _shift: string) => ({
      data: [{ orgName: '消防灭火组', nickName: '林海', position: '2' }],
    })),
    getOrgGroupMemberNum: vi.fn(async (_id: string, _shift: string) => ({ data: 8 })),
    upgrade: vi.fn(async (_id: string) => ({ code: 200 })),
    addEvent: vi.fn(async (_payload: unknown) => ({ code: 200 })),
    uploadPicture: vi.fn(),
  },
  getDict: vi.fn(async () => ({ data: [{ dictLabel: '一期厂区', dictValue: 'TD01' }, { dictLabel: '二期厂区', dictValue: 'TD02' }] })),
}))
vi.mock('@/api/emergency', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/emergency')>()),
  emergencyApi: fake.api,
}))
vi.mock('@/api/dict', () => ({ getDict: fake.getDict }))

import { ReportedError } from '@/services/request/errors'
import { setConfig } from '@/config'
import { testConfig } from '@/testing/config'
import { useUserStore } from '@/store/modules/user'
import { DraftKeys } from '@/utils/constants'
import { draftStore } from '@/utils/emergency/draft'
import { announceReconnect, resetReachability } from '@/services/request/reachability'
import CallAll from './callAll.vue'
import { EventBus } from '@/platform'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'

const ALARM = { id: 42, site: 'TD02', eventAddress: '二期仓库B区', eventDesc: '叉车漏油', imageIds: ['p1', 'p2'], status: '1' }

const ENTRY = '/pages/__test__/entry'
let pinia: ReturnType<typeof createPinia>
let page: MountedPage | undefined
const boardUpdate = vi.fn()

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
const input = (w: Screen, name: string) => w.get(`[data-test="${name}"] input, [data-test="${name}"] textarea`)
const publish = (w: Screen) => w.get('[data-test="publish"]').trigger('click')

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
  EventBus.on('bossBoard-update', boardUpdate)
  useUserStore().SET_USER_INFO({ user: { userName: 'T10004', nickName: '陈刚' } } as never)
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(new Date(2026, 11, 23, 21, 30, 0))
})
afterEach(() => {
  EventBus.off('bossBoard-update', boardUpdate)
  resetReachability()
  page?.unmount()
  page = undefined
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('publishing screen: escalation', () => {
  it('back online, the sites and categories that got no answer are asked again; what was typed stays', async () => {
    const noAnswer = () => Promise.reject(new ReportedError(0, 'no answer'))
    fake.getDict.mockImplementationOnce(noAnswer)
    fake.api.getEventList.mockImplementationOnce(noAnswer)
    const w = await open({ data: JSON.stringify(ALARM) })
    await flushPromises()
    await input(w, 'assembling-place').setValue('南门广场')
    announceReconnect()
    await flushPromises()
    expect(fake.getDict).toHaveBeenCalledTimes(2)
    expect(fake.api.getEventList).toHaveBeenLastCalledWith('1010', '')
    expect(fake.api.getEventList.mock.calls.filter(([id]) => id === '')).toHaveLength(2)
    expect(input(w, 'assembling-place').element).toHaveProperty('value', '南门广场')
    await chooseCategory(w)
    expect(fake.api.getOrgGroupList).toHaveBeenCalledWith('1011', 'N')
  })

  it('takes over the alarm, marks it escalated, then publishes once however often it is tapped', async () => {
    const w = await open({ data: JSON.stringify(ALARM) })
    await flushPromises()
    expect(fake.api.getEventList).toHaveBeenCalledWith('', 'TD02')
    expect(w.get('[data-test="event-id"] input').element).toHaveProperty('value', 'E202612230001')
    expect(w.findAll('.van-uploader__preview')).toHaveLength(2)
    await input(w, 'assembling-place').setValue('南门广场')
    await chooseCategory(w)
    expect(fake.api.getOrgGroupList).toHaveBeenCalledWith('1011', 'N')
    expect(w.get('[data-test="head-count"]').text()).toBe('8人')
    expect(w.get('[data-test="group"]').text()).toContain('组长')

    await publish(w)
    await publish(w)
    await flushPromises()
    await publish(w)
    await flushPromises()
    expect(fake.api.upgrade).toHaveBeenCalledTimes(1)
    expect(fake.api.upgrade).toHaveBeenCalledWith('42')
    expect(fake.api.addEvent).toHaveBeenCalledTimes(1)
    expect(fake.api.addEvent).toHaveBeenCalledWith({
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
    })
    expect(page!.toast()).toEqual({ title: '发布中，请稍后', icon: 'loading' })
    expect(boardUpdate).toHaveBeenCalledWith({ msg: '页面更新' })

    await vi.advanceTimersByTimeAsync(799)
    expect(page!.toast()).toEqual({ title: '发布中，请稍后', icon: 'loading' })
    await vi.advanceTimersByTimeAsync(1)
    expect(page!.toast()).toEqual({ title: '发布成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(800)
    await flushPromises()
    // back to the alarm, which is replaced by the responder's view of it
    expect(page!.stack()).toEqual(['/pages/emergency/inside/no1Group/index?alarmId=42'])
    expect(draftStore(DraftKeys.eventPublish, 'T10004', '42').load()).toBeUndefined()
  })

  it('after a failed publication keeps everything and sends only the event again', async () => {
    fake.api.addEvent.mockRejectedValueOnce(new ReportedError(500, '服务繁忙'))
    const w = await open({ data: JSON.stringify(ALARM) })
    await flushPromises()
    await input(w, 'assembling-place').setValue('南门广场')
    await chooseCategory(w)
    await publish(w)
    await flushPromises()
    await indicatorGone()
    expect(w.get('[data-test="publish"]').attributes('disabled')).toBeUndefined()
    expect(draftStore(DraftKeys.eventPublish, 'T10004', '42').load()).toMatchObject({ assemblingPlace: '南门广场', eventTypeId: '1011' })

    await publish(w)
    await flushPromises()
    expect(fake.api.upgrade).toHaveBeenCalledTimes(1)
    expect(fake.api.addEvent).toHaveBeenCalledTimes(2)
  })

  it('a description over 400 characters is kept whole and refused with its message', async () => {
    const long = '叉'.repeat(450)
    const w = await open({ data: JSON.stringify({ ...ALARM, eventDesc: long }) })
    await flushPromises()
    expect(input(w, 'event-desc').element).toHaveProperty('value', long)
    expect(w.get('[data-test="desc-count"]').text()).toBe('450/400')
    await input(w, 'assembling-place').setValue('南门广场')
    await chooseCategory(w)
    await publish(w)
    await flushPromises()
    expect(fake.api.addEvent).not.toHaveBeenCalled()
    expect(page!.toast()).toEqual({ title: '请完善必填信息', icon: 'none' })
    expect(w.text()).toContain('事件描述不能超过400字')
    await input(w, 'event-desc').setValue('叉'.repeat(400))
    await publish(w)
    await flushPromises()
    expect(fake.api.addEvent).toHaveBeenCalledWith(expect.objectContaining({ eventDesc: '叉'.repeat(400) }))
  })

  it('an alarm without scene photos or site starts with no pictures and the default site', async () => {
    const w = await open({ data: JSON.stringify({ id: 7, eventAddress: 'x', eventDesc: 'y', imageIds: [] }) })
    await flushPromises()
    expect(fake.api.getEventList).toHaveBeenCalledWith('', 'QVRM')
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
    expect(fake.api.addEvent).not.toHaveBeenCalled()
  })

  it('chooses the first site with its categories, publishes without escalating and opens the event', async () => {
    const w = await open()
    await flushPromises()
    expect(w.get('.call-all__chip--on').text()).toBe('一期厂区')
    expect(fake.api.getEventList).toHaveBeenCalledWith('', 'TD01')
    await input(w, 'event-address').setValue('3号厂房')
    await input(w, 'assembling-place').setValue('南门')
    await input(w, 'event-desc').setValue('起火')
    await chooseCategory(w)
    await publish(w)
    await flushPromises()
    expect(fake.api.upgrade).not.toHaveBeenCalled()
    expect(fake.api.addEvent).toHaveBeenCalledWith(expect.objectContaining({ alarmId: null, site: 'TD01', eventImageIds: '' }))
    await vi.advanceTimersByTimeAsync(1600)
    await flushPromises()
    expect(page!.stack()).toEqual([ENTRY, '/pages/emergency/inside/boss/detail?alarmId=E202612230001'])
  })

  it('without an event number from opening, asks for one again before publishing, and stops when there is none', async () => {
    fake.api.createEventId.mockRejectedValueOnce(new ReportedError(0, '网络链接失败'))
    const w = await open()
    await flushPromises()
    expect(w.get('[data-test="event-id"] input').element).toHaveProperty('value', '')
    await input(w, 'event-address').setValue('3号厂房')
    await input(w, 'assembling-place').setValue('南门')
    await input(w, 'event-desc').setValue('起火')
    await chooseCategory(w)
    // an answer that is no event number is not told by the request layer: the screen tells it
    const fault = new Error('createEventId: not an event number')
    fake.api.createEventId.mockRejectedValueOnce(fault)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await publish(w)
    await flushPromises()
    expect(warn).toHaveBeenCalledWith('event number', fault)
    warn.mockRestore()
    expect(fake.api.addEvent).not.toHaveBeenCalled()
    // the indicator is gone: the toast shows in its place
    expect(page!.toast()).toEqual({ title: '未能取得事件编号，请稍后再试', icon: 'none' })
    await publish(w)
    await flushPromises()
    expect(fake.api.addEvent).toHaveBeenCalledWith(expect.objectContaining({ id: 'E202612230001' }))
  })

  it('waits for pictures still uploading, then sends their identifiers', async () => {
    let finish!: (answer: { data: string }) => void
    fake.api.uploadPicture.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    const w = await open()
    await flushPromises()
    await input(w, 'event-address').setValue('3号厂房')
    await input(w, 'assembling-place').setValue('南门')
    await input(w, 'event-desc').setValue('起火')
    await chooseCategory(w)
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'scene.png', { type: 'image/png' })
    const afterRead = page!.component().findComponent(Uploader).props('afterRead') as (item: unknown) => void
    afterRead({ file })
    await publish(w)
    await flushPromises()
    expect(page!.toast()).toEqual({ title: '图片上传中，请稍后', icon: 'none' })
    expect(fake.api.addEvent).not.toHaveBeenCalled()
    finish({ data: 'pic-9' })
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    await publish(w)
    await flushPromises()
    expect(fake.api.addEvent).toHaveBeenCalledWith(expect.objectContaining({ eventImageIds: 'pic-9' }))
  })

  it('brings back what was typed when the screen is opened again, with a fresh event number', async () => {
    const first = await open()
    await flushPromises()
    await input(first, 'event-address').setValue('3号厂房')
    await input(first, 'event-desc').setValue('起火')
    await chooseCategory(first)
    fake.api.createEventId.mockResolvedValueOnce('E202612230002')

    const again = await open()
    await flushPromises()
    expect(input(again, 'event-address').element).toHaveProperty('value', '3号厂房')
    expect(input(again, 'event-desc').element).toHaveProperty('value', '起火')
    expect(input(again, 'event-type').element).toHaveProperty('value', '厂房火灾')
    expect(again.get('[data-test="event-id"] input').element).toHaveProperty('value', 'E202612230002')
    expect(again.findAll('[data-test="group"]')).toHaveLength(1)
  })

  it('changing the site keeps the chosen category and its groups', async () => {
    const w = await open()
    await flushPromises()
    await chooseCategory(w)
    await w.findAll('.call-all__chip')[1].trigger('click')
    await flushPromises()
    expect(fake.api.getEventList).toHaveBeenCalledWith('', 'TD02')
    expect(input(w, 'event-type').element).toHaveProperty('value', '厂房火灾')
    expect(w.findAll('[data-test="group"]')).toHaveLength(1)
  })

  it("an escalation starts at the alarm's time with the reporter's pictures and the scene photos, and both stay changeable", async () => {
    const w = await open({ data: JSON.stringify({ ...ALARM, eventImageIds: 'r1,p2', createTime: '2026-12-23 21:25:00' }) })
    await flushPromises()
    await show()
    expect(input(w, 'event-time').element).toHaveProperty('value', '2026-12-23 21:25:00')
    expect(w.findAll('.van-uploader__preview')).toHaveLength(3)
    await w.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await flushPromises()
    expect(w.findAll('.van-uploader__preview')).toHaveLength(2)
    await input(w, 'event-time').trigger('click')
    await flushPromises()
    const timePicker = page!.component().findAllComponents(Picker).at(-1)!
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
    await show()
    expect(input(w, 'event-time').element).toHaveProperty('value', '2026-12-23 20:05:00')
  })
})
