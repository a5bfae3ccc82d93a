/*
 * Checks how the home menu is cut to size and how the menu store works with the storage bucket.
 * The store takes its first lists from the bucket when it is created; getMenu() then requests the
 * home menu and the routers together and puts each answer into both the state and the bucket. A
 * failed load leaves the lists alone. Storage therefore has to be prepared before useMenuStore()
 * is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { buildHomeMenu, useMenuStore } from './menu'
import { getStorage, removeStorage, setStorage } from '@/platform'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { resetGroupedStorage } from '@/utils/storage'
import { STORAGE_BUCKET_KEY } from '@/utils/constants'
import { testConfig } from '@/testing/config'
import { standInBackend, type StandInBackend } from '@/testing/backend'

/**
 * Numbering starts at 1, so tiles(2) gives T1 and T2.
 */
const tiles = (n: number) => Array.from({ length: n }, (_, i) => ({ menuName: `T${i + 1}`, path: `/p${i + 1}`, ossIconImg: [] }))
let backend: StandInBackend

beforeEach(() => {
  // The bucket outlives a pinia, so it is emptied before each test; otherwise lists saved by one
  // test would be the starting lists of the next.
  removeStorage(STORAGE_BUCKET_KEY)
  resetGroupedStorage()
  setConfig(testConfig)
  setToken('tok')
  setActivePinia(createPinia())
  backend = standInBackend()
})

afterEach(() => backend.restore())

describe('home menu', () => {
  // Six entries fit as they are. With seven, the first seven are kept and 更多 is added, making 8
  // tiles; twelve entries also end at 8. An empty menu gets no 更多 tile.
  it.each([
    [6, 6, false],
    [7, 8, true],
    [12, 8, true],
    [0, 0, false],
  ])('%i entries give %i tiles (更多: %s)', (n, shown, more) => {
    const menu = buildHomeMenu(tiles(n))
    expect(menu).toHaveLength(shown)
    expect(menu.some((t) => t.menuName === '更多' && t.path === 'more')).toBe(more)
    if (more) expect(menu.slice(0, 7).map((t) => t.menuName)).toEqual(tiles(7).map((t) => t.menuName))
  })
})

describe('menu store', () => {
  it('starts from the lists stored by the last run', () => {
    setStorage(STORAGE_BUCKET_KEY, { store_home_menu: tiles(2), store_menu_list: [{ meta: { title: 'S' }, children: [] }] })
    // Follows the direct write to the bucket and precedes the store's creation, so that the store
    // starts from the lists just written.
    resetGroupedStorage()
    const store = useMenuStore()
    expect(store.homeMenuList).toHaveLength(2)
    expect(store.menuList[0].meta?.title).toBe('S')
  })

  it('getMenu starts both loads at once and stores each answer in the bucket', async () => {
    backend.on('GET /menuManager/homeMenuList', { code: 200, data: tiles(9), total: 9 })
    backend.on('GET /getRouters', { code: 200, data: [{ meta: { title: '园区' }, children: [] }], total: 1 })
    const store = useMenuStore()
    // getMenu() returns nothing to await, so the tests use flushPromises() to let the loads
    // finish.
    expect(store.getMenu()).toBeUndefined()
    // A single microtask turn is enough for both requests to be recorded, so neither waits for the
    // other's answer.
    await Promise.resolve()
    expect(backend.calls().map((call) => call.route).sort()).toEqual(['GET /getRouters', 'GET /menuManager/homeMenuList'])
    await flushPromises()
    expect(store.homeMenuList).toHaveLength(8)
    const bucket = getStorage<Record<string, any>>(STORAGE_BUCKET_KEY)!
    // The bucket gets the shortened menu: nine entries became seven plus 更多, not the raw answer.
    expect(bucket.store_home_menu).toHaveLength(8)
    expect(bucket.store_menu_list[0].meta.title).toBe('园区')
  })

  it('a failed load keeps the stored lists', async () => {
    setStorage(STORAGE_BUCKET_KEY, { store_home_menu: tiles(3), store_menu_list: [{ meta: { title: 'S' } }] })
    resetGroupedStorage()
    backend.on('GET /menuManager/homeMenuList', { code: 500, msg: '请求错误' })
    backend.on('GET /getRouters', { code: 500, msg: '请求错误' })
    const store = useMenuStore()
    store.getMenu()
    await flushPromises()
    // Becomes true on a failure as well, so it tells that the load has ended, not that it
    // succeeded.
    expect(store.homeMenuAnswered).toBe(true)
    expect(store.homeMenuList).toHaveLength(3)
    expect(store.menuList).toHaveLength(1)
  })
})
