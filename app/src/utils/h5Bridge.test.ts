/*
 * Checks the two halves of the H5 container's rules: building the address given to an H5 page, and
 * reading the messages such a page posts back. The address cases start from one complete, trusted
 * input and override single fields, then compare either the whole string or the values a URL
 * parser reads from it. The message cases run against a small route table and expect either a
 * command or a refusal. The rules are pure, so nothing is navigated and the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import {
  buildH5Address,
  interpretBridgeMessage,
  isWebAddress,
  targetFromQuery,
  trustedH5Origins,
  type BridgeRoutes,
  type H5AddressInput,
} from './h5Bridge'

const H5 = 'http://h5.test:8080'
/**
 * The defaults describe a trusted target with a full user record; `over` is spread last, so a
 * case's own fields win. The fixed `now` keeps the "t" value predictable.
 */
const address = (over: Partial<H5AddressInput> = {}) =>
  buildH5Address({
    target: `${H5}/home/bus`,
    token: 'tok-1',
    user: { userName: 'T10001', nickName: '王明', sex: '0' },
    statusBarHeight: 24,
    now: 1700000000000,
    trustedOrigins: [H5],
    ...over,
  })

describe('the address handed to an H5 page', () => {
  const FACTS = 'userNo=T10001&nickName=王明&statusBarHeight=24&env=app&sex=0&t=1700000000000'
  // `buildH5Address` percent-encodes the nickname, so the readable expectation is converted before
  // comparing. A string pattern replaces only the first match, which is enough because the name
  // occurs once in `FACTS`.
  const encoded = (text: string) => text.replace('王明', encodeURIComponent('王明'))

  it.each([
    ['a target without a query', `${H5}/home/bus`, `${H5}/home/bus?token=tok-1&${FACTS}`],
    ['a target with a query', `${H5}/home/canteen?meal=lunch`, `${H5}/home/canteen?meal=lunch&token=tok-1&${FACTS}`],
    ['a target ending in "?"', `${H5}/home/bus?`, `${H5}/home/bus?&token=tok-1&${FACTS}`],
    // a hash router reads its values from the query inside its fragment
    ['a hash-routed target', `${H5}/dorm/#/pages/index`, `${H5}/dorm/#/pages/index?token=tok-1&${FACTS}`],
    ['a hash-routed target with a query', `${H5}/dorm/#/pages/index?tab=2`, `${H5}/dorm/#/pages/index?tab=2&token=tok-1&${FACTS}`],
    ['a target of another trusted origin', 'https://h5.campus.test/x', `https://h5.campus.test/x?token=tok-1&${FACTS}`],
  ])('%s: the token, then the facts in their order', (_name, target, expected) => {
    // Comparing the whole string pins the order of the facts and the separator. A target ending in
    // "?" already contains one, so it gets "&" and the result reads "?&token=". In "#/pages/index"
    // no "?" exists, so one is appended inside the fragment.
    expect(address({ target, trustedOrigins: [H5, 'https://h5.campus.test'] })).toBe(encoded(expected))
  })

  it.each([
    ['no user information', ''],
    ['no user record at all', null],
    ['empty names', { userName: '', nickName: '' }],
  ])('stands in "$-MorvinaAPP" for both names with %s, and leaves sex empty', (_name, user) => {
    const url = address({ user: user as H5AddressInput['user'] })
    // Checked on the raw text, because a parser would hide the difference: `encodeURIComponent`
    // turns "$" into "%24", and `encodeValue` turns it back.
    expect(url).toContain('&userNo=$-MorvinaAPP&nickName=$-MorvinaAPP&')
    const q = new URL(url).searchParams
    expect([q.get('userNo'), q.get('nickName'), q.get('sex')]).toEqual(['$-MorvinaAPP', '$-MorvinaAPP', ''])
  })

  it('has an empty status bar height until the screen is ready', () => {
    // The name stays in the address with an empty value, so the number of facts and their order
    // don't change.
    expect(address({ statusBarHeight: '' })).toContain('&statusBarHeight=&env=app&')
  })

  it.each([
    ['"&", "#" and "="', { userName: 'A&B=1', nickName: '李#1&x=2' }, 'tok-1'],
    ['blanks, "+" and "%"', { userName: 'T 1', nickName: '王 明+1 100%' }, 'tok-1'],
    ['a token with reserved characters', { userName: 'T10001', nickName: '王明' }, 'a+b/c=d&e#f'],
  ])('percent-encodes the values, so %s arrive whole', (_name, user, token) => {
    const url = new URL(address({ user, token }))
    // A raw "#" in the nickname or token would start the fragment and cut off every fact after it.
    expect(url.hash).toBe('')
    const q = url.searchParams
    // `URLSearchParams` reads a raw "+" as a blank, so "王 明+1 100%" survives only if its "+" went
    // out as "%2B".
    expect([q.get('token'), q.get('userNo'), q.get('nickName')]).toEqual([token, user.userName, user.nickName])
    // A raw "&" in "A&B=1" would add a key "B" here.
    expect([...q.keys()]).toEqual(['token', 'userNo', 'nickName', 'statusBarHeight', 'env', 'sex', 't'])
  })

  it.each([
    ['another origin', 'https://elsewhere.test/news?id=3'],
    ['another port of the same host', 'http://h5.test:9090/home/bus'],
    ['another scheme', 'https://h5.test:8080/home/bus'],
    ['a look-alike host', 'http://h5.test.evil.test:8080/home/bus'],
  ])('gives %s the bare address: no token, no user', (_name, target) => {
    // Origins are compared whole (scheme, host and port), so sharing the host or beginning with
    // the same text is not enough.
    expect(address({ target })).toBe(target)
  })

  it('trusts the origins of both H5 bases and of the listed ones, nothing else', () => {
    expect(
      trustedH5Origins({
        h5BaseUrl: 'http://h5.test:8080/home',
        h5DormBaseUrl: 'https://dorm.test/dorm/#/pages',
        trustedH5Origins: ['https://h5.campus.test', 'http://h5.test:8080'],
      }),
    ).toEqual(['http://h5.test:8080', 'https://dorm.test', 'https://h5.campus.test'])
    // A base that is no web address yields no origin and is filtered out instead of throwing; a
    // missing list counts as empty.
    expect(trustedH5Origins({ h5BaseUrl: 'http://h5.test/home', h5DormBaseUrl: 'not an address' })).toEqual(['http://h5.test'])
  })

  it.each([
    ['http address', `${H5}/home/bus`, true],
    ['https address', 'https://h5.test/x', true],
    ['script', 'javascript:alert(1)', false],
    ['data', 'data:text/html,<b>x</b>', false],
    ['relative', '/home/bus', false],
    ['empty', '', false],
  ])('shows only web addresses: %s', (_name, target, shown) => {
    expect(isWebAddress(target)).toBe(shown)
  })

  it.each([
    ['encoded by the opener', { url: `${H5}/home/canteen?meal=lunch&day=today` }, 'url=http%3A%2F%2Fh5.test%3A8080%2Fhome%2Fcanteen%3Fmeal%3Dlunch%26day%3Dtoday', `${H5}/home/canteen?meal=lunch&day=today`],
    ['written by hand', { url: `${H5}/home/canteen?meal=lunch`, day: 'today' }, `url=${H5}/home/canteen?meal=lunch&day=today`, `${H5}/home/canteen?meal=lunch&day=today`],
    ['missing', {}, '', ''],
  ])('reads the target %s', (_name, query, raw, expected) => {
    expect(targetFromQuery(query as Record<string, string>, raw)).toBe(expected)
  })
})

