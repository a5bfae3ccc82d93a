/*
 * Checks which target addressTarget picks for an address, first while the app runs and then at a
 * cold start. A small page table stands in for the app's own and reaches the rules through the
 * context's lookup function. The public routes and the standalone pop-up, however, come from the
 * real '@/routes', so the route strings here have to agree with it. Each row compares the whole
 * target, including whether a session is needed and whether a base tab is kept.
 */
import { describe, expect, it } from 'vitest'
import { addressTarget, type AddressPage } from './addressRules'

/**
 * A route left out of this table counts as unknown; 'pages/nope/nope' relies on that to reach the
 * not-found case.
 */
const table: Record<string, AddressPage> = {
  'pages/index_v2': { tab: true, style: 'none' },
  'pages/indexHome/news/index': { tab: true, style: 'none' },
  'pages/indexHome/news/activityDetail': { style: 'title' },
  'pages/agreement/agreement': { style: 'title' },
  'pages/resetNum/index': { style: 'title' },
  'pages/resetPsd/resetDefPsd': { style: 'title' },
  'pages/defaultErrorPage/404': { style: 'title' },
  'pages/common/popUp/popUp': { style: 'overlay' },
  'pages/common/upgrade/upgrade': { style: 'overlay' },
  'pages/login': { style: 'none' },
  'pages/common/transitionPage/transitionPage': { style: 'none' },
}
/**
 * With coldStart and base left out, this context describes the running app; the cold-start table
 * adds both.
 */
const ctx = {
  page: (route: string) => table[route],
  entryRoute: 'pages/common/transitionPage/transitionPage',
  loginRoute: 'pages/login',
}

// The order of the rules shows here. The empty route, entry page and login screen are sorted out
// first, then 'emergencyAlarm', which has no table entry and would otherwise count as an unknown
// page. Public routes are matched whole, apart from the status pages, so resetDefPsd still needs a
// session.
describe('which page an address opens', () => {
  it.each([
    ['a tab page switches tab; its query is not used', '#/pages/indexHome/news/index?x=1', { kind: 'tab', url: '/pages/indexHome/news/index' }],
    ['the install shortcut opens the alarm entry of the home tile', '#/emergencyAlarm', { kind: 'alarmEntry' }],
    ['a page is pushed with its query, and needs a session', '#/pages/indexHome/news/activityDetail?id=7', { kind: 'page', url: '/pages/indexHome/news/activityDetail?id=7', needsSession: true }],
    ['without the hash and slash too', 'pages/indexHome/news/activityDetail?id=7', { kind: 'page', url: '/pages/indexHome/news/activityDetail?id=7', needsSession: true }],
    ['a page of the sign-in needs no session', '/pages/agreement/agreement?code=user_agreement', { kind: 'page', url: '/pages/agreement/agreement?code=user_agreement', needsSession: false }],
    ['re-binding a phone that no longer works needs no session', '#/pages/resetNum/index', { kind: 'page', url: '/pages/resetNum/index', needsSession: false }],
    ['replacing the default password runs in the session just made', '#/pages/resetPsd/resetDefPsd', { kind: 'page', url: '/pages/resetPsd/resetDefPsd', needsSession: true }],
    ['an unknown route opens the not-found page with its query, without a session', '#/pages/nope/nope?a=1', { kind: 'page', url: '/pages/nope/nope?a=1', needsSession: false }],
    ['a status page needs no session', '#/pages/defaultErrorPage/404', { kind: 'page', url: '/pages/defaultErrorPage/404', needsSession: false }],
    ['an overlay page opens by address while running', '#/pages/common/popUp/popUp?data=[]', { kind: 'page', url: '/pages/common/popUp/popUp?data=[]', needsSession: true }],
    ['the entry page opens nothing', '#/pages/common/transitionPage/transitionPage', { kind: 'none' }],
    ['the login screen opens nothing', '#/pages/login', { kind: 'none' }],
    ['no address opens nothing', '#/', { kind: 'none' }],
    ['a trailing slash is the same route', '#/pages/index_v2/', { kind: 'tab', url: '/pages/index_v2' }],
  ])('%s', (_name, address, want) => {
    expect(addressTarget(address, ctx)).toEqual(want)
  })

  // The third column is the tab remembered from the last run. 'pages/agreement/agreement' is in
  // the table but is no tab, so the target carries no base. Both overlay rows have the same style;
  // the pop-up opens because it is listed as standalone, while the upgrade dialog gives 'none'.
  it.each([
    ['a page reopens over the tab it lay on', '#/pages/indexHome/news/activityDetail?id=7', 'pages/indexHome/news/index', { kind: 'page', url: '/pages/indexHome/news/activityDetail?id=7', needsSession: true, base: 'pages/indexHome/news/index' }],
    ['a base that is not a tab is dropped', '#/pages/indexHome/news/activityDetail?id=7', 'pages/agreement/agreement', { kind: 'page', url: '/pages/indexHome/news/activityDetail?id=7', needsSession: true }],
    ['a dialog page is not reopened at a cold start', '#/pages/common/upgrade/upgrade', undefined, { kind: 'none' }],
    ['the announcement pop-up needs no screen under it: a link opens it over the home tab', '#/pages/common/popUp/popUp?data=[]', undefined, { kind: 'page', url: '/pages/common/popUp/popUp?data=[]', needsSession: true }],
  ])('cold start: %s', (_name, address, base, want) => {
    // The spread keeps the shared lookup and routes; an undefined base behaves like a missing one.
    expect(addressTarget(address, { ...ctx, coldStart: true, base })).toEqual(want)
  })
})
