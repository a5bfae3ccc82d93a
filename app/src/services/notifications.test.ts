import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setConfig } from '@/config'
import { setPushPlatform, type PushManagerLike, type PushPlatform, type PushSubscriptionLike, type NotificationPermissionState } from '@/platform'
import { setToken } from '@/services/request/auth'
import { standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { notificationStatus, renewNotifications, setNotificationChoice, shouldAskForNotifications, turnNotificationsOff, turnNotificationsOn } from './notifications'

// the browser's push service is the push platform the tests hand over; the back end a stand-in
let backend: Backend
/**
 * Read when a subscribe request arrives, so a test can switch it on after the back end has been
 * set up.
 */
let refuse = false
const sent = () => backend.calls('/push/subscribe', 'POST').map((req) => req.body)
const dropped = () => backend.calls('/push/unsubscribe', 'POST').map((req) => req.body.deviceId)

// 87 characters: a P-256 key's URL-safe Base64
const KEY = 'B' + 'A'.repeat(86)
/**
 * The same length as KEY, so only a comparison of the bytes can tell the two apart.
 */
const OTHER_KEY = 'B' + 'Q'.repeat(86)

/** A push manager as a browser's, with its subscription and the key it was made for. */
function fakePush(permission: NotificationPermissionState, answer: NotificationPermissionState = 'granted') {
  // Tests hold this same object, so they see counters and permission change while the code runs.
  // `sub` is the one subscription the fake browser has, or null.
  const state = { permission, asked: 0, subscribeCalls: 0, sub: null as (PushSubscriptionLike & { key: Uint8Array; gone: boolean }) | null }
  const makeSub = (key: Uint8Array) => {
    const s = {
      endpoint: 'https://push.example.com/' + state.subscribeCalls,
      key,
      gone: false,
      options: { applicationServerKey: key.buffer as ArrayBuffer },
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: { p256dh: 'P', auth: 'A' } }),
      // Marks the object as well as clearing the state: a test that kept the old subscription can
      // still see that it was ended after a new one took its place.
      unsubscribe: async () => {
        s.gone = true
        state.sub = null
        return true
      },
    }
    return s
  }
  const manager: PushManagerLike = {
    getSubscription: async () => state.sub,
    subscribe: async ({ applicationServerKey }) => {
      // Counted before the subscription is made, so the first endpoint ends in /1.
      state.subscribeCalls++
      // The copy has a buffer exactly as long as the key. That whole buffer becomes
      // options.applicationServerKey, which is compared with the configured key later.
      state.sub = makeSub(new Uint8Array(applicationServerKey as Uint8Array))
      return state.sub
    },
  }
  const platform: PushPlatform = {
    supported: () => true,
    permission: () => state.permission,
    requestPermission: async () => {
      state.asked++
      // The answer is kept, so a later permission() agrees with it, as in a browser.
      state.permission = answer
      return answer
    },
    pushManager: async () => manager,
    notifications: async () => [],
    onWorkerMessage: () => () => undefined,
    standalone: () => false,
  }
  setPushPlatform(platform)
  return state
}

beforeEach(() => {
  localStorage.clear()
  refuse = false
  setConfig({ ...testConfig, webPush: { publicKey: KEY } })
  setToken('tok-1')
  backend = standInBackend()
    .on('POST', '/push/subscribe', () => (refuse ? { code: 500, msg: '每个账号最多在5台设备上接收通知' } : { code: 200 }))
    .on('POST', '/push/unsubscribe', { code: 200 })
    .on('GET', '/push/state', { code: 200, data: {} })
})
afterEach(() => {
  setPushPlatform()
  backend.close()
})

