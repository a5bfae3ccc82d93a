import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform } from '@/testing/pushFakes'

vi.mock('@/platform', () => import('@/testing/pushFakes').then((m) => m.fakePlatform))
const answers = vi.hoisted(() => ({ byType: {} as Record<string, unknown> }))
const getLatestVersion = vi.hoisted(() =>
  vi.fn(({ deviceType }: { deviceType: string }) => Promise.resolve({ code: 200, data: answers.byType[deviceType] })),
)
vi.mock('@/api/version', async (importOriginal) => ({ ...(await importOriginal<object>()), getLatestVersion }))

import { ignoreNoUpgrade, inspectionUpgrade, isNewerVersion, NoUpgradeError } from './upgrade'
import { ReportedError } from '@/services/request/errors'
import { useSystemInfoSyncStore } from '@/store/modules/systemInfoSync'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  answers.byType = {}
  getLatestVersion.mockClear()
  fakePlatform.navigateTo.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('version comparison', () => {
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
  const osIs = (osName: string) => fakePlatform.getSystemInfoSync.mockReturnValue({ ...fakePlatform.getSystemInfoSync(), osName })

  it('stores a newer version and opens the upgrade page 2500 ms later', async () => {
    osIs('android')
    answers.byType.ANDROID = { latestVersion: 'V1.3.0', uploadFlag: '2' }
    await expect(inspectionUpgrade()).resolves.toBeUndefined()
    expect(getLatestVersion).toHaveBeenCalledWith({ appVersion: '1.2.4', deviceType: 'ANDROID' })
    expect(useSystemInfoSyncStore().upDataInfo).toMatchObject({ latestVersion: 'V1.3.0' })
    vi.advanceTimersByTime(2499)
    expect(fakePlatform.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/common/upgrade/upgrade')
  })

  it('on iOS without a newer version rejects without asking for a resource package', async () => {
    osIs('ios')
    answers.byType.IOS = { latestVersion: 'V1.2.4' }
    await expect(inspectionUpgrade()).rejects.toThrow()
    expect(getLatestVersion).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a newer package', { latestVersion: 'V1.2.5', uploadFlag: '1' }, true],
    ['a package that is not offered', { latestVersion: 'V1.2.5', uploadFlag: '0' }, false],
    ['an older package', { latestVersion: 'V1.2.3', uploadFlag: '1' }, false],
    ['no package', undefined, false],
  ])('on Android without a newer app, %s decides', async (_name, wgt, offered) => {
    osIs('android')
    answers.byType.ANDROID = { latestVersion: 'V1.2.4' }
    answers.byType.ANDROID_WGT = wgt
    const result = inspectionUpgrade()
    if (offered) await expect(result).resolves.toBeUndefined()
    else await expect(result).rejects.toThrow()
    expect(getLatestVersion).toHaveBeenLastCalledWith({ appVersion: '1.2.4', deviceType: 'ANDROID_WGT' })
    vi.advanceTimersByTime(2500)
    expect(fakePlatform.navigateTo).toHaveBeenCalledTimes(offered ? 1 : 0)
  })
})
