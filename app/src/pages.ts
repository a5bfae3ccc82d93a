/*
 * Holds the app's navigation data: the registry of pages and the tab bar. Vite's import.meta.glob
 * supplies a map from screen files to loaders, and page() looks each route up in it while the
 * registry is being built, so the constants it reads must be initialised above the pages array.
 * The screens themselves are fetched only when a loader is called. The tab bar refers to pages by
 * route, so its paths have to match registry entries flagged as tabs.
 */
import type { Component } from 'vue'
import type { PageDef, PageStyle, TabBarConfig } from '@/platform'

type ScreenModule = { default: Component }

// Every screen file is its own lazily loaded chunk; a route R is the file src/R.vue.
const screens: Record<string, () => Promise<ScreenModule>> = {
  ...import.meta.glob<ScreenModule>('./pages/**/*.vue'),
  ...import.meta.glob<ScreenModule>('./components/mask-box/*.vue'),
}

/** The lazy component of a route, or undefined while its screen does not exist (the 404 page opens). */
export function resolveScreen(route: string, table: Record<string, () => Promise<ScreenModule>> = screens) {
  // The key must match the glob's form exactly: 'pages/login' becomes './pages/login.vue'. A file
  // outside the two globbed folders is not found even if it exists.
  const load = table[`./${route}.vue`]
  // Nothing is imported here; the returned function starts the import when called and unwraps the
  // default export.
  return load ? () => load().then((module) => module.default) : undefined
}

export const DEFAULT_TITLE = 'Morvina'
/**
 * Applies to pages whose flags give no background of their own.
 */
export const DEFAULT_BACKGROUND = '#FFFFFF'
/**
 * Routes are written without a leading slash or file extension. Callers that navigate add the
 * slash, as scheduleLaunch does with the home and login routes.
 */
export const ENTRY_ROUTE = 'pages/common/transitionPage/transitionPage'
export const NOT_FOUND_ROUTE = 'pages/defaultErrorPage/404'
export const HOME_TAB_ROUTE = 'pages/index_v2'
export const LOGIN_PAGE_ROUTE = 'pages/login'
export const BUILDING_ROUTE = 'pages/defaultErrorPage/building'

/**
 * Route, title, style and component are left out, so the flags of an entry cannot override what
 * page() sets itself.
 */
type Flags = Partial<Pick<PageDef, 'quit' | 'tab' | 'refresh' | 'bounce' | 'background' | 'keyboardResize'>>

/**
 * Builds one registry entry. The flags are spread after the defaults and therefore win: the
 * lottery page passes '#f3ddc0' and loses the white background, while its bounce and refresh stay
 * false.
 */
function page(route: string, title: string | undefined, style: PageStyle, flags: Flags = {}): PageDef {
  const def: PageDef = {
    route,
    style,
    bounce: false,
    refresh: false,
    background: DEFAULT_BACKGROUND,
    ...flags,
  }
  // Undefined and '' differ here: 'pages/indexHome/indexHome' passes undefined and gets no title
  // key, while 'pages/indexHome/news/index' passes '' and keeps an empty title.
  if (title !== undefined) def.title = title
  const component = resolveScreen(route)
  // A route without a screen file stays registered, just without the component key.
  if (component) def.component = component
  return def
}

/**
 * Shared by the five tab pages. page() spreads it into a new object, so the entries do not share
 * state.
 */
const quitTab: Flags = { quit: true, tab: true }

