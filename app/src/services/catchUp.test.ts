// Catch-up on return against a stand-in back end: the unread notices it asks for and the
// receipts it sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { EventBus, setPushPlatform, setStorage } from '@/platform'
import { setConfig } from '@/config'
import { useMessageStore } from '@/store/modules/message'
import { NETWORK_DOWN, standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { catchUp, noticeOfPayload } from './catchUp'

const UNREAD = '/push/unread'
let backend: Backend
const unreadAsked = () => backend.calls(UNREAD).length
/** The receipts sent, as [kind, id, via]. */
const receipts = () => backend.calls('/push/received', 'POST').map(({ body }) => [body.kind, body.id, body.via])

const alarm = (id: string, content: string) => ({ kind: 'alarm', messageId: id, title: '应急报警', content, updateTime: '2027-01-03 08:00:00' })

// Each test starts with a session, a fresh store and an empty unread list; a test that needs
// notices overrides the UNREAD reply. Storage is cleared before the token is set, as clearing it
// afterwards would end the session.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  setStorage('App-Token', 'tok')
  setConfig(testConfig)
  backend = standInBackend().on('POST', '/push/received', { code: 200 }).on('GET', UNREAD, { code: 200, data: [] })
  useMessageStore().currentPage = true
  // The fake grants permission but has no push manager, and it has one notification on show, alarm
  // 8.
  setPushPlatform({
    supported: () => true,
    permission: () => 'granted',
    requestPermission: async () => 'granted',
    pushManager: async () => null,
    // a notification the worker showed while the app was away
    notifications: async () => [{ tag: 'alarm-8', data: { payload: { v: 1, cmd: 10006, kind: 'alarm', id: '8', title: 't', body: 'b', time: '', role: '1' } }, close: () => undefined }],
    onWorkerMessage: () => () => undefined,
    standalone: () => false,
  })
})

afterEach(() => backend.close())

describe('catch-up on return', () => {
  it('shows the newest unread alarm once, refreshes the lists and counters, and reports what reached the phone', async () => {
    // Alarm 8 is both unread and already on show as a notification, while 9 is only in the list.
    // So 9 gets the banner and a receipt via 'app', and 8 is reported via 'notification'.
    backend.on('GET', UNREAD, { code: 200, data: [alarm('9', '三号车间冒烟'), alarm('8', '旧的')] })
    const refreshed: string[] = []
    const onList = () => refreshed.push('list')
    const onBoard = () => refreshed.push('board')
    EventBus.on('alarmList-update-read-status', onList)
    EventBus.on('bossBoard-update', onBoard)
    try {
      await catchUp()
      await vi.waitFor(() => expect(receipts()).toContainEqual(['alarm', '8', 'notification']))
      const message = useMessageStore()
      expect(message.messageShow).toBe(true)
      expect(message.messageData).toMatchObject({ id: '9', content: '三号车间冒烟', type: '报警消息' })
      expect(receipts()).toContainEqual(['alarm', '9', 'app'])
      expect(refreshed).toContain('list')
      expect(refreshed).toContain('board')

      // the same alarm again (the broker reconnected a moment later): no second banner
      message.CHANGE_MESSAGE_SHOW(false)
      // The back end still lists alarm 9 as unread and the banner was hidden by hand, so
      // messageShow would turn true only if a notice were shown again.
      await catchUp()
      expect(message.messageShow).toBe(false)
    } finally {
      // The bus is not renewed between tests; taking the listeners off in finally keeps them from
      // outliving a failed assertion.
      EventBus.off('alarmList-update-read-status', onList)
      EventBus.off('bossBoard-update', onBoard)
    }
  })

  it('a call while one runs asks once more afterwards, so an alarm raised meanwhile is not missed', async () => {
    let answer!: (v: unknown) => void
    backend.once('GET', UNREAD, { code: 200, data: [alarm('10', '新报警')] }).once('GET', UNREAD, () => new Promise((r) => (answer = r)))
    const first = catchUp()
    void catchUp()
    // answer is set only when the back end's handler runs, so the test waits for the first request
    // before calling it. The second catchUp() has sent nothing of its own by then: the count is 1,
    // not 2.
    await vi.waitFor(() => expect(unreadAsked()).toBe(1))
    answer({ code: 200, data: [] })
    await first
    // One question from the running call and one for the call made meanwhile; both are done when
    // first resolves.
    expect(unreadAsked()).toBe(2)
    expect(useMessageStore().messageData).toMatchObject({ id: '10' })
  })

  it('does nothing without a session, and a failed question shows nothing', async () => {
    localStorage.clear()
    await catchUp()
    expect(unreadAsked()).toBe(0)
    setStorage('App-Token', 'tok')
    // With the token back the question is sent and fails; catchUp must still resolve, and the
    // count of 1 shows that it did ask.
    backend.on('GET', UNREAD, NETWORK_DOWN)
    await catchUp()
    expect(unreadAsked()).toBe(1)
    expect(useMessageStore().messageShow).toBe(false)
  })

  it('turns a notification payload into the banner notice, the event it calls to included', () => {
    // body becomes content, while v, cmd, kind and role are left out: toEqual would fail on an
    // extra property that has a value.
    expect(noticeOfPayload({ v: 1, cmd: 10006, kind: 'event', id: '3', eventId: 'E202701030001', title: '应急事件：火灾', body: '集合', time: 't', role: '2' })).toEqual({
      id: '3',
      title: '应急事件：火灾',
      content: '集合',
      time: 't',
      type: '报警消息',
      eventId: 'E202701030001',
    })
  })
})
