/*
 * Checks the three form validators through tables of input and expected result. The titles print
 * inputs with `%j`, so quotes make the empty string and a leading space visible.
 */
import { describe, expect, it } from 'vitest'
import { mobile, pwd_6_16, tel2023 } from './validate'

describe('mobile', () => {
  // Length cases sit on both sides of eleven digits; the space and the trailing letter show that
  // the pattern is anchored at both ends and trims nothing.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['16112345678', true], // any second digit 3-9 is a mobile number for signing in
    ['12812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (value, ok) => {
    expect(mobile(value)).toBe(ok)
  })
})

describe('tel2023', () => {
  // Stricter than `mobile`: 16112345678 passes there but fails here, because after 16 only 2, 5, 6
  // or 7 is accepted.
  it.each([
    ['13012345678', true],
    ['14012345678', true],
    ['14112345678', true],
    ['14412345678', true],
    ['14912345678', true],
    ['15012345678', true],
    ['15312345678', true],
    ['15512345678', true],
    ['16212345678', true],
    ['16512345678', true],
    ['16712345678', true],
    ['17012345678', true],
    ['17812345678', true],
    ['18012345678', true],
    ['19012345678', true],
    ['19312345678', true],
    ['19512345678', true],
    ['19912345678', true],
    ['14212345678', false],
    ['14312345678', false],
    ['15412345678', false],
    ['16112345678', false],
    ['16012345678', false],
    ['16812345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['12012345678', false],
    ['1301234567', false],
    ['130123456789', false],
  ])('%j → %s', (value, ok) => {
    expect(tel2023(value)).toBe(ok)
  })
})

describe('pwd_6_16', () => {
  // Lengths 5, 6, 16 and 17 mark the limits; the other rejected inputs lack a letter or a digit,
  // or hold a character outside ASCII letters and digits.
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6G7h8', true], // 16
    ['abc12', false], // 5
    ['A1b2C3d4E5f6G7h8i', false], // 17
    ['123456', false], // digits only
    ['abcdef', false], // letters only
    ['abc 123', false],
    ['abc_123', false],
    ['abc１２３', false], // full-width digits are not ASCII
    ['密码abc123', false],
    ['', false],
  ])('%j → %s', (value, ok) => {
    expect(pwd_6_16(value)).toBe(ok)
  })
})
