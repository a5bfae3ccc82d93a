/*
 * Compares the page table with a hand-kept copy of what the product asks for, and checks that the
 * parts built around it agree. Routes are the common key: they lead to a `.vue` file on disk, to
 * an entry in the route table and, for tab pages, to an item of the tab bar. A new page therefore
 * needs its row in TABLE, its screen file and its route entry together, or several tests fail at
 * once.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { pages, resolveScreen, tabBar, NOT_FOUND_ROUTE } from './pages'
import { routeId, routes } from './routes'

// The page table as the product defines it: route, title (undefined: none), style, flags.
const TABLE: [string, string | undefined, string, string][] = [
  ['pages/common/transitionPage/transitionPage', undefined, 'none', 'quit'],
  ['pages/index_v2', undefined, 'none', 'quit tab'],
  ['pages/indexHome/indexHome', undefined, 'none', ''],
  ['pages/login', undefined, 'none', ''],
  ['pages/common/webview/index', '浏览网页', 'title', ''],
  ['pages/common/textview/index', '浏览文本', 'title', ''],
  ['pages/emergency/Police', '应急报警', 'title', ''],
  ['pages/bossBoard', '应急事件处理', 'title', ''],
  ['pages/emergency/Succeed', '应急报警', 'title', ''],
  ['pages/emergency/inside/boss/callAll', '发送全员', 'title', ''],
  ['pages/alarmList/alarmList', '应急报警', 'title', 'refresh'],
  ['pages/eventList/eventList', '应急事件', 'title', 'refresh'],
  ['pages/emergency/appendEventReport', '补充报告', 'title', ''],
  ['pages/memberCharge/memberCharge', '成员执掌', 'title', 'refresh'],
  ['pages/emergency/inside/boss/detail', '事件详情', 'title', ''],
  ['pages/common/toast/loading', '', 'title', ''],
  ['pages/emergency/inside/no1Group/index', '警报详情', 'title', ''],
  ['pages/applicationList/applicationList', '应用列表', 'none', 'quit tab'],
  ['pages/indexHome/mine/index', undefined, 'none', 'quit tab'],
  ['pages/indexHome/mine/userData', '个人资料', 'title', ''],
  ['pages/indexHome/mine/aboutOur', '关于我们', 'title', ''],
  ['pages/indexHome/news/index', '', 'none', 'quit tab'],
  ['pages/emergency/inside/addReport', '补充报告', 'title', ''],
  ['pages/emergency/inside/boss/policeDetail', '警报详情', 'title', ''],
  ['pages/defaultErrorPage/building', '功能开发中', 'title', ''],
  ['pages/defaultErrorPage/404', '404', 'title', ''],
  ['pages/defaultErrorPage/502', '502', 'title', ''],
  ['pages/defaultErrorPage/error', '内容加载失败', 'title', ''],
  ['pages/defaultErrorPage/success', '操作成功', 'title', ''],
  ['pages/defaultErrorPage/no_content', '暂无内容', 'title', ''],
  ['pages/common/upgrade/upgrade', '', 'overlay', ''],
  ['pages/agreement/agreement', '服务协议', 'title', ''],
  ['pages/register/register', '新用户注册', 'title', ''],
  ['pages/indexHome/visitor/vistor-home', '', 'title', ''],
  ['pages/indexHome/visitor/home-detail', '', 'title', ''],
  ['pages/indexHome/mine/accountSecurity', '账号安全', 'title', ''],
  ['pages/indexHome/mine/changePage', '', 'title', ''],
  ['pages/h5Page/H5', undefined, 'none', ''],
  ['pages/resetPsd/index', '重置密码', 'title', ''],
  ['pages/resetPsd/resetDefPsd', '重置默认密码', 'title', ''],
  ['pages/resetNum/index', '手机号变更', 'title', ''],
  ['pages/indexHome/mine/accountSecurity/reviseNumber', '修改手机号', 'title', ''],
  ['pages/indexHome/mine/accountSecurity/revisePassword', '修改密码', 'title', ''],
  ['pages/indexHome/news/activityDetail', '公告详情', 'title', ''],
  ['pages/indexHome/news/systemMessage', '系统通知', 'title', ''],
  ['pages/indexHome/news/feedback', '意见反馈', 'title', ''],
  ['pages/indexHome/news/feedbackDetail', '反馈详情', 'title', ''],
  ['pages/indexHome/news/dormitoryMessage', '宿舍管理', 'title', ''],
  ['pages/indexHome/news/messageDetail', '详情', 'title', ''],
  ['components/mask-box/mask-box', '', 'overlay', ''],
  ['pages/lottery/dialog', '', 'overlay', ''],
  ['pages/common/popUp/popUp', '', 'overlay', ''],
  ['pages/lottery/components/warn', '', 'title', ''],
  ['pages/lottery/lottery', '宿舍抽奖', 'title', ''],
  ['pages/common/permission/android', '', 'overlay', ''],
  ['pages/indexHome/mine/updateRecord', '更新记录', 'title', ''],
  ['pages/indexHome/mine/updateRecordDetail', undefined, 'none', ''],
  ['pages/dorm/index', undefined, 'none', 'quit tab'],
  ['pages/dorm/DormUnlock', '', 'overlay', ''],
  ['pages/emergency/myAlarms', '我的报警', 'title', 'refresh'],
  // ours: proving a number that was taken without a code
  ['pages/indexHome/mine/accountSecurity/verifyNumber', '验证手机号', 'title', ''],
]

/**
 * File paths are built from this module's own folder, so the checks do not depend on the directory
 * the tests are started from.
 */
