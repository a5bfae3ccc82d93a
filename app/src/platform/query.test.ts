/*
 * Pins down how page addresses are built, split and parsed. One group of tests sends values
 * through buildUrl and back through splitUrl, so encoding and decoding have to agree. The others
 * feed in addresses written by hand, where raw JSON, stray percent signs and nested addresses must
 * survive lenient parsing.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseJsonQuery, parseQuery, splitUrl } from './query'

describe('page address query', () => {
  const texts = ['a&b=c', '#', '%', '100% sure', '中文 测试', ' spaced + plus ', '?x=1&y=2', 'line\nbreak']

  it.each(texts)('free text %j survives buildUrl → splitUrl', (text) => {
    const url = buildUrl('pages/a', { q: text, n: 1 })
    expect(url.startsWith('/pages/a?')).toBe(true)
    // The number 1 comes back as the string '1', since query values are text after parsing.
    expect(splitUrl(url)).toMatchObject({ route: 'pages/a', query: { q: text, n: '1' } })
  })

  it('an object value is JSON-encoded and comes back whole', () => {
    const data = { id: 7, name: 'a&b=c #%', list: ['中', { deep: '?' }] }
    const { query } = splitUrl(buildUrl('/pages/detail', { data }))
    expect(parseJsonQuery(query.data, null)).toEqual(data)
  })

  it('parses addresses concatenated by hand: raw JSON and raw text are kept, encoded parts decoded', () => {
    // The & inside the JSON must not end the value, and the lone % in 100% makes strict decoding
    // fail, so the text is kept as written.
    const raw = JSON.stringify({ a: 'x&y=z', b: [1, 2], c: '100%' })
    const q = parseQuery(`info=${raw}&title=${encodeURIComponent('标题 & 副标题')}&plain=中文&pct=50%&k`)
    expect(parseJsonQuery(q.info, null)).toEqual({ a: 'x&y=z', b: [1, 2], c: '100%' })
    expect(q).toMatchObject({ title: '标题 & 副标题', plain: '中文', pct: '50%', k: '' })
  })

  it('keeps a value holding "=" and an address holding its own "?"; the raw text stays available', () => {
    expect(splitUrl('/pages/h5Page/H5?url=https://h5.test/app?x=1').query).toEqual({ url: 'https://h5.test/app?x=1' })
    // A raw '&' still separates values; the page can read the text as written.
    expect(splitUrl('/pages/h5Page/H5?url=https://h5.test/app?x=1&y=2')).toMatchObject({
      query: { url: 'https://h5.test/app?x=1', y: '2' },
      rawQuery: 'url=https://h5.test/app?x=1&y=2',
    })
    // The first = ends the name; later ones belong to the value.
    expect(parseQuery('?token=abc==')).toEqual({ token: 'abc==' })
  })

  it('resolves a relative address against the current route', () => {
    expect(splitUrl('detail?id=1', 'pages/news/index')).toMatchObject({ route: 'pages/news/detail', query: { id: '1' } })
    // The last segment of the base is dropped, leaving pages/news; .. then removes news, and
    // mine/index is appended.
    expect(splitUrl('../mine/index', 'pages/news/index').route).toBe('pages/mine/index')
  })

  it.each([
    ['{"a":1}', { a: 1 }],
    [encodeURIComponent('{"a":1}'), { a: 1 }],
    ['{broken', 'fallback'],
    ['', 'fallback'],
    [undefined, 'fallback'],
  ])('parseJsonQuery(%j)', (text, expected) => {
    expect(parseJsonQuery(text as string | undefined, 'fallback' as unknown)).toEqual(expected)
  })
})
