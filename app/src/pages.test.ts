/*
 * Pins down the page table and the tab bar as data: order, flags, titles and styles, and the
 * agreement between the two. Route resolution is checked separately with a small hand-made table,
 * so no real screen has to be loaded.
 */
import { describe, expect, it } from 'vitest'
import { pages, resolveScreen, tabBar, ENTRY_ROUTE, NOT_FOUND_ROUTE } from './pages'

describe('page table', () => {
  it('starts with the transition page, lists every route once, in registry order', () => {
    // Adding or removing a page means changing this count as well.
    expect(pages).toHaveLength(59)
    expect(pages[0]).toMatchObject({ route: ENTRY_ROUTE, style: 'none', quit: true })
    expect(new Set(pages.map((p) => p.route)).size).toBe(pages.length)
    expect(pages.slice(0, 4).map((p) => p.route)).toEqual([
      'pages/common/transitionPage/transitionPage',
      'pages/index_v2',
      'pages/indexHome/indexHome',
      'pages/login',
    ])
    expect(pages.at(-1)?.route).toBe('pages/dorm/DormUnlock')
  })

  it('marks refresh only on the alarm list, event list and duty roster; quit and tab on the five roots', () => {
    expect(pages.filter((p) => p.refresh).map((p) => p.route)).toEqual([
      'pages/alarmList/alarmList',
      'pages/eventList/eventList',
      'pages/memberCharge/memberCharge',
    ])
    // Both sides are sorted because the registry and the tab bar list the same five routes in
    // different orders; only the membership has to agree.
    expect(pages.filter((p) => p.tab).map((p) => p.route).sort()).toEqual(tabBar.list.map((i) => i.pagePath).sort())
    expect(pages.filter((p) => p.quit && !p.tab).map((p) => p.route)).toEqual([ENTRY_ROUTE])
    expect(pages.every((p) => p.bounce === false)).toBe(true)
  })

  it('gives titles, styles and backgrounds as the table says', () => {
    const byRoute = Object.fromEntries(pages.map((p) => [p.route, p]))
    expect(byRoute['pages/lottery/lottery']).toMatchObject({ title: '宿舍抽奖', style: 'title', background: '#f3ddc0' })
    expect(byRoute['pages/h5Page/H5']).toMatchObject({ style: 'none', keyboardResize: true })
    expect(byRoute['components/mask-box/mask-box']).toMatchObject({ style: 'overlay', title: '' })
    expect(byRoute[NOT_FOUND_ROUTE]).toMatchObject({ title: '404', style: 'title' })
    expect(pages.filter((p) => p.style === 'overlay')).toHaveLength(6)
  })

  it('resolves a route to src/<route>.vue lazily, and nothing for a screen not built yet', async () => {
    const loaded = { default: { name: 'Screen' } }
    // Keys have the form import.meta.glob produces, './' plus the route plus '.vue', which is what
    // resolveScreen looks up.
    const table = { './pages/a/b.vue': async () => loaded }
    const load = resolveScreen('pages/a/b', table)
    expect(typeof load).toBe('function')
    // The loader yields the module's default export, not the module object.
    expect(await load!()).toBe(loaded.default)
    expect(resolveScreen('pages/a/missing', table)).toBeUndefined()
    const status = pages.find((p) => p.route === NOT_FOUND_ROUTE)
    // Shows that the real table contains the 404 screen, since page() sets a component only for a
    // file that was found; the loader is not called.
    expect(typeof status?.component).toBe('function')
  })
})

describe('tab bar', () => {
  it('has five items in order with their icons and the style', () => {
    expect(tabBar.list.map((i) => i.text)).toEqual(['首页', '应用', '宿舍', '消息', '我的'])
    // The exact comparison also covers the copy of DORM_TAB_ITEM that tabBar makes by spreading.
    expect(tabBar.list[2]).toEqual({
      pagePath: 'pages/dorm/index',
      text: '宿舍',
      iconPath: 'static/images/tabbar/icon_dorm_off.png',
      selectedIconPath: 'static/images/tabbar/icon_dorm_on.png',
    })
    expect(tabBar).toMatchObject({
      color: '#7A7E83',
      selectedColor: '#000000',
      backgroundColor: '#F8F8F8',
      borderStyle: 'black',
      height: 48,
      fontSize: 10,
      spacing: 3,
      iconWidth: 20,
    })
  })
})
