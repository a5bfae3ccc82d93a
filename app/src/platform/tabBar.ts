// Tab bar state: five items from the configuration, each with visibility, a red dot
// and the selected state (the tab page at the bottom of the stack).
import { reactive, shallowRef } from 'vue'
import type { PageInstance, TabBarConfig, TabBarItem } from './types'

export interface TabBarItemState extends TabBarItem {
  visible: boolean
  redDot: boolean
}

export const tabBarState = reactive({
  config: undefined as Omit<TabBarConfig, 'list'> | undefined,
  items: [] as TabBarItemState[],
  /** route of the selected tab ('' when no tab page is at the bottom) */
  current: '',
})

export function configureTabBar(config: TabBarConfig | undefined): void {
  if (!config) {
    tabBarState.config = undefined
    tabBarState.items = []
    return
  }
  const { list, ...style } = config
  tabBarState.config = style
  tabBarState.items = list.map((i) => ({ ...i, pagePath: i.pagePath.replace(/^\//, ''), visible: true, redDot: false }))
}

/**
 * With five items, the indexes 5, -1 and 1.5 all fail. What is thrown is a plain object with
 * errMsg, not an Error.
 */
function item(api: string, index: number): TabBarItemState {
  const it = Number.isInteger(index) ? tabBarState.items[index] : undefined
  if (!it) throw { errMsg: `${api}:fail tabbar item not found` }
  return it
}

/**
 * Turns the throw from item() into a rejected promise, so callers handle a bad index in one place.
 */
function run(api: string, index: number, change: (it: TabBarItemState) => void): Promise<void> {
  try {
    change(item(api, index))
    return Promise.resolve()
  } catch (err) {
    return Promise.reject(err)
  }
}

export function setTabBarItem(opts: {
  index: number
  text?: string
  pagePath?: string
  iconPath?: string
  selectedIconPath?: string
  visible?: boolean
}): Promise<void> {
  return run('setTabBarItem', opts.index, (it) => {
    // Undefined means "leave as it is", while an empty string is a real value and clears the text.
    if (opts.text !== undefined) it.text = opts.text
    if (opts.pagePath !== undefined) it.pagePath = opts.pagePath.replace(/^\//, '')
    if (opts.iconPath !== undefined) it.iconPath = opts.iconPath
    if (opts.selectedIconPath !== undefined) it.selectedIconPath = opts.selectedIconPath
    if (opts.visible !== undefined) it.visible = opts.visible
  })
}

export function showTabBarRedDot(opts: { index: number }): Promise<void> {
  return run('showTabBarRedDot', opts.index, (it) => (it.redDot = true))
}

export function hideTabBarRedDot(opts: { index: number }): Promise<void> {
  return run('hideTabBarRedDot', opts.index, (it) => (it.redDot = false))
}

/** Where the tab bar is drawn: shown only over a tab page that no opaque page covers. */
export const tabBarPlacement = shallowRef<{ show: boolean; z: number }>({ show: false, z: 0 })

let lastStack: readonly PageInstance[] = []

/** Re-applies tab bar visibility; the navigator hands in the stack after each change. */
export function refreshTabBar(stack: readonly PageInstance[] = lastStack): void {
  lastStack = stack
  const base = stack[0]
  const coveredByOpaque = stack.slice(1).some((p) => p.def.style !== 'overlay')
  tabBarPlacement.value = { show: !!base?.def.tab && !coveredByOpaque, z: 3 }
  tabBarState.current = base?.def.tab ? base.route : ''
}
