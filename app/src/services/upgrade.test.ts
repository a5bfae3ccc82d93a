// The version check against a stand-in back end on an emulated phone: what it asks, what it
// stores, and the upgrade page it opens 2500 ms later.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ignoreNoUpgrade, inspectionUpgrade, isNewerVersion, NoUpgradeError } from './upgrade'
import { ReportedError } from '@/services/request/errors'
import { useSystemInfoSyncStore } from '@/store/modules/systemInfoSync'
import { defineComponent, h } from 'vue'
import { setConfig } from '@/config'
import { routes } from '@/routes'
import { standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { emulateDevice, type EmulatedDevice } from '@/testing/device'
import { mountPage, type MountedPage } from '@/testing/mountPage'

const VERSION = '/version/getLatestVersion'
/** The back end's latest record for each device type. */
let byType: Record<string, unknown>
let backend: Backend
let device: EmulatedDevice | undefined
let page: MountedPage | undefined
const asked = () => backend.calls(VERSION).map((req) => req.query)

beforeEach(async () => {
  // The same pinia is made active and given to the page, so the store the tests read is the one
  // the page uses.
  const pinia = createPinia()
  setActivePinia(pinia)
  setConfig(testConfig)
  byType = {}
  // `byType` is read at request time, so tests fill it after this set-up. A device type without a
  // record answers with undefined data, which inspectionUpgrade takes as nothing found.
  backend = standInBackend().on('GET', VERSION, (req) => ({ code: 200, data: byType[req.query.deviceType] }))
  // a screen the upgrade page may open over
  page = await mountPage(defineComponent({ render: () => h('div') }), { plugins: [pinia], others: [routes.upgrade] })
  // Faked after the page is mounted, so that mounting runs on the real event loop and the upgrade
  // delay on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  page?.unmount()
  page = undefined
  backend.close()
  device?.restore()
  device = undefined
})
/** The upgrade page has been opened (a navigation takes a few turns of the event loop). */
async function upgradeOpened() {
  // First runs the fake timers already due, then returns to real time for the navigation to
  // finish. The fake clock is gone afterwards, so this has to be the last timed step of a test.
  await vi.advanceTimersByTimeAsync(0)
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 20))
  return page!.opened().includes(routes.upgrade)
}

describe('version comparison', () => {
  // Parts compare as numbers: V1.10.0 is above V1.9.9 because 10 > 9, though as text it would sort
  // below. An empty latest version becomes the single part 0, and 1 > 0 ends the comparison with
  // false.
  it.each([
    ['V1.2.4', 'V1.3.0', true],
    ['V1.2.4', 'V1.2.5', true],
    ['V1.2.4', 'V2.0.0', true],
    ['V1.2.4', 'V1.10.0', true],
    ['V1.10.0', 'V1.9.9', false],
    ['V1.2.4', 'V1.2.4', false],
    ['V1.2.4', 'V1.2.3', false],
    ['V1.2.4', 'V1.1.9', false],
    ['V1.2.4', '', false],
  ])('running %s, latest %s: newer %s', (running, latest, newer) => {
    expect(isNewerVersion(running, latest)).toBe(newer)
  })
})

describe('ignoreNoUpgrade', () => {
  it('swallows nothing-to-offer and reported failures, rethrows a fault', () => {
    expect(ignoreNoUpgrade(new NoUpgradeError('up to date'))).toBeUndefined()
    expect(ignoreNoUpgrade(new ReportedError(0, 'timeout'))).toBeUndefined()
    const fault = new TypeError('boom')
    expect(() => ignoreNoUpgrade(fault)).toThrow(fault)
  })
})

describe('inspectionUpgrade', () => {
  // Assigning `device` lets afterEach restore the emulation. It must run before
  // inspectionUpgrade(), which reads the system name at once.
  const osIs = (os: 'android' | 'ios') => (device = emulateDevice({ os }))

  it('stores a newer version and opens the upgrade page 2500 ms later', async () => {
    osIs('android')
    // uploadFlag has no say here: it is checked for the resource package, not for the app record.
    byType.ANDROID = { latestVersion: 'V1.3.0', uploadFlag: '2' }
    await expect(inspectionUpgrade()).resolves.toBeUndefined()
    // The version goes out without its leading V, and a newer app ends the check before a package
    // is asked for.
    expect(asked()).toEqual([{ appVersion: '1.2.4', deviceType: 'ANDROID' }])
    expect(useSystemInfoSyncStore().upDataInfo).toMatchObject({ latestVersion: 'V1.3.0' })
    // The promise has resolved by now, but the page timer has only started: at 2499 ms nothing is
    // open, and the next millisecond opens it.
    await vi.advanceTimersByTimeAsync(2499)
    expect(page!.opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await upgradeOpened()).toBe(true)
  })

  it('on iOS without a newer version rejects without asking for a resource package', async () => {
    osIs('ios')
    byType.IOS = { latestVersion: 'V1.2.4' }
    await expect(inspectionUpgrade()).rejects.toThrow()
    expect(asked()).toEqual([{ appVersion: '1.2.4', deviceType: 'IOS' }])
  })

  // A package counts when it is newer and its uploadFlag is anything but '0'. An undefined record
  // makes the check reject before any comparison.
  it.each([
    ['a newer package', { latestVersion: 'V1.2.5', uploadFlag: '1' }, true],
    ['a package that is not offered', { latestVersion: 'V1.2.5', uploadFlag: '0' }, false],
    ['an older package', { latestVersion: 'V1.2.3', uploadFlag: '1' }, false],
    ['no package', undefined, false],
  ])('on Android without a newer app, %s decides', async (_name, wgt, offered) => {
    osIs('android')
    byType.ANDROID = { latestVersion: 'V1.2.4' }
    byType.ANDROID_WGT = wgt
    const result = inspectionUpgrade()
    if (offered) await expect(result).resolves.toBeUndefined()
    else await expect(result).rejects.toThrow()
    expect(asked().at(-1)).toEqual({ appVersion: '1.2.4', deviceType: 'ANDROID_WGT' })
    // The full delay passes in the refused cases too, so a page opened by mistake would show up
    // here.
    await vi.advanceTimersByTimeAsync(2500)
    expect(await upgradeOpened()).toBe(offered)
  })
})
