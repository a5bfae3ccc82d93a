/*
 * Builds the page table and the tab bar as plain data in the platform's types. Each entry goes
 * through page(), which turns a route address into a route id, lays the entry's flags over the
 * defaults and asks resolveScreen for the matching lazy component. The table is filled while the
 * module is evaluated, so the screen map, the default background and quitTab must be initialised
 * above it. Building the table loads no screen: a chunk is fetched when a page's component
 * function is called.
 */
import type { Component } from 'vue'
import type { PageDef, PageStyle, TabBarConfig } from '@/platform'
import { routeId, routes, type RouteUrl } from './routes'

/**
 * What a screen chunk resolves to; the component is its default export, which resolveScreen
 * unwraps.
 */
type ScreenModule = { default: Component }

// Every screen file is its own lazily loaded chunk; a route R is the file src/R.vue.
const screens: Record<string, () => Promise<ScreenModule>> = {
  ...import.meta.glob<ScreenModule>('./pages/**/*.vue'),
  ...import.meta.glob<ScreenModule>('./components/mask-box/*.vue'),
}

/** The lazy component of a route, or undefined while its screen does not exist (the 404 page opens). */
export function resolveScreen(route: string, table: Record<string, () => Promise<ScreenModule>> = screens) {
  // The key must match the glob's keys exactly: relative to this folder and ending in .vue. Route
  // 'pages/a/b' looks up './pages/a/b.vue'; a route with a leading slash would give
  // './/pages/a/b.vue' and find nothing.
  const load = table[`./${route}.vue`]
  // The lookup runs now and the import later, so a missing screen shows up as undefined here and
  // not as a rejected promise on opening.
  return load ? () => load().then((module) => module.default) : undefined
}

export const DEFAULT_BACKGROUND = '#FFFFFF'
/**
 * These are route ids as produced by routeId, the same form as PageDef.route, so compare them with
 * that and not with a full address.
 */
export const NOT_FOUND_ROUTE = routeId(routes.notFound)
export const HOME_TAB_ROUTE = routeId(routes.home)
export const LOGIN_PAGE_ROUTE = routeId(routes.login)

/**
 * The settings an entry may change. Route, style, title and component are left out because page()
 * sets them itself.
 */
type Flags = Partial<Pick<PageDef, 'quit' | 'tab' | 'refresh' | 'bounce' | 'background' | 'keyboardResize' | 'heading'>>

/**
 * An undefined title and an empty one differ: undefined leaves the property off the definition,
 * while '' is stored as a title.
 */
function page(url: RouteUrl, title: string | undefined, style: PageStyle, flags: Flags = {}): PageDef {
  const route = routeId(url)
  // The flags are spread last so that they win over the defaults: the lottery page ends up with
  // '#f3ddc0' instead of '#FFFFFF', and alarmList with refresh true.
  const def: PageDef = {
    route,
    style,
    bounce: false,
    refresh: false,
    background: DEFAULT_BACKGROUND,
    ...flags,
  }
  if (title !== undefined) def.title = title
  const component = resolveScreen(route)
  // Without a screen file the entry stays in the table, only without a component property.
  if (component) def.component = component
  return def
}

/**
 * Shared by the five tab pages. page() copies from it and never writes to it, so handing it over
 * directly, as news does, is fine.
 */
const quitTab: Flags = { quit: true, tab: true }

