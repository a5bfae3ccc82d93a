/*
 * Checks the pure rules behind the home screen's carousel and notice bar with plain values,
 * without mounting anything. Resources go in and banner entries come out, while announcements
 * become one line of numbered titles. The loading state then decides whether that line, an earlier
 * text or no text at all is given. The tab index for announcements depends on the role alone.
 */
import { describe, expect, it } from 'vitest'
import { announcementsTabIndex, bannerListOf, noticeBarText, noticeTextOf } from './homeRules'
import { BUILT_IN_BANNERS } from '@/utils/homePictures'

describe('banner list', () => {
  it('shows the two built-in banners while there are no resources', () => {
    expect(bannerListOf([])).toEqual(BUILT_IN_BANNERS.map((image) => ({ jumpUrl: '', image })))
    expect(bannerListOf([])).toHaveLength(2)
  })

  it('keeps type-3 entries in order (text or number), first picture each', () => {
    const list = bannerListOf([
      { type: 3, ossPicPath: ['a.png', 'a2.png'], jumpUrl: 'http://x/a' },
      { type: 1, ossPicPath: ['no.png'] },
      { type: '3', ossPicPath: ['b.png'] },
      { type: 3, ossPicPath: [] },
    ])
    expect(list).toEqual([
      { jumpUrl: 'http://x/a', image: 'a.png' },
      { jumpUrl: '', image: 'b.png' },
      { jumpUrl: '', image: '' },
    ])
  })

  it('gives an empty carousel for resources without banners', () => {
    // The built-in banners stand in only for an empty resource list; here one resource exists, so
    // nothing replaces the missing banners.
    expect(bannerListOf([{ type: 1, ossPicPath: ['x.png'] }])).toEqual([])
  })
})

describe('notice bar text', () => {
  const titled = (...titles: string[]) => titles.map((title) => ({ title }))

  it.each([
    [[], '暂无公告'],
    [titled('A', 'B'), '   1: A ;      2: B ;   '],
    [titled('A', 'B', 'C', 'D', 'E'), '   1: A ;      2: B ;      3: C ;   '],
  ])('%j → %j', (list, text) => {
    // Five titles give only the first three, numbered from 1.
    expect(noticeTextOf(list)).toBe(text)
  })
})

describe('announcements tab of the message centre', () => {
  it.each([
    ['0', 1],
    [0, 1],
    ['1', 2],
    [3, 2],
    [undefined, 2],
  ])('role %j opens tab %i', (role, index) => {
    expect(announcementsTabIndex(role)).toBe(index)
  })
})

describe('notice bar while loading', () => {
  const placeholders = [{ title: '' }, { title: '' }]
  const one = [{ title: '停水通知' }]
  // The result undefined stands for the skeleton. It is given only while loaded is false; after
  // that there is always a text, and untitled placeholders count as no announcements.
  it.each([
    ['placeholders before any answer: a skeleton, never "1: ;"', placeholders, { loading: true, loaded: false }, undefined],
    ['placeholders before the first load started: a skeleton', placeholders, { loading: false, loaded: false }, undefined],
    ['a reload over placeholders keeps the text shown before', placeholders, { loading: true, loaded: true, previous: '   1: A ;   ' }, '   1: A ;   '],
    ['loaded without announcements', [], { loading: false, loaded: true }, '暂无公告'],
    ['a failed load leaves placeholders: 暂无公告, not junk', placeholders, { loading: false, loaded: true }, '暂无公告'],
    ['announcements: their titles', one, { loading: false, loaded: true }, '   1: 停水通知 ;   '],
  ])('%s', (_name, list, news, want) => {
    expect(noticeBarText(list as never, news)).toBe(want)
  })
})
