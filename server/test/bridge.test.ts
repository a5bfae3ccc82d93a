import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../src/settings.js'

const SCRIPT = readFileSync(join(SERVER_ROOT, 'h5', 'home', 'bridge.js'), 'utf8')

/** Runs bridge.js as a page at `address` would, inside an embedding window. */
function loadBridge(address: string) {
  const url = new URL(address)
  const replaced: string[] = []
  const posted: unknown[] = []
  const location = { search: url.search, hash: url.hash, pathname: url.pathname, origin: url.origin }
  const parent = { postMessage: (m: unknown) => posted.push(m) }
  const window: Record<string, unknown> = { parent }
  // The script sees only the names given here and the language built-ins. If it starts to use
  // another browser object, that has to be added, or the script fails with a ReferenceError.
  runInNewContext(SCRIPT, {
    window,
    location,
    URLSearchParams,
    URL,
    history: { state: null, replaceState: (_s: unknown, _t: string, to: string) => replaced.push(to) },
    document: { referrer: 'http://localhost:5173/', addEventListener: () => {} },
  })
  return { bridge: window.MorvinaBridge as any, replaced, posted }
}

/**
 * The facts without the token. The nickname is not ASCII, so the expected addresses pass through
 * `URLSearchParams` to get the same percent-encoding as the script's output.
 */
const FACTS = 'userNo=T10005&nickName=刘洋&statusBarHeight=24&env=app&sex=0&t=1766480000000'

describe('bridge.js', () => {
  it.each([
    ['the query (token first)', `http://h5.test/home/repair/?token=tok-1&${FACTS}`, '/home/repair/?' + new URLSearchParams(FACTS).toString()],
    ['a target that had its own query', `http://h5.test/home/map?location=W2&token=tok-1&${FACTS}`, '/home/map?location=W2&' + new URLSearchParams(FACTS).toString()],
    ['the fragment of earlier app builds', `http://h5.test/home/repair/?${FACTS}#token=tok-1`, '/home/repair/?' + new URLSearchParams(FACTS).toString()],
    ['a hash route', `http://h5.test/home/app/#/pages/list?${FACTS}&token=tok-1`, '/home/app/#/pages/list?' + new URLSearchParams(FACTS).toString()],
  ])('reads the token and facts from %s and takes the token off the address', (_form, address, after) => {
    const { bridge, replaced } = loadBridge(address)
    // The height becomes the number 24, while `sex` stays the string '0'.
    expect(bridge.facts).toMatchObject({ token: 'tok-1', userNo: 'T10005', nickName: '刘洋', statusBarHeight: 24, env: 'app', sex: '0' })
    expect(bridge.hasSession()).toBe(true)
    // The address is replaced exactly once. Every other parameter stays, including a query of the
    // target's own such as `location=W2`.
    expect(replaced).toEqual([after])
  })

  it('treats the anonymous user as no name and posts actions to the app as a list', () => {
    // Without a sign-in the token is empty and both names hold a placeholder, which must not be
    // shown as a name.
    const { bridge, posted } = loadBridge('http://h5.test/home/?token=&userNo=$-MorvinaAPP&nickName=$-MorvinaAPP&statusBarHeight=&env=app&sex=&t=1')
    expect(bridge.hasSession()).toBe(false)
    expect(bridge.displayName()).toBe('')
    bridge.switchTab('/pages/dorm/index')
    bridge.close()
    // Each call posts its own list with a single action; the two are not gathered into one
    // message.
    expect(posted).toEqual([[{ action: 'switch-app-tab', appSwitchTabUrl: '/pages/dorm/index' }], [{ action: 'request-close-h5' }]])
  })
})
