/*
 * Sets values through the user store's setters and reads them back through useAppGetters, covering
 * role flags, user data and fallbacks for missing records. Each test starts with empty storage and
 * a new Pinia, so no state carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppGetters } from './getters'
import { useUserStore, type BusinessRole, type UserInfo } from './modules/user'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

/**
 * The flags come back in the order normal, emergency, in organisation, chief, matching role codes
 * 0 to 3.
 */
function roleFlags(role: BusinessRole | null) {
  useUserStore().SET_USER_BUSINESS_ROLE(role)
  const g = useAppGetters()
  return [g.isRoleNormal.value, g.isRoleEmergency.value, g.isRoleInOrg.value, g.isRoleChief.value]
}

describe('role getters', () => {
  // Codes count the same as text or number, so "0" and 1 both match. An unknown, missing or null
  // role sets no flag at all.
  it.each([
    ['"0"', { role: '0' }, [true, false, false, false]],
    ['1 (number)', { role: 1 }, [false, true, false, false]],
    ['2 (number)', { role: 2 }, [false, false, true, false]],
    ['"3"', { role: '3' }, [false, false, false, true]],
    ['an unknown code', { role: '7' }, [false, false, false, false]],
    ['a record without role', {}, [false, false, false, false]],
    ['no business role', null, [false, false, false, false]],
  ] as [string, BusinessRole | null, boolean[]][])('role %s', (_label, role, flags) => {
    expect(roleFlags(role)).toEqual(flags)
  })
})

describe('user getters', () => {
  // The word 'record' in the third column is a marker: that row expects the info's own user
  // object. Missing information gives empty strings, not null.
  it.each([
    ['no user information', null, '', ''],
    ['a UserInfo without user', { roles: ['a'] }, '', ''],
    ['a user without phone', { user: { userName: 'u' } }, { userName: 'u' }, ''],
    ['a user with phone', { user: { userName: 'u', loginPhoneNumber: '13800000000' } }, 'record', '13800000000'],
  ] as [string, UserInfo | null, unknown, string][])('%s', (_label, info, userinfo, phone) => {
    useUserStore().SET_USER_INFO(info)
    const g = useAppGetters()
    expect(g.userinfo.value).toEqual(userinfo === 'record' ? info?.user : userinfo)
    expect(g.loginPhoneNumber.value).toBe(phone)
  })

  it('gives an empty business role record, the version, avatar and roles', () => {
    const user = useUserStore()
    user.SET_AVATAR('a.png')
    user.SET_ROLES(['r1'])
    const g = useAppGetters()
    // With no role set, the getter still yields an object, so reading a field from it does not
    // throw.
    expect(g.userBusinessRole.value).toEqual({})
    // This literal has to follow the app version when that changes.
    expect(g.appVersion.value).toBe('V1.2.4')
    expect(g.avatar.value).toBe('a.png')
    expect(g.roles.value).toEqual(['r1'])
  })
})
