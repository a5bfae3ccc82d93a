// The message centre's alarm tab: the alarm messages with their unread dot, a tap that opens
// the alarm, "当前暂无报警消息", the reload when an alarm has been read, and a failed load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { EventBus } from '@/platform'
import { setConfig } from '@/config'
import { routes } from '@/routes'
import { setToken } from '@/services/request/auth'
import { standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import NewsAlarm from './NewsAlarm.vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useUserStore } from '@/store/modules/user'
import { useMessageStore } from '@/store/modules/message'

/**
 * One unread and one read message, so the expected unread total is 1. The second content holds
 * tags to show that it is displayed as plain text.
 */
const messages = [
  { id: 7, content: '【一期厂区】3号厂房：冒烟', createTime: '2026-12-23 09:00:00', isRead: 'N' },
  { id: 8, content: '<b>漏油</b>', createTime: '2026-12-22 09:00:00', isRead: 'Y' },
]

const LIST = '/rpc/message/getAlarmMsg'
let backend: Backend
let pinia: Pinia
let page: MountedPage | undefined

// The fake clock starts before any screen mounts, so timers set while mounting are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers()
  setConfig(testConfig)
  setToken('tok-1')
  pinia = createPinia()
  setActivePinia(pinia)
  backend = standInBackend()
})
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
  vi.useRealTimers()
  // The bus is shared by all tests of the file, so a handler left on this event would answer the
  // next test's emit as well.
  EventBus.off('alarmList-update-read-status')
})

// the message centre's side of the tab: the unread count it is told
const unreadTotals: number[] = []
/**
 * A minimal parent that renders the tab and records each `update:unreadTotal` it emits, in order.
 */
const Centre = defineComponent({ render: () => h(NewsAlarm, { 'onUpdate:unreadTotal': (n: number) => unreadTotals.push(n) }) })

async function open() {
  // Emptied in place, because the listener in `Centre` keeps pushing to this same array.
  unreadTotals.length = 0
  page = await mountPage(Centre, { plugins: [pinia], others: [routes.eventDetail, routes.no1Group] })
  await flushPromises()
  return page.wrapper
}
/**
 * The tap starts an asynchronous navigation, so the top address is read only after pending
 * promises have run.
 */
const opened = async () => {
  await flushPromises()
  return page!.top()
}

describe('alarm message tab', () => {
  it('shows the state of every row, lists the events the member was called to and opens them; a pushed alarm reloads', async () => {
    // Set before the tab mounts; with this role the tapped event below leads to the boss detail
    // screen.
    useUserStore().userBusinessRole = { role: '2' }
    backend.on('GET', LIST, {
      code: 200,
      data: [
        { id: 'E202612230001', kind: 'event', content: '【应急事件 E202612230001】厂房火灾', status: 'Close', isRead: 'N' },
        { id: 7, kind: 'alarm', content: '冒烟', status: '1', isRead: 'Y' },
        { id: 5, kind: 'alarm', content: '漏油', status: '3', isRead: 'Y' },
        { id: 3, content: '起火', status: '2', isRead: 'Y' },
      ],
    })
    const w = await open()
    // The first row is an event, so 'Close' reads 已归档. The others are alarms with their own codes:
    // 1 is 处理中, 3 is 已关闭 and 2 is 已升级. The last row has no `kind` and is still treated as an
    // alarm.
    expect(w.findAll('[data-test="message-state"]').map((s) => s.text())).toEqual(['已归档', '处理中', '已关闭', '已升级'])
    await w.findAll('[data-test="alarm-message"]')[0].trigger('click')
    expect(await opened()).toBe('/pages/emergency/inside/boss/detail?alarmId=E202612230001')
    // The push is simulated by writing to the message store; the tab has to notice the change and
    // load again by itself.
    useMessageStore().SET_MESSAGE_DATA({ id: 9, title: '应急报警', content: '仓库冒烟', time: '2026-12-23 10:00:00', type: '报警消息' })
    await flushPromises()
    // One request from opening and one from the push.
    expect(backend.calls(LIST)).toHaveLength(2)
  })

  it('lists page 1 of 10 with the unread dot and opens the alarm of a tapped message', async () => {
    backend.on('GET', LIST, { code: 200, data: messages })
    const w = await open()
    expect(backend.calls(LIST).map((req) => req.query)).toEqual([{ pageNum: '1', pageSize: '10' }])
    const rows = w.findAll('[data-test="alarm-message"]')
    expect(rows.map((r) => r.find('[data-test="unread-dot"]').exists())).toEqual([true, false])
    // The tags appear literally in the text, so the content was not rendered as HTML.
    expect(rows[1].text()).toContain('<b>漏油</b>')
    // The parent is told exactly once for one load, with the single 'N' row counted.
    expect(unreadTotals).toEqual([1])
    await rows[0].trigger('click')
    expect(await opened()).toBe('/pages/emergency/inside/no1Group/index?alarmId=7')
  })

  it('an alarm read on its screen reloads the tab; with no messages it says 当前暂无报警消息', async () => {
    // The one-time answer is used first although it is registered second. The opening load gets
    // the two messages and the reload gets the empty list.
    backend.on('GET', LIST, { code: 200, data: [] }).once('GET', LIST, { code: 200, data: messages })
    const w = await open()
    EventBus.emit('alarmList-update-read-status')
    await flushPromises()
    expect(backend.calls(LIST)).toHaveLength(2)
    // The reload replaces the rows; if it added to them, the two earlier messages would still be
    // here.
    expect(w.findAll('[data-test="alarm-message"]')).toHaveLength(0)
    expect(w.text()).toContain('当前暂无报警消息')
  })

  it('a failed load keeps the messages shown', async () => {
    // The same arrangement with a failing standing answer: the opening load succeeds and the
    // reload gets the error.
    backend.on('GET', LIST, { code: 500, msg: '服务繁忙' }).once('GET', LIST, { code: 200, data: messages })
    const w = await open()
    EventBus.emit('alarmList-update-read-status')
    await flushPromises()
    // Proves that the reload was attempted, so the two rows below were kept through a failure.
    expect(backend.calls(LIST)).toHaveLength(2)
    expect(w.findAll('[data-test="alarm-message"]')).toHaveLength(2)
  })
})
