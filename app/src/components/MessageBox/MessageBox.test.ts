/*
 * Checks the notice banner and the hook that tells the message store which screen is in front;
 * both are driven through that store, not through props. shownBanner fills the store first and
 * mounts afterwards, so the banner already finds its notice. Where a link leads is judged by the
 * address on top of the page stack. The hook's tests mount a bare host and fire the page's show
 * and hide events themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { routes } from '@/routes'
import { emulateDevice, type EmulatedDevice } from '@/testing/device'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import MessageBox from './MessageBox.vue'
import { useBannerHost } from '@/components/BannerHostPage'
import { useMessageStore, type NoticeRecord } from '@/store/modules/message'
import { useUserStore } from '@/store/modules/user'

const notice = (type: NoticeRecord['type'], id: string | number = 12): NoticeRecord => ({ id, title: '停电通知', content: '今晚检修', time: '', type })

let pinia: Pinia
let page: MountedPage | undefined
let device: EmulatedDevice | undefined
/**
 * The screens a notice can lead to, handed to mountPage as `others` beside the banner's own page.
 */
const OPENED = [routes.activityDetail, routes.no1Group, routes.dormitoryMessage, routes.policeDetail, routes.eventDetail]

beforeEach(() => {
  localStorage.clear()
  pinia = createPinia()
  // The same pinia is made active here and passed to mountPage as a plugin. With two instances the
  // test would fill one store while the mounted component read another.
  setActivePinia(pinia)
  // a full-screen phone whose status bar is 24 px high
  device = emulateDevice({ os: 'android', insetTop: 24 })
  // Installed before anything mounts, so that timeouts the banner starts are fake ones and the
  // tests can step over seconds at once.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // The `?.` covers a test that failed before it mounted a page, and clearing the variable keeps
  // the next cleanup from unmounting the same page again.
  page?.unmount()
  page = undefined
  device?.restore()
})

async function shownBanner(record: NoticeRecord = notice('政策公告')) {
  const store = useMessageStore()
  store.SET_MESSAGE_DATA(record)
  store.CHANGE_MESSAGE_SHOW(true)
  store.CHANGE_MESSAGE_STATUS('down')
  page = await mountPage(MessageBox, { plugins: [pinia], others: OPENED })
  await nextTick()
  return { store, wrapper: page.wrapper }
}
/** Where "查看详情>>>" led. */
async function opened() {
  // Navigation may finish after the click handler has returned, so pending promises settle before
  // the stack is read.
  await flushPromises()
  return page!.top()
}

function touch(y: number) {
  // In a browser a touchend lists the lifted finger only in changedTouches; filling both lists
  // lets one helper serve the start and the end of a swipe.
  return { touches: [{ clientY: y }], changedTouches: [{ clientY: y }] }
}

describe('MessageBox', () => {
  it('shows the notice below the status bar and goes away by itself', async () => {
    const { wrapper } = await shownBanner()
    const box = wrapper.get('.message-box')
    expect(box.classes()).toContain('message-box--down')
    expect(box.text()).toContain('停电通知')
    expect(box.text()).toContain('今晚检修')
    expect(box.text()).toContain('查看详情>>>')
    // The 24 px status bar is expected as 48 layout units, which is the same height where a unit
    // is half a pixel (a column 375 px wide).
    expect(box.attributes('style')).toContain('calc(48 * var(--rpx))')
    vi.advanceTimersByTime(5500)
    await nextTick()
    // Leaving has two stages: after 5.5 s the box carries the up class but is still rendered, and
    // another second removes it.
    expect(wrapper.get('.message-box').classes()).toContain('message-box--up')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(wrapper.find('.message-box').exists()).toBe(false)
  })

  it('closes from the close icon', async () => {
    const { wrapper } = await shownBanner()
    await wrapper.get('.message-box__close').trigger('click')
    expect(wrapper.get('.message-box').classes()).toContain('message-box--up')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(wrapper.find('.message-box').exists()).toBe(false)
  })

  // clientY shrinks upwards, so 300 to 299 is a swipe up of a single pixel and already closes; 40
  // px downwards leaves the status alone.
  it.each([
    ['a swipe up closes', 300, 299, 'up'],
    ['a swipe down does not', 300, 340, 'down'],
  ])('%s', async (_name, from, to, status) => {
    const { wrapper, store } = await shownBanner()
    await wrapper.get('.message-box').trigger('touchstart', touch(from))
    await wrapper.get('.message-box').trigger('touchend', touch(to))
    expect(store.messageStatus).toBe(status)
  })

  it.each([
    ['政策公告', '/pages/indexHome/news/activityDetail?id=12'],
    ['报警消息', '/pages/emergency/inside/no1Group/index?alarmId=12'],
    ['宿舍消息', '/pages/indexHome/news/dormitoryMessage'],
  ] as const)('"查看详情>>>" of a %s opens %s', async (type, address) => {
    const { wrapper } = await shownBanner(notice(type))
    await wrapper.get('.message-box__link').trigger('click')
    expect(await opened()).toBe(address)
  })

  it.each([
    ['1', '/pages/emergency/inside/no1Group/index?alarmId=12'],
    ['2', '/pages/emergency/inside/no1Group/index?alarmId=12'],
    ['3', '/pages/emergency/inside/boss/policeDetail?alarmId=12'],
  ])('"查看详情>>>" of an alarm opens the screen the alarm list opens for role %s', async (role, address) => {
    useUserStore().SET_USER_BUSINESS_ROLE({ role })
    const { wrapper } = await shownBanner(notice('报警消息'))
    await wrapper.get('.message-box__link').trigger('click')
    expect(await opened()).toBe(address)
  })
})

describe('useBannerHost', () => {
  it('"查看详情>>>" of an alarm message with an event number opens the event', async () => {
    // No role is set and the type is the same as in the alarm row above that opens the group
    // screen with id 12, so here the form of the id decides the target.
    const { wrapper } = await shownBanner(notice('报警消息', 'E202701020001'))
    await wrapper.get('.message-box__link').trigger('click')
    expect(await opened()).toBe('/pages/emergency/inside/boss/detail?alarmId=E202701020001')
  })

  const Host = defineComponent({ setup: () => (useBannerHost(), () => h('div')) })

  it('marks the screen in front and shows a notice that waited for it', async () => {
    page = await mountPage(Host, { plugins: [pinia] })
    const store = useMessageStore()
    // The screen is hidden first, so the notice arrives while nothing is in front. The test sets
    // messageWaiting itself; the next show must turn it into a visible banner and clear it.
    await page.fire('hide')
    store.SET_MESSAGE_DATA(notice('报警消息'))
    store.messageWaiting = true
    await page.fire('show')
    expect([store.currentPage, store.messageWaiting]).toEqual([true, false])
    expect([store.messageShow, store.messageStatus]).toEqual([true, 'down'])
    await page.fire('hide')
    expect(store.currentPage).toBe(false)
    // run-time state: nothing of it is stored
    const stored = Object.keys(localStorage).join()
    expect([stored.includes('currentPage'), stored.includes('messageWaiting')]).toEqual([false, false])
  })

  it('shows nothing when no notice is waiting', async () => {
    page = await mountPage(Host, { plugins: [pinia] })
    await page.fire('show')
    expect(useMessageStore().messageShow).toBe(false)
  })
})
