/*
 * Checks the pure rules of the dormitory home by calling them directly with tables of inputs and
 * expected results, so no component, store or back end is involved. The current time is passed in
 * as a `Date`, so no clock has to be faked. Names, button texts and URLs are compared as literals:
 * changing one in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import {
  addressLine,
  goPageTarget,
  isMeSweep,
  menuFor,
  onboardingDays,
  pointsText,
  sweepButton,
  sweepLayout,
  todayText,
} from './dormRules'

/**
 * A date-time text without a zone is read as local time, which matches the local midnight that
 * `onboardingDays` counts from.
 */
const at = (text: string) => new Date(text)

describe('banner', () => {
  it.each([
    ['first sign-in today', '2026-12-23 07:30:00', '2026-12-23T20:00:00', 1],
    ['no first sign-in', '', '2026-12-23T20:00:00', 1],
    ['first sign-in absent', undefined, '2026-12-23T20:00:00', 1],
    ['23:00 yesterday, seen at 08:00', '2026-12-22 23:00:00', '2026-12-23T08:00:00', 1],
    ['two days ago at midnight', '2026-12-21 00:00:00', '2026-12-23T00:00:00', 2],
    ['a year ago', '2025-12-23 09:00:00', '2026-12-23T08:00:00', 365],
    ['a date without time', '2026-12-13', '2026-12-23T08:00:00', 10],
    ['unreadable text', 'soon', '2026-12-23T08:00:00', 1],
    ['a clock behind the first sign-in', '2026-12-30 10:00:00', '2026-12-23T08:00:00', 1],
  ])('%s gives %#', (_case, first, now, days) => {
    // The time of the first sign-in is dropped: 2026-12-22 23:00 counts from midnight, so 08:00
    // the next day is 1.33 days, cut to 1. The clock that is behind gives about -6.67, and
    // anything below 1 becomes 1.
    expect(onboardingDays(first, at(now))).toBe(days)
  })

  it('writes today with two-digit month and day', () => {
    expect(todayText(at('2026-03-07T10:00:00'))).toBe('2026年03月07日')
  })
})

describe('points and address', () => {
  it.each([
    [0, 0],
    ['', 0],
    [undefined, 0],
    ['0', 0],
    [86, 86],
    ['120', '120'],
  ])('points %j read as %j', (points, shown) => {
    // `toBe` also compares types: the text '0' turns into the number 0, while '120' stays a text.
    expect(pointsText(points)).toBe(shown)
  })

  it('joins company, zone and building without separators', () => {
    expect(addressLine({ companyName: 'Tandrel园区', buildingZone: '一期生活区', buildingNo: '3号楼' })).toBe('Tandrel园区一期生活区3号楼宿舍')
    expect(addressLine({})).toBe('宿舍')
  })
})

describe('service grid', () => {
  it('shows the floor entry to floor managers only', () => {
    expect(menuFor(false).map((m) => m.name)).toEqual(['Resvia', '积分商城', '智能空调', '一键开门'])
    expect(menuFor(true).map((m) => m.id)).toEqual([0, 1, 2, 3, 4])
  })

  it.each([
    [3, '', 'E3064', { kind: 'toast', text: '功能开发中，敬请期待' }],
    [4, '/pages/dorm/DormUnlock?roomNo=', 'E3064', { kind: 'page', url: '/pages/dorm/DormUnlock?roomNo=E3064' }],
    [4, '/pages/dorm/DormUnlock?roomNo=', '', { kind: 'page', url: '/pages/dorm/DormUnlock?roomNo=' }],
    [4, '/pages/dorm/DormUnlock?roomNo=', 'A&B 1', { kind: 'page', url: '/pages/dorm/DormUnlock?roomNo=A%26B%201' }],
    [0, '/index/indexitm_1', 'E3064', { kind: 'h5', path: '/index/indexitm_1' }],
    [2, '/index/indexitm_2', 'E3064', { kind: 'h5', path: '/index/indexitm_2' }],
  ])('entry %i opens its target', (id, url, room, target) => {
    // The room number is percent-encoded, so the "&" in 'A&B 1' cannot start a second query
    // parameter.
    expect(goPageTarget(id, url, room)).toEqual(target)
  })
})

describe('duty card', () => {
  it.each([
    [undefined, 'todo'],
    [null, 'todo'],
    [11, 'rejected'],
    ['21', 'rejected'],
    [20, 'done'],
    ['10', 'done'],
    [0, 'review'],
    ['0', 'review'],
    [3, 'rest'],
    ['', 'none'],
    [5, 'none'],
    ['x', 'none'],
  ])('state %j has the %s layout', (status, layout) => {
    // Only undefined and null mean "not done yet"; an empty text is an unknown code and gets
    // 'none'.
    expect(sweepLayout(status)).toBe(layout)
  })

  it.each([
    ['E3064/刘洋/1', '刘洋', true],
    ['刘洋/赵磊/2', '刘洋', false],
    ['刘洋', '刘洋', false],
    ['E3064/赵磊/2', '刘洋', false],
    ['', '', false],
    ['E3064//1', '', false],
  ])('duty %j seen by %s is the viewer: %s', (sweep, name, mine) => {
    // Only the segment after the first "/" counts, so a matching name in front of it is not the
    // viewer.
    expect(isMeSweep(sweep, name)).toBe(mine)
  })

  it.each([
    ['todo', true, '提交'],
    ['todo', false, '帮他提交'],
    ['rejected', true, '重新提交'],
    ['rejected', false, '帮他提交'],
    ['review', true, '查看打扫情况'],
    ['review', false, '点击审核'],
    ['done', true, ''],
    ['rest', false, ''],
    ['none', true, ''],
  ] as const)('%s layout for the viewer=%s has button %j', (layout, mine, text) => {
    expect(sweepButton(layout, mine)).toBe(text)
  })
})
