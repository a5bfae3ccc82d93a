/*
 * Checks the routing rules of goPage as tables, with no platform call made. Each row feeds a path
 * and a named role to `homeTileTarget` or `applicationTarget` and compares the returned target
 * object. Targets that go through the H5 container are first unwrapped by `h5Target`, so those
 * tests compare the address the container would read rather than its encoded form.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '@/platform'
import { applicationTarget, homeTileTarget, mapPageUrl, type RoleFlags } from './goPage'

/**
 * Each named role other than `normal` sets exactly one flag, so each operand of the responder test
 * is proved on its own. `satisfies` keeps the literal keys, which lets the tables type their role
 * column as `keyof typeof roles`.
 */
const roles = {
  normal: { isRoleEmergency: false, isRoleInOrg: false, isRoleChief: false },
  emergency: { isRoleEmergency: true, isRoleInOrg: false, isRoleChief: false },
  inOrg: { isRoleEmergency: false, isRoleInOrg: true, isRoleChief: false },
  chief: { isRoleEmergency: false, isRoleInOrg: false, isRoleChief: true },
} satisfies Record<string, RoleFlags>

const nav = (url: string) => ({ kind: 'navigateTo', url })
/** The target address the H5 container will read from an opened address. */
const h5Target = (url: string) => {
  expect(url.startsWith('/pages/h5Page/H5?url=')).toBe(true)
  // Cuts at the first "?", which belongs to the container's own address. The target's "?" and "&"
  // must be encoded by then, otherwise "&day=today" would be parsed as a separate value and lost
  // from `url`.
  return parseQuery(url.slice(url.indexOf('?') + 1)).url
}

describe('home tile targets', () => {
  // The lottery rows depend on the order of the branches: "/pages/lottery/dialog" also contains
  // "lottery", so the exact comparison has to run before the substring one, or it would gain
  // "?page=Warn".
  it.each<[string | undefined | null, keyof typeof roles, object]>([
    ['/pages/lottery/dialog', 'normal', nav('/pages/lottery/dialog')],
    ['/pages/common/popUp/popUp', 'normal', nav('/pages/common/popUp/popUp')],
    ['more', 'chief', { kind: 'switchTab', url: '/pages/applicationList/applicationList' }],
    ['/pages/emergencyAlarm/index', 'normal', nav('/pages/emergency/Police')],
    ['/pages/emergencyAlarm/index', 'emergency', nav('/pages/bossBoard')],
    ['/pages/emergencyAlarm/index', 'inOrg', nav('/pages/bossBoard')],
    ['/pages/emergencyAlarm/index', 'chief', nav('/pages/bossBoard')],
    ['/pages/lottery/index', 'chief', nav('/pages/lottery/dialog?page=Warn')],
    ['', 'normal', nav('/pages/defaultErrorPage/building')],
    [undefined, 'chief', nav('/pages/defaultErrorPage/building')],
    [null, 'normal', nav('/pages/defaultErrorPage/building')],
  ])('path %j for a %s user', (path, role, target) => {
    expect(homeTileTarget({ path }, roles[role])).toEqual(target)
  })

  it('opens any other path in the H5 container, its own query intact', () => {
    const target = homeTileTarget({ path: 'http://h/home/canteen?meal=lunch&day=today' }, roles.normal)
    expect(target.kind).toBe('navigateTo')
    expect(h5Target(target.url)).toBe('http://h/home/canteen?meal=lunch&day=today')
  })
})

describe('application targets', () => {
  // The same `meta.link` is given in each row, so these cases also prove that the emergency and
  // lottery paths win over a link.
  it.each<[string, keyof typeof roles, string]>([
    ['/pages/emergencyAlarm/index', 'chief', '/pages/bossBoard'],
    ['/pages/emergencyAlarm/index', 'normal', '/pages/emergency/Police'],
    ['lottery', 'normal', '/pages/lottery/dialog?page=Warn'],
  ])('path %j for a %s user opens %s', (path, role, url) => {
    expect(applicationTarget({ path, meta: { link: 'http://h/home/x' } }, roles[role])).toEqual(nav(url))
  })

  it('opens the link of meta, not the path, for any other application', () => {
    // This path would open natively from a home tile; `applicationTarget` has no such branch, so
    // the link decides.
    const target = applicationTarget({ path: '/pages/common/popUp/popUp', meta: { link: 'http://h/home/visitor' } }, roles.normal)
    expect(h5Target(target.url)).toBe('http://h/home/visitor')
  })

  it('opens the building page for an application without a link', () => {
    expect(applicationTarget({ path: 'x', meta: { title: 'X' } }, roles.normal)).toEqual(nav('/pages/defaultErrorPage/building'))
  })
})

it('builds the map address from the H5 base and the place', () => {
  expect(h5Target(mapPageUrl('http://h/home', '快递驿站'))).toBe('http://h/home/map?location=快递驿站')
})
