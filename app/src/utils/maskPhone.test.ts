/*
 * Runs `maskPhone` over a table: seven characters leave nothing after the mask, and
 * '+8613800010001' keeps '0010001', from index seven on.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone } from './maskPhone'

describe('maskPhone', () => {
  it.each([
    ['13800010001', '138****0001'],
    [13800010001, '138****0001'],
    ['1380001', '138****'],
    ['12345', '123****'],
    ['12', '12****'],
    ['+8613800010001', '+86****0010001'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s shows as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})
