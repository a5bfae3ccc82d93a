// The message centre's alarm tab: the alarm messages with their unread dot, a tap that opens
// the alarm, "当前暂无报警消息", the reload when an alarm has been read, and a failed load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const fake = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}) }))
const api = vi.hoisted(() => ({ getAlarmMsg: vi.fn() }))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  navigateTo: fake.navigateTo,
}))
vi.mock('@/api/message', () => api)

import { EventBus } from '@/platform'
import { ReportedError } from '@/services/request/errors'
import NewsAlarm from './NewsAlarm.vue'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/store/modules/user'
import { useMessageStore } from '@/store/modules/message'

const messages = [
  { id: 7, content: '【一期厂区】3号厂房：冒烟', createTime: '2026-12-23 09:00:00', isRead: 'N' },
  { id: 8, content: '<b>漏油</b>', createTime: '2026-12-22 09:00:00', isRead: 'Y' },
]

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  EventBus.off('alarmList-update-read-status')
})

describe('alarm message tab', () => {
  it('shows the state of every row, lists the events the member was called to and opens them; a pushed alarm reloads', async () => {
    useUserStore().userBusinessRole = { role: '2' }
    api.getAlarmMsg.mockResolvedValue({
      code: 200,
      data: [
        { id: 'E202612230001', kind: 'event', content: '【应急事件 E202612230001】厂房火灾', status: 'Close', isRead: 'N' },
        { id: 7, kind: 'alarm', content: '冒烟', status: '1', isRead: 'Y' },
        { id: 5, kind: 'alarm', content: '漏油', status: '3', isRead: 'Y' },
        { id: 3, content: '起火', status: '2', isRead: 'Y' },
      ],
    })
    const w = mount(NewsAlarm)
    await flushPromises()
    expect(w.findAll('[data-test="message-state"]').map((s) => s.text())).toEqual(['已归档', '处理中', '已关闭', '已升级'])
    await w.findAll('[data-test="alarm-message"]')[0].trigger('click')
    expect(fake.navigateTo).toHaveBeenCalledWith('/pages/emergency/inside/boss/detail?alarmId=E202612230001')
    useMessageStore().SET_MESSAGE_DATA({ id: 9, title: '应急报警', content: '仓库冒烟', time: '2026-12-23 10:00:00', type: '报警消息' })
    await flushPromises()
    expect(api.getAlarmMsg).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('lists page 1 of 10 with the unread dot and opens the alarm of a tapped message', async () => {
    api.getAlarmMsg.mockResolvedValue({ code: 200, data: messages })
    const w = mount(NewsAlarm)
    await flushPromises()
    expect(api.getAlarmMsg).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    const rows = w.findAll('[data-test="alarm-message"]')
    expect(rows.map((r) => r.find('[data-test="unread-dot"]').exists())).toEqual([true, false])
    expect(rows[1].text()).toContain('<b>漏油</b>')
    expect(w.emitted('update:unreadTotal')).toEqual([[1]])
    await rows[0].trigger('click')
    expect(fake.navigateTo).toHaveBeenCalledWith('/pages/emergency/inside/no1Group/index?alarmId=7')
    w.unmount()
  })

  it('an alarm read on its screen reloads the tab; with no messages it says 当前暂无报警消息', async () => {
    api.getAlarmMsg.mockResolvedValueOnce({ code: 200, data: messages }).mockResolvedValue({ code: 200, data: [] })
    const w = mount(NewsAlarm)
    await flushPromises()
    EventBus.emit('alarmList-update-read-status')
    await flushPromises()
    expect(api.getAlarmMsg).toHaveBeenCalledTimes(2)
    expect(w.findAll('[data-test="alarm-message"]')).toHaveLength(0)
    expect(w.text()).toContain('当前暂无报警消息')
    w.unmount()
  })

  it('a failed load keeps the messages shown', async () => {
    api.getAlarmMsg.mockResolvedValueOnce({ code: 200, data: messages }).mockRejectedValue(new ReportedError(500, '服务繁忙'))
    const w = mount(NewsAlarm)
    await flushPromises()
    EventBus.emit('alarmList-update-read-status')
    await flushPromises()
    expect(w.findAll('[data-test="alarm-message"]')).toHaveLength(2)
    w.unmount()
  })
})
