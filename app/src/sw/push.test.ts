/*
 * Runs the push and tap handlers against a fake worker that records notifications, opened
 * addresses, posted messages and focused windows. A payload goes in as push data or as the data of
 * a notification, and the tests compare both the handler's answer and these records, so an outcome
 * that is reported but not carried out fails. The fake windows answer on the reply port unless
 * marked silent, which is how the banner and notification paths are told apart. The pure helpers
 * are also called directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SW_PUSH_SHOWN, type WebPushPayload } from '@morvina/protocol'
import { ALARM_VIBRATION, BANNER_ACK_MS, handleNotificationClick, handlePush, notificationOf, readPayload, type PushWindow, type PushWorker } from './push'

const SCOPE = 'https://app.example.com/'

/**
 * A complete payload without the optional eventId and repeat. It holds just the fields readPayload
 * copies, so a payload that went through a handler still equals a fresh alarm().
 */
const alarm = (over: Partial<WebPushPayload> = {}): WebPushPayload => ({
  v: 1,
  cmd: 10006,
  kind: 'alarm',
  id: '17',
  title: '应急报警',
  body: '【二厂】仓库：冒烟',
  time: '2027-01-03 08:00:00',
  role: '1',
  ...over,
})

/**
 * A string passes through as it is, so broken JSON can be sent; other values are serialised.
 * Having text() sends readPayload down its JSON.parse branch.
 */
const data = (value: unknown) => ({ text: () => (typeof value === 'string' ? value : JSON.stringify(value)) })

function fakeWorker(windows: (Partial<PushWindow> & { silent?: boolean })[] = []) {
  const shown: { title: string; options?: NotificationOptions }[] = []
  const opened: string[] = []
  // One list per window, in the order given: an empty list proves that this window was sent
  // nothing.
  const posted: unknown[][] = windows.map(() => [])
  const focused: number[] = []
  const clients = windows.map((w, i) => ({
    url: SCOPE + '#/pages/index_v2',
    visibilityState: 'hidden' as DocumentVisibilityState,
    ...w,
    // an app window answers on the port that it shows the push; `silent` windows never answer
    postMessage: (m: unknown, transfer?: Transferable[]) => {
      // Recorded before the answer, so a silent window still shows what it was handed.
      posted[i].push(m)
      // handedTo transfers a reply port as the first item; a tap posts without one, hence the
      // optional chaining.
      if (!(w as { silent?: boolean }).silent) (transfer?.[0] as MessagePort | undefined)?.postMessage(SW_PUSH_SHOWN)
    },
    focus: async () => void focused.push(i),
  }))
  const worker: PushWorker = {
    registration: { scope: SCOPE, showNotification: async (title, options) => void shown.push({ title, options }) },
    clients: { matchAll: async () => clients, openWindow: async (url) => void opened.push(url) },
  }
  return { worker, shown, opened, posted, focused }
}

// Runs after a failed test as well, so the fake clock cannot leak into later tests that wait for a
// real port message.
afterEach(() => {
  vi.useRealTimers()
})

