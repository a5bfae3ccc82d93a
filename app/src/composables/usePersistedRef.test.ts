import { beforeEach, expect, it } from 'vitest'
import { getStorage, setStorage } from '@/platform'
import { usePersistedRef } from './usePersistedRef'

beforeEach(() => localStorage.clear())

it('reads the stored value, writes changes, and clear() forgets it', () => {
  setStorage('count', 4)
  const { value, clear } = usePersistedRef({ key: 'count', initial: 0 })
  expect(value.value).toBe(4)
  value.value = 7
  expect(getStorage('count')).toBe(7)
  clear()
  expect(value.value).toBe(0)
  expect(getStorage('count')).toBeUndefined()
})

it('a stored value of the wrong shape counts as absent', () => {
  setStorage('flag', { not: 'a boolean' })
  expect(usePersistedRef({ key: 'flag', initial: false }).value.value).toBe(false)
  setStorage('list', 'text')
  const isList = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string')
  expect(usePersistedRef({ key: 'list', initial: [] as string[], accept: isList }).value.value).toEqual([])
})
