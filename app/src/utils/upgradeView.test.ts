/*
 * Checks the upgrade page's rules as plain functions: when postponing is offered, which texts a
 * network type gets, and how a download is classed and accepted.
 */
import { describe, expect, it } from 'vitest'
import { canPostpone, downloadUsable, packageKind, upgradeTexts } from './upgradeView'

describe('upgrade page rules', () => {
  // The flag is compared as text, so the number 2 counts like '2'.
  it.each([
    ['2', true],
    [2, true],
    ['1', false],
    ['0', false],
    [undefined, false],
  ])('uploadFlag %s offers "稍后更新": %s', (flag, shown) => {
    expect(canPostpone(flag)).toBe(shown)
  })

  it.each([
    ['wifi', { size: '32.5MB', sizeTail: '流量!', advice: '当前wifi网络状态，可放心更新！', accept: '立即更新' }],
    ['4g', { size: '32.5MB', sizeTail: '流量，', advice: '确定使用流量更新？', accept: '流量够用' }],
  ])('on %s', (network, expected) => {
    expect(upgradeTexts({ latestVersion: 'V1.3.0', fileSize: '32.5MB' }, network)).toMatchObject({ version: 'V1.3.0', ...expected })
  })

  it('a record without version, description or size', () => {
    expect(upgradeTexts({}, 'wifi')).toMatchObject({ version: '未获取到版本号', content: '', size: '**' })
  })

  it.each([
    ['morvina-1.3.0-b1.wgt', 'resource'],
    ['morvina-1.3.0.apk', 'full'],
    ['download', 'full'],
  ])('%s is a %s package', (name, kind) => {
    expect(packageKind(name)).toBe(kind)
  })

  // The published checksum is lowercased before comparing, so 'ABC' matches 'abc'. An empty one
  // skips the comparison but not the status check, which is why 206 is refused.
  it.each([
    [200, 'abc', 'abc', true],
    [200, '', 'x', true],
    [200, 'ABC', 'abc', true],
    [200, 'abc', 'abd', false],
    [206, '', 'x', false],
    [404, '', 'x', false],
  ])('status %s, published %s, downloaded %s: usable %s', (status, expected, actual, usable) => {
    expect(downloadUsable(status, expected, actual)).toBe(usable)
  })
})
