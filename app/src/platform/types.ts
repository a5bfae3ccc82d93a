import type { Component, Ref } from 'vue'

export type PageStyle = 'title' | 'none' | 'overlay'

export interface PageDef {
  /** 'pages/login' (no leading slash) */
  route: string
  /** window title for style 'title' */
  title?: string
  style: PageStyle
  /** root page: a back press leaves the app */
  quit?: boolean
  tab?: boolean
  /** pull-down refresh enabled */
  refresh?: boolean
  /** false: no edge bounce */
  bounce?: boolean
  /** heading read by screen readers on a page whose title bar shows no title (tab pages, overlays) */
  heading?: string
  /** page background colour */
  background?: string
  /** page shrinks when the soft keyboard opens */
  keyboardResize?: boolean
  component?: () => Promise<Component | { default: Component }>
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'black' | 'white'
  height: number
  fontSize: number
  iconWidth: number
  spacing: number
  list: TabBarItem[]
}

export interface PlatformOptions {
  pages: PageDef[]
  tabBar?: TabBarConfig
  /** route opened for an unknown route or a route without a component */
  notFoundRoute?: string
  /** routes whose code is fetched with the tab pages', so they open at once and without a connection */
  prefetch?: string[]
  /** mirror the top page in the location hash and take browser back as hardware back (default true) */
  history?: boolean
}

export type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  backPress: ((e: { from: 'backbutton' }) => boolean | void)[]
}

export type FadeState = 'from' | 'run' | 'done'

/** One open page (kept shallow: components are raw, state is a few refs). */
export interface PageInstance {
  readonly id: number
  readonly def: PageDef
  readonly route: string
  readonly query: Query
  readonly rawQuery: string
  readonly component: Component
  readonly hooks: PageHooks
  readonly visible: Ref<boolean>
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
  readonly fade: Ref<FadeState>
  /** position in the stack (-1: a kept-alive tab page off the stack) */
  readonly depth: Ref<number>
  backSwipe: boolean
  loaded: boolean
  shown: boolean
  mounted: boolean
  onMounted?: () => void
}

export interface PageContext {
  route: string
  query: Query
  /** the query text as the caller wrote it (for values holding a raw '&', such as an address) */
  rawQuery: string
  id: number
  visible: Ref<boolean>
}