/** Every page of the app in registry order; the first is the entry page. */
export const pages: PageDef[] = [
  page(ENTRY_ROUTE, undefined, 'none', { quit: true }),
  page(HOME_TAB_ROUTE, undefined, 'none', quitTab),
  page('pages/indexHome/indexHome', undefined, 'none'),
  page(LOGIN_PAGE_ROUTE, undefined, 'none'),
  page('pages/common/webview/index', '浏览网页', 'title'),
  page('pages/common/textview/index', '浏览文本', 'title'),
  page('pages/emergency/Police', '应急报警', 'title'),
  page('pages/bossBoard', '应急事件处理', 'title'),
  page('pages/emergency/Succeed', '应急报警', 'title'),
  page('pages/emergency/inside/boss/callAll', '发送全员', 'title'),
  page('pages/alarmList/alarmList', '应急报警', 'title', { refresh: true }),
  page('pages/eventList/eventList', '应急事件', 'title', { refresh: true }),
  page('pages/emergency/appendEventReport', '补充报告', 'title'),
  page('pages/memberCharge/memberCharge', '成员执掌', 'title', { refresh: true }),
  page('pages/emergency/inside/boss/detail', '事件详情', 'title', { bounce: false }),
  page('pages/common/toast/loading', '', 'title'),
  page('pages/emergency/inside/no1Group/index', '警报详情', 'title'),
  page('pages/applicationList/applicationList', '应用列表', 'none', quitTab),
  page('pages/indexHome/mine/index', undefined, 'none', quitTab),
  page('pages/indexHome/mine/userData', '个人资料', 'title'),
  page('pages/indexHome/mine/aboutOur', '关于我们', 'title'),
  page('pages/indexHome/news/index', '', 'none', quitTab),
  page('pages/emergency/inside/addReport', '补充报告', 'title', { background: '#FFFFFF' }),
  page('pages/emergency/inside/boss/policeDetail', '警报详情', 'title'),
  page(BUILDING_ROUTE, '功能开发中', 'title'),
  page(NOT_FOUND_ROUTE, '404', 'title'),
  page('pages/defaultErrorPage/502', '502', 'title'),
  page('pages/defaultErrorPage/error', '内容加载失败', 'title'),
  page('pages/defaultErrorPage/success', '操作成功', 'title'),
  page('pages/defaultErrorPage/no_content', '暂无内容', 'title'),
  page('pages/common/upgrade/upgrade', '', 'overlay'),
  page('pages/agreement/agreement', '服务协议', 'title'),
  page('pages/register/register', '新用户注册', 'title'),
  page('pages/indexHome/visitor/vistor-home', '', 'title'),
  page('pages/indexHome/visitor/home-detail', '', 'title'),
  page('pages/indexHome/mine/accountSecurity', '账号安全', 'title'),
  page('pages/indexHome/mine/changePage', '', 'title'),
  page('pages/h5Page/H5', undefined, 'none', { keyboardResize: true }),
  page('pages/resetPsd/index', '重置密码', 'title'),
  page('pages/resetPsd/resetDefPsd', '重置默认密码', 'title'),
  page('pages/resetNum/index', '手机号变更', 'title'),
  page('pages/indexHome/mine/accountSecurity/reviseNumber', '修改手机号', 'title'),
  page('pages/indexHome/mine/accountSecurity/revisePassword', '修改密码', 'title'),
  page('pages/indexHome/news/activityDetail', '公告详情', 'title'),
  page('pages/indexHome/news/systemMessage', '系统通知', 'title'),
  page('pages/indexHome/news/feedback', '意见反馈', 'title'),
  page('pages/indexHome/news/feedbackDetail', '反馈详情', 'title'),
  page('pages/indexHome/news/dormitoryMessage', '宿舍管理', 'title'),
  page('pages/indexHome/news/messageDetail', '详情', 'title'),
  page('components/mask-box/mask-box', '', 'overlay'),
  page('pages/lottery/dialog', '', 'overlay'),
  page('pages/common/popUp/popUp', '', 'overlay'),
  page('pages/lottery/components/warn', '', 'title'),
  page('pages/lottery/lottery', '宿舍抽奖', 'title', { background: '#f3ddc0' }),
  page('pages/common/permission/android', '', 'overlay'),
  page('pages/indexHome/mine/updateRecord', '更新记录', 'title'),
  page('pages/indexHome/mine/updateRecordDetail', undefined, 'none'),
  page('pages/dorm/index', undefined, 'none', quitTab),
  page('pages/dorm/DormUnlock', '', 'overlay'),
]

/**
 * Zero-based positions in tabBar.list: 2 is the dormitory item and 3 the message item. Reordering
 * that list means changing these two numbers with it.
 */
export const TAB_DORM_INDEX = 2
export const TAB_MESSAGE_INDEX = 3

/**
 * The pagePath repeats the route of a registry entry flagged as a tab, so the two strings have to
 * change together.
 */
export const DORM_TAB_ITEM = {
  pagePath: 'pages/dorm/index',
  text: '宿舍',
  iconPath: 'static/images/tabbar/icon_dorm_off.png',
  selectedIconPath: 'static/images/tabbar/icon_dorm_on.png',
} as const

/**
 * The order of the list is the order of the tabs and differs from the registry, where the
 * dormitory page comes near the end. Each pagePath needs a page flagged with tab, and each such
 * page needs an item here. The dormitory item is a spread copy, so changing it in the list leaves
 * DORM_TAB_ITEM as it was.
 */
export const tabBar: TabBarConfig = {
  color: '#7A7E83',
  selectedColor: '#000000',
  backgroundColor: '#F8F8F8',
  borderStyle: 'black',
  height: 48,
  fontSize: 10,
  iconWidth: 20,
  spacing: 3,
  list: [
    {
      pagePath: HOME_TAB_ROUTE,
      text: '首页',
      iconPath: 'static/images/tabbar/icon_home_off.png',
      selectedIconPath: 'static/images/tabbar/icon_home_on.png',
    },
    {
      pagePath: 'pages/applicationList/applicationList',
      text: '应用',
      iconPath: 'static/images/tabbar/icon_application_off.png',
      selectedIconPath: 'static/images/tabbar/icon_application_on.png',
    },
    { ...DORM_TAB_ITEM },
    {
      pagePath: 'pages/indexHome/news/index',
      text: '消息',
      iconPath: 'static/images/tabbar/icon_message_off.png',
      selectedIconPath: 'static/images/tabbar/icon_message_on.png',
    },
    {
      pagePath: 'pages/indexHome/mine/index',
      text: '我的',
      iconPath: 'static/images/tabbar/icon_mine_off.png',
      selectedIconPath: 'static/images/tabbar/icon_mine_on.png',
    },
  ],
}
