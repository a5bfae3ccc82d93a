import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { SW_PUSH_MESSAGE, SW_PUSH_SHOWN } from '@morvina/protocol'
import { removeStorage, setPushPlatform, setStorage } from '@/platform'
import { useMessageStore } from '@/store/modules/message'
import { watchWorkerMessages } from './workerMessages'

vi.mock('@/api/webPush', () => ({ sendReceipt: async () => undefined }))

let deliver: (data: unknown, reply: (answer: unknown) => void) => void = () => undefined

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  useMessageStore().currentPage = true
  setPushPlatform({
    supported: () => true,
    permission: () => 'granted',
    requestPermission: async () => 'granted',
    pushManager: async () => null,
    notifications: async () => [],
    onWorkerMessage: (handler) => {
      deliver = handler
      return () => undefined
    },
    standalone: () => false,
  })
})

const push = { type: SW_PUSH_MESSAGE, payload: { v: 1, cmd: 10006, kind: 'alarm', id: '21', title: '应急报警', body: '二号仓库冒烟', time: '2027-01-03 08:00:00', role: '1' } }

describe('a push the worker hands to this window', () => {
  it('becomes the banner and is confirmed to the worker, so it shows no notification', () => {
    setStorage('App-Token', 'tok')
    const stop = watchWorkerMessages()
    const replies: unknown[] = []
    deliver(push, (answer) => replies.push(answer))
    expect(useMessageStore().messageShow).toBe(true)
    expect(replies).toEqual([SW_PUSH_SHOWN])
    // the same alarm again is still confirmed: the user has it on screen
    deliver(push, (answer) => replies.push(answer))
    expect(replies).toEqual([SW_PUSH_SHOWN, SW_PUSH_SHOWN])
    stop()
  })

  it('is left unconfirmed when signed out, so the worker shows the notification instead', () => {
    removeStorage('App-Token')
    const stop = watchWorkerMessages()
    const replies: unknown[] = []
    deliver(push, (answer) => replies.push(answer))
    expect(replies).toEqual([])
    expect(useMessageStore().messageShow).toBe(false)
    stop()
  })
})
