import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getHomeMenuList, HomeTile as HomeTileSchema } from '@/api/user'
import { ApplicationSection as ApplicationSectionSchema, getRouters, type ApplicationSection } from '@/api/menu'
import { persistFields, readStoredList } from '../stored'
import { StorageKeys } from '@/utils/constants'
import { ignoreReported } from '@/services/request/errors'
import { MORE_TILE_ICON } from '@/utils/homePictures'
import { MORE_TILE_PATH, type HomeTile } from '@/utils/goPage'

/** Tiles the home row shows before the "更多" tile takes over. */
export const HOME_MENU_LIMIT = 7

export type { ApplicationSection }

export function moreTile(): HomeTile {
  return { menuName: '更多', path: MORE_TILE_PATH, ossIconImg: [MORE_TILE_ICON] }
}

/** The first seven tiles, with "更多" appended once the answer holds seven or more. */
export function buildHomeMenu(entries: HomeTile[]): HomeTile[] {
  const tiles = entries.slice(0, HOME_MENU_LIMIT)
  if (entries.length >= HOME_MENU_LIMIT) tiles.push(moreTile())
  return tiles
}

export const useMenuStore = defineStore('menu', () => {
  const homeMenuList = ref<HomeTile[]>(readStoredList(StorageKeys.homeMenuList, HomeTileSchema))
  /** The home menu load has finished (well or not) at least once in this run. */
  const homeMenuAnswered = ref(false)
  const menuList = ref<ApplicationSection[]>(readStoredList(StorageKeys.menuList, ApplicationSectionSchema))
  // both menus are kept for the next start
  persistFields({ [StorageKeys.homeMenuList]: homeMenuList, [StorageKeys.menuList]: menuList })

  /** Home tiles. */
  function SET_HOME_MENU(list: HomeTile[]) {
    homeMenuList.value = list
  }
  /** Application tree. */
  function SET_MENU(tree: ApplicationSection[]) {
    menuList.value = tree
  }

  /** Starts both menu loads and returns without waiting; a failed load keeps what is shown. */
  function getMenu() {
    getHomeMenuList()
      .then((answer) => (homeMenuList.value = buildHomeMenu(answer.data)))
      .catch(ignoreReported)
      .finally(() => {
        homeMenuAnswered.value = true
      })
    getRouters()
      .then((answer) => (menuList.value = answer.data))
      .catch(ignoreReported)
  }

  return { homeMenuList, homeMenuAnswered, menuList, SET_HOME_MENU, SET_MENU, getMenu }
})
