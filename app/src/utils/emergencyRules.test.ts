/*
 * Pins date formatting, the identifier rule, what each role may do or open, and the lookup of a
 * site's emergency numbers. Codes are passed both as texts and as numbers, because the rules must
 * treat 2 and '2' alike. The role cases go through the exported helpers instead of reading the
 * table, so the fallback for unknown roles is covered too.
 */
import { describe, expect, it } from 'vitest'
import { dateFormat } from './dateFormat'
import {
  alarmRowUrl,
  canArchiveEvent,
  canPublishEvent,
  canReportEventArrival,
  eventRowUrl,
  isEventNumber,
  showsResponderFooter,
  siteNumbers,
} from './emergencyRules'

// Tuesday 2026-03-03 07:05:09.045 local time
const T = new Date(2026, 2, 3, 7, 5, 9, 45).getTime()

describe('dateFormat', () => {
  // A year token keeps as many trailing digits of 2026 as it has letters: yyy gives 026 and y
  // gives 6. A repeated token is replaced once, so the second MM stays as written.
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2026-03-03 07:05:09'],
    ['yy', '26'],
    ['yyy', '026'],
    ['y', '6'],
    ['MMM', '03'],
    ['M/d H:m:s', '3/3 7:5:9'],
    ['q', '1'],
    ['S', '45'],
    ['w', '星期二'],
    ['MM MM', '03 MM'],
  ])('%s gives %s', (fmt, out) => {
    expect(dateFormat(fmt, T)).toBe(out)
  })

  it('formats now plus the offset when no time is given, and "" for an invalid time', () => {
    // The last argument replaces the clock; 24 hours added to 3 March give 4 March.
    expect(dateFormat('yyyy-MM-dd', undefined, 24 * 3600 * 1000, () => T)).toBe('2026-03-04')
    // NaN is a given time, not a missing one, so it must not fall back to now.
    expect(dateFormat('yyyy', Number.NaN)).toBe('')
  })
})

describe('identifiers', () => {
  // Length alone decides: 12 and 14 characters fail, and a number is measured by its text.
  it.each([
    ['123456789012', false],
    ['1234567890123', true],
    ['12345678901234', false],
    [1234567890123, true],
    [null, false],
  ])('%s is an event number: %s', (id, event) => {
    expect(isEventNumber(id)).toBe(event)
  })
})

describe('role table', () => {
  // role × control; '' and 9 are users without a (known) business role
  it.each([
    // role, publish, alarm "1", alarm "3", footer, event row, archive, event arrival
    ['0', false, 'no1Group', 'no1Group', true, null, false, false],
    ['1', false, 'no1Group', 'no1Group', true, 'detail', false, false],
    [2, false, 'no1Group', 'no1Group', false, 'detail', false, true],
    ['3', true, 'policeDetail', 'no1Group', true, 'detail', true, false],
    ['', false, 'no1Group', 'no1Group', true, null, false, false],
    [9, false, 'no1Group', 'no1Group', true, null, false, false],
  ])('role %s', (role, publish, handling, closed, footer, eventRow, archive, arrival) => {
    // Reduces an address to its view; whatever is not `policeDetail` counts as `no1Group`.
    const view = (url: string) => (url.includes('policeDetail') ? 'policeDetail' : 'no1Group')
    expect(canPublishEvent(role)).toBe(publish)
    expect(view(alarmRowUrl(role, '1', 'A1'))).toBe(handling)
    // Status 3 is no longer being handled, so even role '3' gets the responder's view.
    expect(view(alarmRowUrl(role, 3, 'A1'))).toBe(closed)
    expect(showsResponderFooter(role)).toBe(footer)
    expect(eventRowUrl(role, 'E1') ? 'detail' : null).toBe(eventRow)
    expect(canArchiveEvent(role, 'Open')).toBe(archive)
    // User status '1' is short of arrival, so the role alone decides the result here.
    expect(canReportEventArrival(role, 'Open', '1')).toBe(arrival)
  })

  it('row addresses carry the id; archived events and arrived members get no event controls', () => {
    expect(alarmRowUrl('3', '1', 'A7')).toBe('/pages/emergency/inside/boss/policeDetail?alarmId=A7')
    // An event's number also travels in the `alarmId` parameter.
    expect(eventRowUrl('1', '1234567890123')).toBe('/pages/emergency/inside/boss/detail?alarmId=1234567890123')
    // Role '3' may archive and role '2' may report arrival, so these refusals come from the status
    // alone.
    expect(canArchiveEvent('3', 'Close')).toBe(false)
    expect(canReportEventArrival('2', 'Open', '2')).toBe(false)
  })
})

describe('site numbers', () => {
  const tel = [
    { dictLabel: 'TD01', dictValue: '13800000001-6601' },
    { dictLabel: 'TD02', dictValue: '13800000002-6602' },
  ]
  // TD09 has no entry and gets the first one's numbers; the value is cut at "-" into long and
  // short.
  it.each([
    ['TD02', { long: '13800000002', short: '6602' }],
    ['TD09', { long: '13800000001', short: '6601' }],
  ])('site %s', (site, numbers) => {
    expect(siteNumbers(tel, site)).toEqual(numbers)
  })
  it('no entries give empty numbers', () => {
    expect(siteNumbers([], 'TD01')).toEqual({ long: '', short: '' })
  })
})
