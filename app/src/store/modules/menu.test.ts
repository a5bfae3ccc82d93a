import { ReportedError } from '@/services/request/errors'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildHomeMenu, useMenuStore } from './menu'
import { getHomeMenuList } from '@/api/user'
import { getRouters } from '@/api/menu'
import { getStorage, removeStorage, setStorage } from '@/platform'
import { resetGroupedStorage } from '@/utils/storage'
import { STORAGE_BUCKET_KEY } from '@/utils/constants'

vi.mock('@/api/user', async (importOriginal) => ({ ...(await importOriginal<object>()), getHomeMenuList: vi.fn() }))
vi.mock('@/api/menu', async (importOriginal) => ({ ...(await importOriginal<object>()), getRouters: vi.fn() }))

const tiles = (n: number) => Array.from({ length: n }, (_, i) => ({ menuName: `T${i + 1}`, path: `/p${i + 1}`, ossIconImg: [] }))
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  removeStorage(STORAGE_BUCKET_KEY)
  resetGroupedStorage()
  setActivePinia(createPinia())
})

describe('home menu', () => {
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
    resetGroupedStorage()
    const store = useMenuStore()
    expect(store.homeMenuList).toHaveLength(2)
    expect(store.menuList[0].meta?.title).toBe('S')
  })

  it('getMenu starts both loads at once and stores each answer in the bucket', async () => {
    vi.mocked(getHomeMenuList).mockResolvedValue({ code: 200, data: tiles(9), total: 9 })
    vi.mocked(getRouters).mockResolvedValue({ code: 200, data: [{ meta: { title: '园区' }, children: [] }], total: 1 })
    const store = useMenuStore()
    expect(store.getMenu()).toBeUndefined()
    expect(getHomeMenuList).toHaveBeenCalled()
    expect(getRouters).toHaveBeenCalled()
    await flush()
    expect(store.homeMenuList).toHaveLength(8)
    const bucket = getStorage<Record<string, any>>(STORAGE_BUCKET_KEY)!
    expect(bucket.store_home_menu).toHaveLength(8)
    expect(bucket.store_menu_list[0].meta.title).toBe('园区')
  })

  it('a failed load keeps the stored lists', async () => {
    setStorage(STORAGE_BUCKET_KEY, { store_home_menu: tiles(3), store_menu_list: [{ meta: { title: 'S' } }] })
    resetGroupedStorage()
    vi.mocked(getHomeMenuList).mockRejectedValue(new ReportedError(500, '请求错误'))
    vi.mocked(getRouters).mockRejectedValue(new ReportedError(500, '请求错误'))
    const store = useMenuStore()
    store.getMenu()
    await flush()
    expect(store.homeMenuList).toHaveLength(3)
    expect(store.menuList).toHaveLength(1)
  })
})
