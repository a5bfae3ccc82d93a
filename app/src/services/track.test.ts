import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush } from '@/testing/pushFakes'

vi.mock('@/platform', () => import('@/testing/pushFakes').then((m) => m.fakePlatform))
// Uploads never answer here, so every record stays in the queue for the assertions.
vi.mock('@/api/track', () => ({ addOperateLogs: () => new Promise(() => undefined) }))

import { appTrack, data, deviceVersionOf, resetTracking, startTracking, pendingTrackRecords } from './track'

const sent = pendingTrackRecords() as unknown as Record<string, string>[]

beforeEach(() => {
  resetTracking()
  sent.length = 0
})

describe('tracking record', () => {
  it('sends the whole record with the time, then clears the per-action fields but keeps the action type', () => {
    Object.assign(data, { actionType: '21', actionDesc: 'd', menuCode: 'm', actionData: '{}', requestParams: 'x', responseData: 'y' })
    appTrack()
    expect(sent[0]).toMatchObject({ actionType: '21', actionDesc: 'd', menuCode: 'm', appId: '1' })
    expect(sent[0].recordTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(data).toMatchObject({ actionType: '21', actionDesc: '', menuCode: '', actionData: '', requestParams: '', responseData: '' })
  })

  it.each([
    [{ osName: 'ios', osVersion: '17.2' }, 'ios 17.2'],
    [{ osName: 'android', osVersion: '13' }, 'android  13'],
    [{ osName: 'android', osVersion: '13', romName: 'MIUI', romVersion: 'V14' }, 'android MIUI V14'],
  ])('device version of %o is "%s"', (info, expected) => {
    expect(deviceVersionOf(info as never)).toBe(expected)
  })

  it('sends one start-up record once system information and network type are in, and follows network changes', async () => {
    let answer: (v: { networkType: string }) => void = () => undefined
    fakePlatform.getNetworkType.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    startTracking()
    startTracking()
    await flush()
    expect(sent).toHaveLength(0)
    answer({ networkType: '4g' })
    await flush()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ actionType: '', networkType: '4g', deviceModel: 'Pixel 7', appName: 'Morvina', deviceSn: 'device-1' })
    const listener = fakePlatform.onNetworkStatusChange.mock.calls.at(-1)?.[0] as (s: { networkType: string }) => void
    listener({ networkType: 'wifi' })
    expect(data.networkType).toBe('wifi')
  })
})
