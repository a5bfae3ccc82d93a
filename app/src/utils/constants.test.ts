/*
 * Checks the code-to-label lookups, the site names and the built-in pictures against literal
 * expectations. The lookup rows share one body: each passes a code to its function and compares
 * the result, so a row is a complete case. Site names depend on a dictionary loaded during the
 * test, which makes the order of those steps matter.
 */
import { describe, expect, it } from 'vitest'
import {
  formatAlarmReadStatusName,
  formatAlarmStatusName,
  formatEventStatusName,
  formatSexName,
  formatUserBussinessRoleName,
  DEFAULT_USER_IMG,
} from './constants'
import { EMPTY_IMG_LIST, ICON_ALERT_FILL } from './pictures'
import { siteName, rememberSiteNames } from './formatters'

describe('lookup functions', () => {
  it.each([
    [formatAlarmStatusName, 2, '已升级'],
    [formatAlarmStatusName, '1', '处理中'],
    [formatAlarmStatusName, '9', '9'],
    [formatEventStatusName, 'Open', '进行中'],
    [formatEventStatusName, 'Opening', 'Opening'],
    [formatEventStatusName, 'Close', '已归档'],
    [formatUserBussinessRoleName, '', ''],
    [formatUserBussinessRoleName, 3, '总指挥'],
    [formatUserBussinessRoleName, undefined, undefined],
    [formatAlarmReadStatusName, 2, '已到现场'],
    [formatAlarmReadStatusName, '0', '未读'],
    [formatSexName, 1, '女'],
    [formatSexName, '0', '男'],
    [formatSexName, null, null],
  ] as [(code: unknown) => unknown, unknown, unknown][])('%o(%o) → %o', (lookup, code, label) => {
    // An unmatched code must come back unchanged, which `toBe` checks by identity: null stays
    // null, and 'Opening' stays as it is because the event table holds 'Open' and 'Close'.
    expect(lookup(code)).toBe(label)
  })
})

describe('siteName', () => {
  it('names a known site, keeps an unknown code, follows a loaded dictionary', () => {
    expect(siteName('')).toBe('')
    expect(siteName('TD02')).toBe('二期厂区')
    expect(siteName('zz-unknown')).toBe('zz-unknown')
    // Loading changes what later `siteName` calls return, so the expectations for the unloaded
    // state come first.
    rememberSiteNames([{ dictLabel: '测试园区', dictValue: 77 }])
    expect(siteName('77')).toBe('测试园区')
    expect(siteName(77)).toBe('测试园区')
  })
})

/**
 * Reads the size from the PNG header: width and height are big-endian 32-bit numbers at bytes 16
 * and 20.
 */
function pngSize(dataUrl: string): [number, number] {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true)
  const bytes = Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64')
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('built-in pictures', () => {
  it('are PNG data addresses of the given sizes', () => {
    expect(pngSize(EMPTY_IMG_LIST)).toEqual([200, 201])
    expect(pngSize(ICON_ALERT_FILL)).toEqual([33, 32])
    expect(pngSize(DEFAULT_USER_IMG)).toEqual([120, 120])
  })
})