/** Every page of the app in registry order; the first is the entry page. */
export const pages: PageDef[] = [
  page(routes.entry, undefined, 'none', { quit: true }),
  page(routes.home, undefined, 'none', { ...quitTab, heading: '首页' }),
  page(routes.indexHome, undefined, 'none', { heading: '首页' }),
  page(routes.login, undefined, 'none'),
  page(routes.webview, '浏览网页', 'title'),
  page(routes.textview, '浏览文本', 'title'),
  page(routes.police, '应急报警', 'title'),
  page(routes.bossBoard, '应急事件处理', 'title'),
  page(routes.policeSucceed, '应急报警', 'title'),
  page(routes.callAll, '发送全员', 'title'),
  page(routes.alarmList, '应急报警', 'title', { refresh: true }),
  page(routes.eventList, '应急事件', 'title', { refresh: true }),
  page(routes.appendEventReport, '补充报告', 'title'),
  page(routes.memberCharge, '成员执掌', 'title', { refresh: true }),
  page(routes.eventDetail, '事件详情', 'title', { bounce: false }),
  page(routes.loading, '', 'title', { heading: '正在加载' }),
  page(routes.no1Group, '警报详情', 'title'),
  page(routes.applicationList, '应用列表', 'none', { ...quitTab, heading: '应用列表' }),
  page(routes.mine, undefined, 'none', { ...quitTab, heading: '我的' }),
  page(routes.userData, '个人资料', 'title'),
  page(routes.aboutOur, '关于我们', 'title'),
  page(routes.news, '', 'none', quitTab),
  page(routes.addReport, '补充报告', 'title', { background: '#FFFFFF' }),
  page(routes.policeDetail, '警报详情', 'title'),
  page(routes.building, '功能开发中', 'title'),
  page(routes.notFound, '404', 'title'),
  page(routes.badGateway, '502', 'title'),
  page(routes.loadError, '内容加载失败', 'title'),
  page(routes.success, '操作成功', 'title'),
  page(routes.noContent, '暂无内容', 'title'),
  page(routes.upgrade, '', 'overlay'),
  page(routes.agreement, '服务协议', 'title'),
  page(routes.register, '新用户注册', 'title'),
  page(routes.visitorHome, '', 'title', { heading: '访客首页' }),
  page(routes.visitorHomeDetail, '', 'title', { heading: '访客服务' }),
  page(routes.accountSecurity, '账号安全', 'title'),
  page(routes.changePage, '', 'title', { heading: '账号变更' }),
  page(routes.h5, undefined, 'none', { keyboardResize: true, heading: '应用页面' }),
  page(routes.resetPsd, '重置密码', 'title'),
  page(routes.resetDefPsd, '重置默认密码', 'title'),
  page(routes.resetNum, '手机号变更', 'title'),
  page(routes.reviseNumber, '修改手机号', 'title'),
  page(routes.revisePassword, '修改密码', 'title'),
  page(routes.activityDetail, '公告详情', 'title'),
  page(routes.systemMessage, '系统通知', 'title'),
  page(routes.feedback, '意见反馈', 'title'),
  page(routes.feedbackDetail, '反馈详情', 'title'),
  page(routes.dormitoryMessage, '宿舍管理', 'title'),
  page(routes.messageDetail, '详情', 'title'),
  page(routes.maskBox, '', 'overlay'),
  page(routes.lotteryDialog, '', 'overlay', { heading: '宿舍抽奖' }),
  page(routes.popUp, '', 'overlay'),
  page(routes.lotteryWarn, '', 'title', { heading: '宿舍抽奖' }),
  page(routes.lottery, '宿舍抽奖', 'title', { background: '#f3ddc0' }),
  page(routes.androidPermission, '', 'overlay'),
  page(routes.updateRecord, '更新记录', 'title'),
  page(routes.updateRecordDetail, undefined, 'none', { heading: '更新记录' }),
  page(routes.dorm, undefined, 'none', { ...quitTab, heading: '宿舍' }),
  page(routes.dormUnlock, '', 'overlay', { heading: '一键开门' }),
  page(routes.myAlarms, '我的报警', 'title', { refresh: true }),
  // beyond the product table: proving a number taken without a code
  page(routes.verifyNumber, '验证手机号', 'title'),
]

/**
 * The five entries name the same routes that carry the tab flag in pages, so a tab added or
 * removed here needs the same change there. The order differs: the dorm page stands near the end
 * of pages but third in this list.
 */
export const tabBar: TabBarConfig = {
  color: '#666A70',
  selectedColor: '#000000',
  backgroundColor: '#F8F8F8',
  borderStyle: 'black',
  height: 48,
  fontSize: 10,
  iconWidth: 20,
  spacing: 3,
  list: [
    {
      pagePath: routeId(routes.home),
      text: '首页',
      iconPath: 'static/images/tabbar/icon_home_off.png',
      selectedIconPath: 'static/images/tabbar/icon_home_on.png',
    },
    {
      pagePath: routeId(routes.applicationList),
      text: '应用',
      iconPath: 'static/images/tabbar/icon_application_off.png',
      selectedIconPath: 'static/images/tabbar/icon_application_on.png',
    },
    {
      pagePath: routeId(routes.dorm),
      text: '宿舍',
      iconPath: 'static/images/tabbar/icon_dorm_off.png',
      selectedIconPath: 'static/images/tabbar/icon_dorm_on.png',
    },
    {
      pagePath: routeId(routes.news),
      text: '消息',
      iconPath: 'static/images/tabbar/icon_message_off.png',
      selectedIconPath: 'static/images/tabbar/icon_message_on.png',
    },
    {
      pagePath: routeId(routes.mine),
      text: '我的',
      iconPath: 'static/images/tabbar/icon_mine_off.png',
      selectedIconPath: 'static/images/tabbar/icon_mine_on.png',
    },
  ],
}
