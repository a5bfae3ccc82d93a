/*
 * Plays the service worker's side of a push: a fake push platform captures the handler that
 * watchWorkerMessages registers, and each test calls it with a message and a reply callback. The
 * outcome is read in three places: the message store, the collected replies and the receipt
 * requests the test back end recorded. Whether a session token is stored decides between the two
 * cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setConfig } from '@/config'
import { standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { SW_PUSH_MESSAGE, SW_PUSH_SHOWN } from '@morvina/protocol'
import { removeStorage, setPushPlatform, setStorage } from '@/platform'
import { useMessageStore } from '@/store/modules/message'
import { watchWorkerMessages } from './workerMessages'

const RECEIPT = '/push/received'
let backend: Backend
/**
 * Replaced once watchWorkerMessages registers its handler, so a test must start watching before it
 * delivers.
 */
let deliver: (data: unknown, reply: (answer: unknown) => void) => void = () => undefined

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  setConfig(testConfig)
  backend = standInBackend().on('POST', RECEIPT, { code: 200 })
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

afterEach(() => backend.close())

/**
 * Shared by both tests: as it passes the payload check in the first, silence in the second comes
 * from the missing token.
 */
const push = { type: SW_PUSH_MESSAGE, payload: { v: 1, cmd: 10006, kind: 'alarm', id: '21', title: '应急报警', body: '二号仓库冒烟', time: '2027-01-03 08:00:00', role: '1' } }

describe('a push the worker hands to this window', () => {
  it('becomes the banner and is confirmed to the worker, so it shows no notification', async () => {
    setStorage('App-Token', 'tok')
    const stop = watchWorkerMessages()
    const replies: unknown[] = []
    deliver(push, (answer) => replies.push(answer))
    expect(useMessageStore().messageShow).toBe(true)
    expect(replies).toEqual([SW_PUSH_SHOWN])
    // the same alarm again is still confirmed: the user has it on screen
    deliver(push, (answer) => replies.push(answer))
    expect(replies).toEqual([SW_PUSH_SHOWN, SW_PUSH_SHOWN])
    // The reply comes synchronously, but the receipt is a request that needs pending promises to
    // settle.
    await flushPromises()
    // the back end hears the alarm reached this user
    expect(backend.calls(RECEIPT).map((req) => req.body)).toContainEqual(expect.objectContaining({ kind: 'alarm', id: '21' }))
    stop()
  })

  it('is left unconfirmed when signed out, so the worker shows the notification instead', async () => {
    removeStorage('App-Token')
    const stop = watchWorkerMessages()
    const replies: unknown[] = []
    deliver(push, (answer) => replies.push(answer))
    expect(replies).toEqual([])
    expect(useMessageStore().messageShow).toBe(false)
    // Without this wait an empty receipt list would prove nothing.
    await flushPromises()
    expect(backend.calls(RECEIPT)).toEqual([])
    stop()
  })
})