describe('bridge messages', () => {
  // Routes stand without a leading "/", because `appAddress` strips one before the lookup. Tabs
  // must be listed under `pages` too, since that set is checked first.
  const routes: BridgeRoutes = {
    pages: new Set(['pages/index_v2', 'pages/login', 'pages/register/register', 'pages/common/textview/index', 'pages/indexHome/mine/index', 'pages/h5Page/H5']),
    tabs: new Set(['pages/index_v2', 'pages/indexHome/mine/index']),
  }
  const read = (data: unknown) => interpretBridgeMessage(data, routes)

  it.each([
    ['request-login-out', {}, { kind: 'logout' }],
    ['request-close-h5', {}, { kind: 'close' }],
    ['relaunch-td-app-hone', {}, { kind: 'home' }],
    ['switch-app-tab', { appSwitchTabUrl: '/pages/indexHome/mine/index' }, { kind: 'switchTab', url: '/pages/indexHome/mine/index' }],
    ['switch-app-tab', { appSwitchTabUrl: 'pages/indexHome/mine/index?x=1' }, { kind: 'switchTab', url: '/pages/indexHome/mine/index' }],
    ['switch-app-tab', {}, { kind: 'switchTab', url: '/pages/index_v2' }],
    ['switch-app-tab', { appSwitchTabUrl: '' }, { kind: 'switchTab', url: '/pages/index_v2' }],
    ['redirect-app-page', { appPageUrl: '/pages/register/register' }, { kind: 'openPage', url: '/pages/register/register' }],
    ['redirect-app-page', { appPageUrl: '/pages/common/textview/index?title=a&content=b' }, { kind: 'openPage', url: '/pages/common/textview/index?title=a&content=b' }],
    ['redirect-app-page', { appPageUrl: 'pages/register/register?' }, { kind: 'openPage', url: '/pages/register/register' }],
    ['redirect-app-page', {}, { kind: 'back' }],
    // written unescaped, the way screens and H5 pages write it: each value reaches the screen whole
    [
      'redirect-app-page',
      { appPageUrl: '/pages/common/textview/index?title=报修 须知&content={"tip": "请在 "8:00" 前提交", "n": 1}' },
      { kind: 'openPage', url: '/pages/common/textview/index?title=' + encodeURIComponent('报修 须知') + '&content=' + encodeURIComponent('{"tip": "请在 "8:00" 前提交", "n": 1}') },
    ],
    [
      'redirect-app-page',
      { appPageUrl: '/pages/common/textview/index?title=a%20b&content=100%' },
      { kind: 'openPage', url: '/pages/common/textview/index?title=a%20b&content=100%25' },
    ],
    ['pull-up-permissions', { permissionName: '相机权限' }, { kind: 'permission', name: '相机权限' }],
    ['pull-up-permissions', {}, { kind: 'permissionDialog' }],
  ])('%s %j', (action, payload, command) => {
    // A tab switch returns only the route, so "?x=1" is lost, while an opened page keeps its
    // query. The query is decoded and encoded again: "a%20b" stays "a%20b" rather than becoming
    // "a%2520b", and the stray "%" in "100%" becomes "%25".
    expect(read([{ action, ...payload }])).toEqual({ ok: true, command })
  })

  it('handles the first action of the fixed order, wherever it stands, with the payload of its first message', () => {
    // The logout is posted second but wins, because the search follows `HANDLED_ORDER` and not the
    // list.
    expect(read([{ action: 'request-close-h5' }, { action: 'request-login-out' }])).toEqual({ ok: true, command: { kind: 'logout' } })
    // The tab switch ranks before the page redirect. Its address comes from the first switch
    // message; the second has none and would have led to the home tab.
    expect(
      read([
        { action: 'redirect-app-page', appPageUrl: '/pages/register/register' },
        { action: 'switch-app-tab', appSwitchTabUrl: '/pages/indexHome/mine/index' },
        { action: 'switch-app-tab' },
      ]),
    ).toEqual({ ok: true, command: { kind: 'switchTab', url: '/pages/indexHome/mine/index' } })
  })

  it('takes a single message object as a list of one', () => {
    expect(read({ action: 'request-close-h5' })).toEqual({ ok: true, command: { kind: 'close' } })
  })

  it.each([
    ['the map list', [{ action: 'creat-app-maplist' }]],
    ['an unknown action', [{ action: 'format-phone' }]],
    ['no action at all', [{ appPageUrl: '/pages/login' }]],
    ['not a message', 'request-close-h5'],
    ['an empty list', []],
    ['null', null],
    ['a script address', [{ action: 'redirect-app-page', appPageUrl: 'javascript:alert(1)' }]],
    ['an outside address', [{ action: 'redirect-app-page', appPageUrl: 'https://evil.test/pages/login' }]],
    ['a protocol-relative address', [{ action: 'redirect-app-page', appPageUrl: '//evil.test/pages/login' }]],
    ['a route the app does not have', [{ action: 'redirect-app-page', appPageUrl: '/pages/login/../h5Page/H5' }]],
    ['a route with a blank in its path', [{ action: 'redirect-app-page', appPageUrl: '/pages/register /register' }]],
    ['a tab opened as a page', [{ action: 'redirect-app-page', appPageUrl: '/pages/index_v2' }]],
    ['a page switched to as a tab', [{ action: 'switch-app-tab', appSwitchTabUrl: '/pages/login' }]],
    ['a payload that is not text', [{ action: 'switch-app-tab', appSwitchTabUrl: { path: '/pages/index_v2' } }]],
    ['a permission name that is not text', [{ action: 'pull-up-permissions', permissionName: 3 }]],
  ])('changes nothing for %s', (_name, data) => {
    // Only the refusal is checked, not the wording of its reason. Paths are matched as plain text
    // against the route set: "/pages/login/../h5Page/H5" is not resolved, and
    // "//evil.test/pages/login" loses just one slash, so neither is found.
    expect(read(data).ok).toBe(false)
  })
})
