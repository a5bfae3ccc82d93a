/*
 * Checks the shared tracking record: what `appTrack` queues and clears, how the device version is
 * worded, and what start-up sends. Uploads are left unanswered, so the tests read the waiting
 * queue itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { native } from '@/platform'
import { setConfig } from '@/config'
import { NEVER, standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { emulateDevice, emulateNetwork, type EmulatedDevice } from '@/testing/device'
import { USAGE_UPLOAD } from '@/testing/usage'
import { appTrack, data, deviceVersionOf, resetTracking, startTracking, pendingTrackRecords } from './track'

/**
 * One reference serves every test because the queue is a live view that is emptied in place, never
 * replaced. The cast drops `readonly` so the set-up can empty it.
 */
const sent = pendingTrackRecords() as unknown as Record<string, string>[]
let backend: Backend
let device: EmulatedDevice | undefined

beforeEach(() => {
  // Also cancels a flush still scheduled by the previous test.
  resetTracking()
  sent.length = 0
  setConfig(testConfig)
  // uploads never answer here, so every record stays in the queue for the assertions
  backend = standInBackend().on('POST', USAGE_UPLOAD, NEVER)
})
afterEach(() => {
  backend.close()
  device?.restore()
  device = undefined
})

describe('tracking record', () => {
  it('sends the whole record with the time, then clears the per-action fields but keeps the action type', () => {
    Object.assign(data, { actionType: '21', actionDesc: 'd', menuCode: 'm', actionData: '{}', requestParams: 'x', responseData: 'y' })
    appTrack()
    expect(sent[0]).toMatchObject({ actionType: '21', actionDesc: 'd', menuCode: 'm', appId: '1' })
    expect(sent[0].recordTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The queued record is a copy, so clearing these fields leaves `sent[0]` as it was.
    expect(data).toMatchObject({ actionType: '21', actionDesc: '', menuCode: '', actionData: '', requestParams: '', responseData: '' })
  })

  it.each([
    [{ osName: 'ios', osVersion: '17.2' }, 'ios 17.2'],
    [{ osName: 'android', osVersion: '13' }, 'android  13'],
    [{ osName: 'android', osVersion: '13', romName: 'MIUI', romVersion: 'V14' }, 'android MIUI V14'],
  ])('device version of %o is "%s"', (info, expected) => {
    expect(deviceVersionOf(info as never)).toBe(expected)
  })

  it('sends one start-up record with the system information and network type, and follows network changes', async () => {
    device = emulateDevice({ os: 'android' })
    emulateNetwork('4g')
    startTracking()
    startTracking()
    // The record is queued only after the network type's promise settles.
    await flushPromises()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ actionType: '', networkType: '4g', deviceModel: 'Pixel 7', appName: 'Morvina', deviceSn: native.getDeviceId() })
    emulateNetwork('wifi')
    // Read from `data`, since the record already queued keeps its own copy of the network type.
    expect(data.networkType).toBe('wifi')
  })
})
