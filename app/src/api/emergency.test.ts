/*
 * Checks how emergency answers are decoded and how picture identifiers turn into addresses.
 * Nothing is requested: hand-made values go straight into `decode` and `rows` with the emergency
 * schemas, and the address helpers are called directly. The configuration is set again before each
 * test, so no test depends on what another left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setConfig } from '@/config'
import { testConfig } from '@/testing/config'
import type { Envelope } from '@/services/request/http'
import { getImgById, getImgByIdEdit, splitImageIds } from './emergency'
import { decode, rows } from './answer'
import { AlarmRecordSchema, count, EventNumberSchema } from './emergencyShapes'

beforeEach(() => {
  setConfig(testConfig)
})

describe('alarm record shape', () => {
  it('keeps fields of the right shape, numbers as text, and drops the wrong ones', () => {
    // One field per rule: 42 becomes '42', an object where text belongs turns absent, null
    // survives in `eventImageIds`, and the blank third part of 'a,b,,c' is dropped.
    const record = decode(AlarmRecordSchema, {
      id: 42,
      status: '1',
      eventDesc: { html: '<b>x</b>' },
      eventImageIds: null,
      imageIds: 'a,b,,c',
      emergencyGroupInfoList: [{ nickName: '张三', memberStatus: 2 }, 'junk', null],
      extra: 'not kept',
    })
    expect(record).toMatchObject({ id: '42', status: '1', eventDesc: undefined, eventImageIds: null, imageIds: ['a', 'b', 'c'] })
    // 'junk' and null are no member records, so one entry remains; `objectContaining` is needed
    // because `delivered` is filled in as false.
    expect(record?.emergencyGroupInfoList).toEqual([expect.objectContaining({ nickName: '张三', memberStatus: '2' })])
    expect(record).not.toHaveProperty('extra')
  })

  it('an answer that is not a record is absent', () => {
    expect(decode(AlarmRecordSchema, null)).toBeUndefined()
    expect(decode(AlarmRecordSchema, 'oops')).toBeUndefined()
  })

  it('paged answers: wrong rows dropped, total as a number, absent rows stay absent', () => {
    // The cast lets wrongly typed values through the compiler; the row 3 is no record and goes.
    const page = rows(AlarmRecordSchema)({ code: 200, rows: [{ id: 'A' }, 3], total: '25' } as unknown as Envelope)
    expect(page.rows?.map((row) => row.id)).toEqual(['A'])
    expect(page.total).toBe(25)
    const none = rows(AlarmRecordSchema)({ code: 200, total: 'many' } as unknown as Envelope)
    expect(none.rows).toBeUndefined()
    expect(none.total).toBeUndefined()
    expect(decode(count, '7')).toBe(7)
  })

  it('an event number is 13 characters, also when it came as a number', () => {
    expect(decode(EventNumberSchema, '2026122300001')).toBe('2026122300001')
    // This number is below 2^53, so `String` gives back its 13 digits exactly.
    expect(decode(EventNumberSchema, 2026122300001)).toBe('2026122300001')
    // Only 12 characters, so the length check refuses it.
    expect(decode(EventNumberSchema, '202612230001')).toBeUndefined()
  })
})

describe('picture addresses', () => {
  it('gives the download address per identifier, none for an empty list', () => {
    // The blank identifier yields no address, and the space in 'p 2' must be encoded as %20.
    expect(getImgById(['p1', '', 'p 2'])).toEqual([
      'http://svc.test/tdAppApi/pic/download?picId=p1&type=orig',
      'http://svc.test/tdAppApi/pic/download?picId=p%202&type=orig',
    ])
    expect(getImgById([])).toEqual([])
    expect(getImgByIdEdit(['p1'], 'thum')).toEqual([{ url: 'http://svc.test/tdAppApi/pic/download?picId=p1&type=thum' }])
  })

  it('null gives no pictures; empty parts of a joined text are skipped', () => {
    expect(splitImageIds(null)).toEqual([])
    // Splitting '' gives one empty part, which the filter has to remove.
    expect(splitImageIds('')).toEqual([])
    expect(splitImageIds('a,,b')).toEqual(['a', 'b'])
  })
})
