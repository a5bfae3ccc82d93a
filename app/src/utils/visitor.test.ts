/*
 * Pins which detail codes name a topic and which picture heights turn into a CSS length, calling
 * both helpers directly.
 */
import { describe, expect, it } from 'vitest'
import { rpxHeight, visitorTopic } from './visitor'

describe('visitor detail', () => {
  it.each([
    ['0', '走进Tandrel'],
    ['1', '产品服务'],
    ['2', '社会责任'],
  ])('code %s is titled %s', (code, title) => {
    expect(visitorTopic(code)?.title).toBe(title)
  })

  // The last two are inherited by every plain object; only the table's own keys count.
  it.each([['3'], [''], [undefined], ['toString'], ['__proto__']])('code %s names no topic', (code) => {
    expect(visitorTopic(code)).toBeUndefined()
  })

  it.each([
    ['7218rpx', 'calc(7218 * var(--rpx))'],
    ['120px', '120px'],
    ['7218', undefined],
    ['0rpx', undefined],
    ['1rpx;background:url(x)', undefined],
    [undefined, undefined],
  ])('height %s is %s', (height, css) => {
    expect(rpxHeight(height)).toBe(css)
  })
})
