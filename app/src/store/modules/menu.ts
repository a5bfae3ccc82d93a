import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getHomeMenuList } from '@/api/user'
import { getRouters } from '@/api/menu'
import { GroupedStorage } from '@/utils/storage'
import { StorageKeys } from '@/utils/constants'
import { MORE_TILE_ICON } from '@/utils/homePictures'
import { MORE_TILE_PATH, type ApplicationEntry, type HomeTile } from '@/utils/goPage'

/** Tiles the home row shows before the "更多" tile takes over. */
export const HOME_MENU_LIMIT = 7

/** A section of the application tree. */
export interface ApplicationSection {
  meta?: { title?: string } | null
  children?: ApplicationEntry[] | null
  [field: string]: unknown
}

export function moreTile(): HomeTile {
  return { menuName: '更多', path: MORE_TILE_PATH, ossIconImg: [MORE_TILE_ICON] }
}

/** The first seven tiles, with "更多" appended once the answer holds seven or more. */
export function buildHomeMenu(list: unknown): HomeTile[] {
  const entries = Array.isArray(list) ? (list as HomeTile[]) : []
  const tiles = entries.slice(0, HOME_MENU_LIMIT)
  if (entries.length >= HOME_MENU_LIMIT) tiles.push(moreTile())
  return tiles
}

// Stored values may be damaged: anything that is not a list counts as nothing stored.
function storedList<T>(key: string): T[] {
  const value = GroupedStorage.get<unknown>(key)
  return Array.isArray(value) ? (value as T[]) : []
}

export const useMenuStore = defineStore('menu', () => {
  const homeMenuList = ref<HomeTile[]>(storedList<HomeTile>(StorageKeys.homeMenuList))
  /** The home menu load has finished (well or not) at least once in this run. */
  const homeMenuAnswered = ref(false)
  const menuList = ref<ApplicationSection[]>(storedList<ApplicationSection>(StorageKeys.menuList))

  /** Home tiles; also stored for the next start. */
  function SET_HOME_MENU(list: HomeTile[]) {
    homeMenuList.value = list
    GroupedStorage.set(StorageKeys.homeMenuList, list)
  }
  /** Application tree; also stored for the next start. */
  function SET_MENU(tree: ApplicationSection[]) {
    menuList.value = tree
    GroupedStorage.set(StorageKeys.menuList, tree)
  }

  /** Starts both menu loads and returns without waiting; a failed load keeps what is shown. */
  function getMenu() {
    getHomeMenuList()
      .then(
        (answer) => SET_HOME_MENU(buildHomeMenu(answer?.data)),
        () => undefined,
      )
      .finally(() => {
        homeMenuAnswered.value = true
      })
    getRouters().then(
      (answer) => {
        if (Array.isArray(answer?.data)) SET_MENU(answer.data)
      },
      () => undefined,
    )
  }

  return { homeMenuList, homeMenuAnswered, menuList, SET_HOME_MENU, SET_MENU, getMenu }
})
