/*
 * Covers three things: reading device details from the user agent, reporting the network type, and
 * delivering events on the shared bus. The user agent tests are pure input and output. The network
 * tests replace properties of navigator and then fire window events by hand, so the platform's
 * state and those properties must be reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentNetworkType, getSystemInfoSync, onNetworkStatusChange, parseUserAgent, resetSystem } from './system'
import { EventBus } from './events'

describe('user agent', () => {
  // Each row holds a user agent, the number of touch points and the expected fields. The same
  // Macintosh text appears twice: with 5 touch points it is an iPad whose version 17.2 comes from
  // Version/, with 0 it falls to the android default with an empty model.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Mobile/15E148 Safari/604.1',
      0,
      { osName: 'ios', osVersion: '16.5', deviceModel: 'iPhone', deviceBrand: 'apple' },
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      5,
      { osName: 'ios', osVersion: '15.0', deviceModel: 'iPad' },
    ],
    [
      'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5_7 like Mac OS X) AppleWebKit/605.1.15',
      0,
      { osName: 'ios', osVersion: '12.5.7', deviceModel: 'iPod' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      5,
      { osName: 'ios', osVersion: '17.2', deviceModel: 'iPad' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      0,
      { osName: 'android', deviceModel: '' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-G991B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
      5,
      { osName: 'android', osVersion: '13', deviceModel: 'SM-G991B', deviceBrand: 'samsung' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      5,
      { osName: 'android', osVersion: '12', deviceModel: 'Pixel 6', deviceBrand: 'google' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 10; zh-cn; Redmi K30 Build/QKQ1) AppleWebKit/533.1 Mobile Safari/533.1',
      5,
      { osName: 'android', osVersion: '10', deviceModel: 'Redmi K30', deviceBrand: 'xiaomi' },
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125.0 Mobile Safari/537.36', 5, { osName: 'android', osVersion: '10', deviceModel: 'K' }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, { osName: 'android', osVersion: '', deviceModel: '' }],
  ])('%s (touch points %i)', (ua, touch, expected) => {
    // Matches a subset, so fields a row leaves out, such as the brand of the iPad rows, are not
    // checked.
    expect(parseUserAgent(ua, touch)).toMatchObject(expected)
  })

  it('system information carries the app name and version', () => {
    expect(getSystemInfoSync()).toMatchObject({
      appName: 'Morvina',
      appVersion: '1.2.4',
      appVersionCode: 100,
      statusBarHeight: expect.any(Number),
      safeAreaInsets: { top: expect.any(Number), bottom: expect.any(Number) },
    })
  })
})

describe('network type', () => {
  afterEach(() => {
    resetSystem()
    vi.restoreAllMocks()
    // Restoring mocks does not undo defineProperty, so the connection property is deleted
    // separately.
    delete (navigator as unknown as { connection?: unknown }).connection
  })
  function setNet(onLine: boolean, connection?: object) {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine)
    // The connection is a real EventTarget, so listeners can be attached to it as in a browser. It
    // must be configurable, or the next call could not redefine it and the cleanup could not
    // delete it.
    Object.defineProperty(navigator, 'connection', { value: connection ? Object.assign(new EventTarget(), connection) : undefined, configurable: true })
  }

  // Being offline outranks the connection type, so wifi still gives none. Ethernet counts as wifi,
  // cellular is refined by effectiveType, slow-2g is folded into 2g, and a missing connection
  // object gives unknown.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'none' }, 'none'],
    [true, undefined, 'unknown'],
  ])('onLine %s, connection %j → %s', (onLine, conn, expected) => {
    setNet(onLine, conn)
    expect(currentNetworkType()).toBe(expected)
  })

  it('reports changes from online/offline once per change', () => {
    setNet(true, { type: 'wifi' })
    const seen: unknown[] = []
    onNetworkStatusChange((s) => seen.push(s))
    // The state must change before the event is sent, because the event itself carries no network
    // details.
    setNet(false)
    window.dispatchEvent(new Event('offline'))
    // Nothing has changed since the first offline event, so this one must not add a report; three
    // events yield two entries.
    window.dispatchEvent(new Event('offline'))
    setNet(true, { type: 'wifi' })
    window.dispatchEvent(new Event('online'))
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
    ])
  })
})

describe('EventBus', () => {
  it('delivers to every handler until it is removed, even when one fails', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // This handler is registered first and throws, so b receives the event only if the bus catches
    // the error and goes on.
    const a = vi.fn(() => {
      throw new Error('x')
    })
    const b = vi.fn()
    EventBus.on('getNewMyMsg', a)
    EventBus.on('getNewMyMsg', b)
    EventBus.emit('getNewMyMsg', 1)
    EventBus.off('getNewMyMsg', b)
    // By now b is removed while a is still subscribed, hence two calls for a and one for b.
    EventBus.emit('getNewMyMsg')
    expect(a).toHaveBeenCalledTimes(2)
    expect(b).toHaveBeenCalledOnce()
    expect(b).toHaveBeenCalledWith(1)
    expect(err).toHaveBeenCalled()
    // The bus is shared by its importers, so the remaining handler is cleared to keep it out of
    // later tests.
    EventBus.clear()
  })
})