const here = dirname(fileURLToPath(import.meta.url))
const screenFile = (route: string) => join(here, `${route}.vue`)

describe('page table', () => {
  it('has the routes, titles, styles and flags of the product table, in its order', () => {
    // Turns a page into the row shape of TABLE. Flags are joined in the fixed order quit, tab,
    // refresh, so a page with quit and tab gives "quit tab" and a page without flags gives an
    // empty string; rows must be written in that order.
    const actual = pages.map((p) => [
      p.route,
      p.title,
      p.style,
      [p.quit && 'quit', p.tab && 'tab', p.refresh && 'refresh'].filter(Boolean).join(' '),
    ])
    // Row order counts too, and a title of undefined is not equal to an empty one, so the two
    // cannot be swapped in TABLE.
    expect(actual).toEqual(TABLE)
  })

  it('every route has its screen file', () => {
    const absent = pages.filter((p) => !existsSync(screenFile(p.route))).map((p) => p.route)
    // Comparing the list with an empty one, rather than its length with zero, makes a failure
    // print the routes that lack a file.
    expect(absent).toEqual([])
    // a built screen is what the page table loads
    for (const p of pages) expect(typeof p.component === 'function').toBe(existsSync(screenFile(p.route)))
  })

  it('the route table names exactly the routes of the page table', () => {
    // Both sides are sorted because only the set of routes has to agree. Sorting keeps duplicates,
    // so a route listed twice on one side still fails.
    expect(Object.values(routes).map(routeId).sort()).toEqual(pages.map((p) => p.route).sort())
    // Counts the raw values, before routeId is applied: two names for one address would make the
    // set smaller than the page table.
    expect(new Set(Object.values(routes)).size).toBe(pages.length)
  })

  it('keeps the special looks: no bounce anywhere, white report page, lottery background, resizing H5 page', () => {
    const byRoute = Object.fromEntries(pages.map((p) => [p.route, p]))
    // Strictly false, so a page that leaves the setting out fails as well.
    expect(pages.every((p) => p.bounce === false)).toBe(true)
    expect(byRoute['pages/emergency/inside/addReport'].background).toBe('#FFFFFF')
    expect(byRoute['pages/lottery/lottery'].background).toBe('#f3ddc0')
    expect(byRoute['pages/h5Page/H5'].keyboardResize).toBe(true)
  })

  it('resolves a route to src/<route>.vue lazily, and nothing for a screen not built yet', async () => {
    const loaded = { default: { name: 'Screen' } }
    const table = { './pages/a/b.vue': async () => loaded }
    // resolveScreen gives back a loader, not the component. Calling it imports the module and
    // hands out its default export.
    expect(await resolveScreen('pages/a/b', table)!()).toBe(loaded.default)
    // A route without a file yields undefined at once, before anything is loaded.
    expect(resolveScreen('pages/a/missing', table)).toBeUndefined()
    // The optional chaining turns a missing not-found page into the type "undefined", so the check
    // fails with a plain mismatch instead of throwing.
    expect(typeof pages.find((p) => p.route === NOT_FOUND_ROUTE)?.component).toBe('function')
  })
})

describe('tab bar', () => {
  it('has the five items in order, each a tab page of the table', () => {
    // The expected icon paths are built from one short name per item: `home` stands for
    // icon_home_off.png and icon_home_on.png under static/images/tabbar.
    expect(tabBar.list.map((i) => [i.text, i.pagePath, i.iconPath, i.selectedIconPath])).toEqual(
      [
        ['首页', 'pages/index_v2', 'home'],
        ['应用', 'pages/applicationList/applicationList', 'application'],
        ['宿舍', 'pages/dorm/index', 'dorm'],
        ['消息', 'pages/indexHome/news/index', 'message'],
        ['我的', 'pages/indexHome/mine/index', 'mine'],
      ].map(([text, page, icon]) => [text, page, `static/images/tabbar/icon_${icon}_off.png`, `static/images/tabbar/icon_${icon}_on.png`]),
    )
    // Sorted because the page table lists the tab pages in another order than the bar, for
    // instance mine before news and dorm. It works both ways: a page flagged as tab without an
    // item fails, and so does an item whose page lacks the flag.
    expect(pages.filter((p) => p.tab).map((p) => p.route).sort()).toEqual(tabBar.list.map((i) => i.pagePath).sort())
    // toMatchObject looks at the named fields alone, so the list checked above may stay out of it.
    expect(tabBar).toMatchObject({ color: '#666A70', selectedColor: '#000000', backgroundColor: '#F8F8F8', borderStyle: 'black', height: 48, fontSize: 10, spacing: 3, iconWidth: 20 })
  })
})
