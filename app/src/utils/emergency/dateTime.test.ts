/*
 * Checks the picker's columns and the conversion between a moment and its picked strings, using
 * local-time dates.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { dateTimeColumns, fromPicked, toPicked } from './dateTime'

describe('date-and-time picker', () => {
  it('suffixes every column and sizes the days by month', () => {
    const columns = dateTimeColumns(['2028', '02'], 2026)
    expect(columns.map((c) => c[0].text)).toEqual(['2021年', '01月', '01日', '00时', '00分'])
    // 2028 is a leap year, so February has 29 days.
    expect(columns[2]).toHaveLength(29)
    expect(dateTimeColumns(['2026', '04'], 2026)[2]).toHaveLength(30)
  })

  it('round-trips a moment and refuses a day the month does not have', () => {
    const moment = dayjs(new Date(2026, 11, 23, 7, 5, 42))
    expect(toPicked(moment)).toEqual(['2026', '12', '23', '07', '05'])
    expect(fromPicked(toPicked(moment))?.format('YYYY-MM-DD HH:mm:ss')).toBe('2026-12-23 07:05:00')
    // `Date` would roll 31 February 2026 over to 3 March; the day no longer matches, so the result
    // is undefined.
    expect(fromPicked(['2026', '02', '31', '10', '00'])).toBeUndefined()
  })
})
