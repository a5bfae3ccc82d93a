/*
 * Checks the grouped bucket, the token entry and the user store against localStorage. The bucket
 * has two places to look at: the stored entry, read directly with getStorage, and the copy in
 * memory that GroupedStorage.get answers from. Many cases write to one behind the other's back to
 * show which of them a call uses. Both are emptied before each case, and the store cases start
 * from a new Pinia.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorage, setStorage } from '@/platform'
import { GroupedStorage, resetGroupedStorage } from './storage'
import { getToken, removeToken, setToken } from '@/services/request/auth'
import { LocalKeys, STORAGE_BUCKET_KEY, StorageKeys } from './constants'
import { useUserStore } from '@/store/modules/user'

// Clearing localStorage alone is not enough: the bucket copy lives in the module and would still
// answer with the previous case's entries.
beforeEach(() => {
  localStorage.clear()
  resetGroupedStorage()
})

describe('GroupedStorage', () => {
  it('creates the bucket with exactly the one entry on a fresh install', () => {
    GroupedStorage.set(StorageKeys.name, 'zhang.san')
    expect(getStorage(STORAGE_BUCKET_KEY)).toEqual({ store_name: 'zhang.san' })
  })

  it('reads the bucket afresh on every set, keeping entries written elsewhere', () => {
    GroupedStorage.set(StorageKeys.name, 'a')
    // This write bypasses GroupedStorage, so the copy in memory knows nothing of store_menu_list.
    // The entry survives the next set only because set reads the stored bucket again before adding
    // its key.
    setStorage(STORAGE_BUCKET_KEY, { ...getStorage<object>(STORAGE_BUCKET_KEY), store_menu_list: [1] })
    GroupedStorage.set(StorageKeys.roles, ['admin'])
    expect(getStorage(STORAGE_BUCKET_KEY)).toEqual({ store_name: 'a', store_menu_list: [1], store_roles: ['admin'] })
  })

  it('after clean, a later set makes a bucket with only that key', () => {
    GroupedStorage.set(StorageKeys.name, 'a')
    GroupedStorage.set(StorageKeys.avatar, 'x.png')
    GroupedStorage.clean()
    expect(getStorage(STORAGE_BUCKET_KEY)).toBeUndefined()
    GroupedStorage.set(StorageKeys.roles, ['r'])
    expect(getStorage(STORAGE_BUCKET_KEY)).toEqual({ store_roles: ['r'] })
    // The copy has to be emptied along with the stored entry, or the name written before clean
    // would still be read here.
    expect(GroupedStorage.get(StorageKeys.name)).toBe('')
  })

  it('writes a key outside StorageKeys as a plain entry and leaves the bucket alone', () => {
    GroupedStorage.set(StorageKeys.name, 'a')
    GroupedStorage.set(LocalKeys.userRoles, '00')
    expect(getStorage(LocalKeys.userRoles)).toBe('00')
    expect(getStorage(STORAGE_BUCKET_KEY)).toEqual({ store_name: 'a' })
  })

  // Falsy values read as '', but an empty list is truthy in JavaScript and comes back as a list.
  it.each([
    ['false', false, ''],
    ['an empty text', '', ''],
    ['zero', 0, ''],
    ['an empty list', [], []],
    ['a list', ['x'], ['x']],
  ])('get of a bucket entry holding %s', (_label, stored, expected) => {
    setStorage(STORAGE_BUCKET_KEY, { store_roles: stored })
    expect(GroupedStorage.get(StorageKeys.roles)).toEqual(expected)
  })

  it('answers bucket reads from the copy taken at first use', () => {
    setStorage(STORAGE_BUCKET_KEY, { store_name: 'first' })
    expect(GroupedStorage.get(StorageKeys.name)).toBe('first')
    // The copy was taken by the get above, so this direct write is not seen until a set updates
    // that key in the copy.
    setStorage(STORAGE_BUCKET_KEY, { store_name: 'edited behind our back' })
    expect(GroupedStorage.get(StorageKeys.name)).toBe('first')
    GroupedStorage.set(StorageKeys.name, 'second')
    expect(GroupedStorage.get(StorageKeys.name)).toBe('second')
  })

  it.each([
    ['text that is not JSON', '{"store_name": "a"'],
    ['a number', '42'],
    ['a list', '["store_name"]'],
    ['null', 'null'],
  ])('a hand-edited bucket holding %s counts as empty and is replaced on set', (_label, raw) => {
    // Written raw because setStorage would encode the value; the text has to reach the reader
    // exactly as given. The number, the list and null parse well but are not records, so they
    // count as an empty bucket too.
    localStorage.setItem(STORAGE_BUCKET_KEY, raw)
    expect(GroupedStorage.get(StorageKeys.name)).toBe('')
    GroupedStorage.set(StorageKeys.name, 'a')
    expect(getStorage(STORAGE_BUCKET_KEY)).toEqual({ store_name: 'a' })
  })

  it('a failed write is not reported and leaves the previous value', () => {
    GroupedStorage.set(StorageKeys.name, 'kept')
    // Makes each write throw, as a full storage would. The copy is updated only after a successful
    // write, so it and the stored bucket both still say "kept" afterwards.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(() => GroupedStorage.set(StorageKeys.name, 'lost')).not.toThrow()
    expect(() => setToken('t')).not.toThrow()
    spy.mockRestore()
    expect(getStorage(STORAGE_BUCKET_KEY)).toEqual({ store_name: 'kept' })
    expect(GroupedStorage.get(StorageKeys.name)).toBe('kept')
  })
})

describe('TokenStore', () => {
  it('stores, reads and removes "App-Token"; absent or unreadable reads as empty', () => {
    expect(getToken()).toBe('')
    setToken('abc')
    // The token is stored as JSON, hence the quotes inside the text.
    expect(localStorage.getItem('App-Token')).toBe('"abc"')
    expect(getToken()).toBe('abc')
    setToken('')
    // An empty token is still a stored entry, unlike a removed one, although getToken gives '' for
    // both.
    expect(getStorage('App-Token')).toBe('')
    removeToken()
    expect(localStorage.getItem('App-Token')).toBeNull()
    localStorage.setItem('App-Token', '{broken')
    expect(getToken()).toBe('')
    // This parses as JSON but is not text, so it reads as no token.
    localStorage.setItem('App-Token', '{"a":1}')
    expect(getToken()).toBe('')
  })
})

describe('user store initial state', () => {
  it('reads the token and the bucket, ignoring entries of the wrong shape', () => {
    setStorage('App-Token', 'tok')
    // A wrong entry falls back on its own without spoiling its neighbours: the number 42 gives an
    // empty name, and the 7 is dropped from the roles while "a" and "b" stay.
    setStorage(STORAGE_BUCKET_KEY, {
      store_name: 42,
      store_avatar: 'http://x/a.png',
      store_roles: ['a', 7, 'b'],
      store_permissions: 'not-a-list',
      user_info: ['not', 'a', 'record'],
      user_business_role: { role: 2, deptName: 'D' },
    })
    // Storage is filled before the store is created, since the initial state is what is checked.
    setActivePinia(createPinia())
    const user = useUserStore()
    expect(user.token).toBe('tok')
    expect(user.name).toBe('')
    expect(user.avatar).toBe('http://x/a.png')
    expect(user.roles).toEqual(['a', 'b'])
    expect(user.permissions).toEqual([])
    expect(user.userinfo).toBeNull()
    expect(user.userBusinessRole).toEqual({ role: 2, deptName: 'D' })
    expect(user.userRoles).toBe('')
    expect(user.isDorm).toBe(false)
  })

  it('operations write the state and storage; SET_IS_DORM only memory', () => {
    setActivePinia(createPinia())
    const user = useUserStore()
    user.SET_TOKEN('t1')
    user.SET_USER_ROLES('00')
    user.SET_ROLES(['r'])
    user.SET_USER_BUSINESS_ROLE({ role: '1' })
    user.SET_IS_DORM(true)
    expect(getToken()).toBe('t1')
    expect(getStorage(LocalKeys.userRoles)).toBe('00')
    // An exact match, so it also proves that the token, the user roles and the dorm flag are not
    // in the bucket.
    expect(getStorage(STORAGE_BUCKET_KEY)).toEqual({ store_roles: ['r'], user_business_role: { role: '1' } })
    // Called without a value, it clears the role: null in the state, '' when read back from the
    // bucket.
    user.SET_USER_BUSINESS_ROLE()
    expect(user.userBusinessRole).toBeNull()
    expect(GroupedStorage.get(StorageKeys.userBusinessRole)).toBe('')
    expect(user.isDorm).toBe(true)
    user.SET_IS_DORM()
    expect(user.isDorm).toBe(false)
  })
})