describe('a push', () => {
  it('with no window visible becomes a notification that stays, rings, and knows its screen', async () => {
    const f = fakeWorker([{ visibilityState: 'hidden' }])
    expect(await handlePush(f.worker, data(alarm({ repeat: 2 })))).toBe('notification')
    expect(f.posted[0]).toEqual([])
    const [{ title, options }] = f.shown
    expect(title).toBe('应急报警')
    expect(options).toMatchObject({
      body: '【二厂】仓库：冒烟',
      tag: 'alarm-17',
      renotify: true,
      requireInteraction: true,
      vibrate: ALARM_VIBRATION,
      icon: `${SCOPE}static/icons/icon-192.png`,
      badge: `${SCOPE}static/images/notify/badge-96.png`,
      data: { url: `${SCOPE}#/pages/emergency/inside/no1Group/index?alarmId=17` },
    })
  })

  it('with a window visible goes to that window as its banner, and no notification is shown', async () => {
    const f = fakeWorker([
      { visibilityState: 'hidden' },
      { visibilityState: 'visible' },
      { visibilityState: 'visible', url: 'https://other.example.com/' },
      // another page of the origin is not the app
      { visibilityState: 'visible', url: SCOPE + 'config.json' },
    ])
    expect(await handlePush(f.worker, data(alarm()))).toBe('banner')
    expect(f.shown).toEqual([])
    // Only the second window qualifies: the first is hidden, the third has another origin, and the
    // fourth's address is neither the scope nor its index.html.
    expect(f.posted).toEqual([[], [{ type: 'morvina-push', payload: alarm() }], [], []])
  })

  it('with a visible window that never confirms (closing, frozen, signed out) still becomes a notification', async () => {
    vi.useFakeTimers()
    const f = fakeWorker([{ visibilityState: 'visible', silent: true }])
    // Not awaited here: the promise cannot settle until the fake clock passes the limit. With 1500
    // ms, the checks fall at 1490 and 1510.
    const done = handlePush(f.worker, data(alarm()))
    await vi.advanceTimersByTimeAsync(BANNER_ACK_MS - 10)
    expect(f.shown).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(await done).toBe('notification')
    expect(f.posted[0]).toEqual([{ type: 'morvina-push', payload: alarm() }])
    expect(f.shown.map((n) => n.options?.tag)).toEqual(['alarm-17'])
  })

  // The first row makes JSON.parse throw, which readPayload turns into null; the others parse but
  // fail its checks on cmd, on id (a number, not a string) and on kind.
  it.each([
    ['not JSON', '{'],
    ['another command', { ...alarm(), cmd: 10002 }],
    ['no id', { ...alarm(), id: 17 }],
    ['an unknown kind', { ...alarm(), kind: 'x' }],
  ])('that is %s is ignored', async (_what, value) => {
    const f = fakeWorker()
    expect(await handlePush(f.worker, data(value))).toBe('ignored')
    expect(f.shown).toEqual([])
  })

  it('a dormitory message neither stays nor vibrates; an event tags by its number', () => {
    const dorm = notificationOf(alarm({ cmd: 10007, kind: 'dorm', id: '5' }), SCOPE).options
    expect(dorm).toMatchObject({ tag: 'dorm-5', requireInteraction: false, renotify: false, data: { url: `${SCOPE}#/pages/indexHome/news/dormitoryMessage` } })
    expect(dorm.vibrate).toBeUndefined()
    // The command is still 10006; the tag takes eventId before id, so "3" does not appear in it.
    expect(notificationOf(alarm({ kind: 'event', id: '3', eventId: 'E202701030001' }), SCOPE).options.tag).toBe('event-E202701030001')
  })
})

describe('a tap on the notification', () => {
  // The screen follows from the role and the id. recordAddress passes id and not eventId, so the
  // event row puts its number in id.
  it.each([
    ['a responder', '1', '17', '#/pages/emergency/inside/no1Group/index?alarmId=17'],
    ['the chief commander', '3', '17', '#/pages/emergency/inside/boss/policeDetail?alarmId=17'],
    ['a member, for an event', '2', 'E202701030001', '#/pages/emergency/inside/boss/detail?alarmId=E202701030001'],
  ])('with no window open, opens the app at the screen for %s', async (_who, role, id, address) => {
    const f = fakeWorker()
    const p = alarm({ role, id })
    // The handler reads the payload out of this data again and builds the address anew; the stored
    // url is not used.
    expect(await handleNotificationClick(f.worker, notificationOf(p, SCOPE).options.data)).toBe('opened')
    expect(f.opened).toEqual([SCOPE + address])
  })

  it('focuses the open window of the app and has it open the record', async () => {
    // Neither window is visible, so without the focused flag the fallback would pick the first
    // one.
    const f = fakeWorker([{ visibilityState: 'hidden' }, { visibilityState: 'hidden', focused: true }])
    expect(await handleNotificationClick(f.worker, { payload: alarm() })).toBe('focused')
    expect(f.focused).toEqual([1])
    expect(f.posted[1]).toEqual([{ type: 'morvina-open', payload: alarm() }])
    expect(f.opened).toEqual([])
  })

  it('of something that is not ours does nothing', async () => {
    const f = fakeWorker()
    expect(await handleNotificationClick(f.worker, { payload: { cmd: 1 } })).toBe('ignored')
    expect(await handleNotificationClick(f.worker, null)).toBe('ignored')
    expect(f.opened).toEqual([])
  })

  it('reads a payload that arrives as a JSON body', () => {
    // An object without text() takes the json() branch, the other form readPayload accepts.
    expect(readPayload({ json: () => alarm() })).toEqual(alarm())
    expect(readPayload(null)).toBeNull()
  })
})
