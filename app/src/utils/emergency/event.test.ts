/*
 * Covers the rules that turn an event record and a role into headings, allowed actions, labels and
 * page addresses. The records start from an open, read event and override only the fields a case
 * is about. Addresses are parsed back into their parameters before comparison, so the checks
 * concern what the receiving page gets and not how the text is encoded.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '@/platform'
import {
  arriveTotalText,
  canAddReport,
  canArchive,
  canReportArrival,
  eventHeading,
  eventRosterUrl,
  groupLeaderTag,
  groupRowTitle,
  reportEditorUrl,
  shortReportValid,
  type EventLike,
} from './event'

const open = (over: Partial<EventLike> = {}): EventLike => ({ id: '1766000000001', eventStatus: 'Open', eventUserStatus: '1', ...over })
/**
 * `over` is spread last, so a case can still replace the closed status.
 */
const closed = (over: Partial<EventLike> = {}) => open({ eventStatus: 'Close', ...over })
const query = (url: string) => parseQuery(url.slice(url.indexOf('?') + 1))

describe('event detail rules', () => {
  // Roles and states appear both as text and as numbers because the rules compare codes loosely.
  // Being closed is tested before arrival, so an archived event keeps its archived heading even
  // for a member who arrived.
  it.each([
    ['open, read, member', open(), '2', '处理中'],
    ['open, arrived, member', open({ eventUserStatus: '2' }), 2, '已到达现场'],
    ['open, arrived, chief', open({ eventUserStatus: 2 }), '3', undefined],
    ['archived, arrived, member', closed({ eventUserStatus: '2' }), '2', '已归档'],
    ['archived', closed(), '1', '已归档'],
  ])('heading: %s', (_name, record, role, title) => {
    expect(eventHeading(record, role)?.title).toBe(title)
  })

  it.each([
    // record, role → archive, arrival
    [open(), '3', true, false],
    [open(), '2', false, true],
    [open(), '1', false, false],
    [open({ eventUserStatus: '2' }), '2', false, false],
    // a chief counted as arrived still gets no arrival button
    [open({ eventUserStatus: '2' }), '3', true, false],
    [closed(), '3', false, false],
    [closed(), '2', false, false],
  ])('actions on %j for role %s', (record, role, archive, arrival) => {
    expect(canArchive(record, role)).toBe(archive)
    expect(canReportArrival(record, role)).toBe(arrival)
  })

  it.each([
    [closed({ eventUserStatus: '1' }), true],
    [closed({ eventUserStatus: 1 }), true],
    [closed({ eventUserStatus: '2' }), false],
    [closed({ eventUserStatus: '0' }), false],
    [open({ eventUserStatus: '1' }), false],
  ])('report may be added to %j: %s', (record, allowed) => {
    expect(canAddReport(record)).toBe(allowed)
  })

  // A missing status falls through to the same text as '0'; only the colour differs, and that is
  // not checked here.
  it.each([
    ['3', '总指挥'],
    ['1', '副组长'],
    ['0', '组长'],
    [undefined, '组长'],
  ])('leader tag of %s is %s', (status, text) => {
    expect(groupLeaderTag(status).text).toBe(text)
  })

  it('group row title and arrival total', () => {
    expect(groupRowTitle({ orgName: '应急一组', arrivePeople: 3 })).toBe('应急一组\u00a0\u00a0(3)')
    expect(arriveTotalText(0)).toBe('')
    expect(arriveTotalText(undefined)).toBe('')
    // The text '0' is truthy, so the rule has to convert it to a number to hide a zero total.
    expect(arriveTotalText('0')).toBe('')
    expect(arriveTotalText(4)).toBe('4人')
  })

  it('roster address carries every group, the count and the tapped group; no category gives an empty one', () => {
    const record = open({
      eventTypeId: null,
      respondGroupList: [{ orgName: '一组&A' }, { orgName: '二组' }],
    })
    // The group name contains an ampersand, which would split the query if it were not encoded.
    // The total is the number of groups, here 2, and not a count of people.
    expect(query(eventRosterUrl(record, '1766000000001', '一组&A'))).toEqual({
      arr: '一组&A,二组',
      total: '2',
      shift: 'D',
      eventId: '1766000000001',
      eventTypeId: '',
      orgName: '一组&A',
    })
  })

  it('report editor address keeps a report with & and = intact, and none as empty', () => {
    expect(query(reportEditorUrl('1766000000001', '先断电&后=疏散'))).toEqual({ id: '1766000000001', eventReport: '先断电&后=疏散' })
    expect(query(reportEditorUrl('1766000000001', null)).eventReport).toBe('')
  })

  // `%#` puts the case index in the title, which keeps the 400-character texts out of it. The
  // limit is inclusive, and blank text fails however short it is.
  it.each([
    ['', false],
    ['   ', false],
    ['a'.repeat(400), true],
    ['a'.repeat(401), false],
    ['报'.repeat(400), true],
  ])('short report %#: valid %s', (text, valid) => {
    expect(shortReportValid(text)).toBe(valid)
  })
})
