import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../src/settings.js'

const SCRIPT = readFileSync(join(SERVER_ROOT, 'h5', 'home', 'bridge.js'), 'utf8')

/** Runs bridge.js as a page at `address` would, inside an embedding window. */
function loadBridge(address: string, ancestorOrigins?: string[]) {
  const url = new URL(address)
  const replaced: string[] = []
  const posted: unknown[] = []
  const targets: string[] = []
  const location = { search: url.search, hash: url.hash, pathname: url.pathname, origin: url.origin, ancestorOrigins }
  const parent = {
    postMessage: (m: unknown, origin: string) => {
      posted.push(m)
      targets.push(origin)
    },
  }
  const window: Record<string, unknown> = { parent }
  runInNewContext(SCRIPT, {
    window,
    location,
    URLSearchParams,
    URL,
    history: { state: null, replaceState: (_s: unknown, _t: string, to: string) => replaced.push(to) },
    document: { referrer: 'http://localhost:5173/', addEventListener: () => {} },
  })
  return { bridge: window.MorvinaBridge as any, replaced, posted, targets }
}

const FACTS = 'userNo=T10005&nickName=刘洋&statusBarHeight=24&env=app&sex=0&t=1766480000000'

describe('bridge.js', () => {
  it.each([
    ['the query (token first)', `http://h5.test/home/repair/?token=tok-1&${FACTS}`, '/home/repair/?' + new URLSearchParams(FACTS).toString()],
    ['a target that had its own query', `http://h5.test/home/map?location=W2&token=tok-1&${FACTS}`, '/home/map?location=W2&' + new URLSearchParams(FACTS).toString()],
    ['a hash route', `http://h5.test/home/app/#/pages/list?${FACTS}&token=tok-1`, '/home/app/#/pages/list?' + new URLSearchParams(FACTS).toString()],
  ])('reads the token and facts from %s and takes the token off the address', (_form, address, after) => {
    const { bridge, replaced } = loadBridge(address)
    expect(bridge.facts).toMatchObject({ token: 'tok-1', userNo: 'T10005', nickName: '刘洋', statusBarHeight: 24, env: 'app', sex: '0' })
    expect(bridge.hasSession()).toBe(true)
    expect(replaced).toEqual([after])
  })

  it('reads nothing from a fragment that is not a hash route with a query', () => {
    const { bridge, replaced } = loadBridge(`http://h5.test/home/repair/#token=tok-1&${FACTS}`)
    expect(bridge.facts.token).toBe('')
    expect(bridge.hasSession()).toBe(false)
    expect(replaced).toEqual([])
  })

  it('reads values the app percent-encoded whole', () => {
    const { bridge } = loadBridge(`http://h5.test/home/?token=a%2Bb%2Fc%3D&userNo=T1&nickName=${encodeURIComponent('李#1&x=2 王')}&statusBarHeight=24&env=app&sex=&t=1`)
    expect(bridge.facts).toMatchObject({ token: 'a+b/c=', nickName: '李#1&x=2 王' })
  })

  it('carries the token and facts to another page of ours in the query, encoded', () => {
    const { bridge } = loadBridge(`http://h5.test/home/bus/?token=tok%261&userNo=T10005&nickName=${encodeURIComponent('刘 洋&')}&statusBarHeight=24&env=app&sex=0&t=9`)
    const next = new URL(bridge.link('/home/health/?tab=1'), 'http://h5.test')
    expect(Object.fromEntries(next.searchParams)).toEqual({ tab: '1', token: 'tok&1', userNo: 'T10005', nickName: '刘 洋&', statusBarHeight: '24', env: 'app', sex: '0', t: '9' })
    expect(next.hash).toBe('')
  })

  it('posts to the origin of the embedding app, which the browser names without a referrer', () => {
    const { bridge, targets } = loadBridge(`http://h5.test/home/?${FACTS}`, ['http://app.test:8360'])
    bridge.goHome()
    expect(targets).toEqual(['http://app.test:8360'])
  })

  it('offers exactly what its declaration file declares', () => {
    const declared = readFileSync(join(SERVER_ROOT, 'h5', 'home', 'bridge.d.ts'), 'utf8')
    const members = (name: string) => {
      const body = declared.slice(declared.indexOf(`export interface ${name} {`)).split('\n}\n')[0]
      return [...body.matchAll(/^ {2}(?:readonly )?(\w+)[?<(:]/gm)].map((m) => m[1]).sort()
    }
    const { bridge } = loadBridge(`http://h5.test/home/?${FACTS}`)
    expect(Object.keys(bridge).sort()).toEqual(members('MorvinaBridge'))
    expect(Object.keys(bridge.facts).sort()).toEqual(members('BridgeFacts'))
    expect(Object.keys(bridge.ACTIONS).sort()).toEqual(members('BridgeActions'))
    for (const [key, action] of Object.entries(bridge.ACTIONS)) expect(declared).toContain(`${key}: '${action}'`)
  })

  it('treats the anonymous user as no name and posts actions to the app as a list', () => {
    const { bridge, posted } = loadBridge('http://h5.test/home/?token=&userNo=$-MorvinaAPP&nickName=$-MorvinaAPP&statusBarHeight=&env=app&sex=&t=1')
    expect(bridge.hasSession()).toBe(false)
    expect(bridge.displayName()).toBe('')
    bridge.switchTab('/pages/dorm/index')
    bridge.close()
    expect(posted).toEqual([[{ action: 'switch-app-tab', appSwitchTabUrl: '/pages/dorm/index' }], [{ action: 'request-close-h5' }]])
  })
})