describe('asking after sign-in', () => {
  // Columns: account, role, stored choice, browser permission, whether to ask. An undefined choice
  // means nothing is stored, which is the only case that still leads to asking.
  it.each([
    ['a responder never asked', 'T10002', '1', undefined, 'default', true],
    ['the chief commander', 'T10004', '3', undefined, 'default', true],
    ['an ordinary employee', 'T10001', '0', undefined, 'default', false],
    ['someone who said 暂不', 'T10002', '1', 'later', 'default', false],
    ['someone the browser refused', 'T10002', '1', undefined, 'denied', false],
  ] as const)('%s: %s', (_who, account, role, choice, permission, asked) => {
    fakePush(permission)
    if (choice) setNotificationChoice(account, choice)
    expect(shouldAskForNotifications(account, role)).toBe(asked)
  })

  it('never where the back end has no key', () => {
    fakePush('default')
    // Role, permission and choice would all allow asking here, so the missing key alone decides.
    setConfig(testConfig)
    expect(shouldAskForNotifications('T10002', '1')).toBe(false)
  })
})

describe('turning notifications on and off', () => {
  it('asks the browser, subscribes with the back end’s key and sends the subscription with the device', async () => {
    const push = fakePush('default')
    expect(await turnNotificationsOn('T10002')).toBe('on')
    expect(push.asked).toBe(1)
    // 87 Base64 characters carry 522 bits, which hold 65 whole bytes.
    expect(push.sub?.key.length).toBe(65)
    expect(sent()).toEqual([{ endpoint: 'https://push.example.com/1', expirationTime: null, keys: { p256dh: 'P', auth: 'A' }, deviceId: expect.any(String) }])
    expect(await notificationStatus('T10002')).toBe('on')

    expect(await turnNotificationsOff('T10002')).toBe('off')
    expect(push.sub).toBeNull()
    expect(dropped()).toEqual([sent()[0].deviceId])
    // Permission is still granted at this point; the stored choice makes the status "off".
    expect(await notificationStatus('T10002')).toBe('off')
  })

  it('a refusal of the browser is "denied"; a refusal of the back end leaves it off', async () => {
    fakePush('default', 'denied')
    expect(await turnNotificationsOn('T10002')).toBe('denied')
    expect(await notificationStatus('T10002')).toBe('denied')
    expect(sent()).toEqual([])

    // A second fakePush replaces the platform with one that has permission, so this half gets as
    // far as the back end.
    fakePush('granted')
    refuse = true
    expect(await turnNotificationsOn('T10002')).toBe('off')
    // The browser does hold a subscription now, but the choice "on" is stored only after the back
    // end accepts, so the status stays "off".
    expect(await notificationStatus('T10002')).toBe('off')
  })

  it('a subscription made for another key is replaced', async () => {
    const push = fakePush('granted')
    setConfig({ ...testConfig, webPush: { publicKey: OTHER_KEY } })
    await turnNotificationsOn('T10002')
    const first = push.sub
    setConfig({ ...testConfig, webPush: { publicKey: KEY } })
    await turnNotificationsOn('T10002')
    // The second call finds the subscription made for OTHER_KEY, ends it and subscribes anew,
    // which makes two subscribe calls.
    expect(first?.gone).toBe(true)
    expect(push.subscribeCalls).toBe(2)
  })

  it('a new session sends the subscription again without asking, only for an account that has them on', async () => {
    const push = fakePush('granted')
    // Permission is granted but no choice is stored, so renewal stops before it touches the push
    // manager.
    await renewNotifications('T10002')
    expect(sent()).toEqual([])
    setNotificationChoice('T10002', 'on')
    await renewNotifications('T10002')
    expect(sent()).toHaveLength(1)
    expect(push.asked).toBe(0)
  })

  it('is "unsupported" without a push manager', async () => {
    fakePush('default')
    // Keeps the fake's other methods and overrides only `supported`, so the result cannot come
    // from a missing permission.
    setPushPlatform({ ...(await import('@/platform')).pushPlatform(), supported: () => false })
    expect(await notificationStatus('T10002')).toBe('unsupported')
    expect(await turnNotificationsOn('T10002')).toBe('unsupported')
  })
})
