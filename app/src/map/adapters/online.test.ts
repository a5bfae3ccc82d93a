/*
 * Checks the online map's settings filter and its start-up without touching the network. The
 * adapter tests replace document.head.appendChild, so the script element is caught instead of
 * inserted, and its onload or onerror is fired from a microtask. The first of them also defines
 * the fake SDK global at that moment, as a real loader would do before its load event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onlineAdapter, onlineSettings } from './online'

const KEY = '0123456789abcdef0123456789abcdef'
const CODE = 'fedcba9876543210fedcba9876543210'
const complete = { key: KEY, securityCode: CODE, loaderUrl: 'https://maps.example/loader.js', sdkGlobal: 'MapSdk', securityGlobal: 'mapSecurity', plugins: ['Walking', 'Scale'], style: 'style://fresh' }

describe('online map settings', () => {
  // Each failing row except the one without settings spoils a single field of the complete
  // settings; cutting one character from the code, for instance, leaves 31 where 32 are required.
  it.each([
    ['complete settings', complete, true],
    ['no settings at all', undefined, false],
    ['a key in capitals', { ...complete, key: KEY.toUpperCase() }, false],
    ['a short security code', { ...complete, securityCode: CODE.slice(1) }, false],
    ['a loader over plain http', { ...complete, loaderUrl: 'http://maps.example/loader.js' }, false],
    ['a global name that is code', { ...complete, sdkGlobal: 'a;b' }, false],
  ])('%s: online %s', (_name, raw, online) => {
    expect(onlineSettings(raw) !== undefined).toBe(online)
  })
})

describe('online adapter', () => {
  afterEach(() => {
    delete (window as any).MapSdk
    delete (window as any).mapSecurity
  })

  it('sets the security code before the loader runs, then creates the map at zoom 14 in the "fresh" style', async () => {
    const created: unknown[] = []
    // Captured while the script is being appended: checking the global only after create() would
    // pass even if it had been set too late.
    let securityAtLoad: unknown
    let src = ''
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      const script = node as HTMLScriptElement
      src = script.src
      securityAtLoad = (window as any).mapSecurity
      ;(window as any).MapSdk = { Map: vi.fn(function (this: unknown, _el: unknown, opts: unknown) { created.push(opts) }) }
      queueMicrotask(() => script.onload?.(new Event('load')))
      return node
    })
    await onlineAdapter(onlineSettings(complete)!).create(document.createElement('div'))
    expect(securityAtLoad).toEqual({ securityJsCode: CODE })
    const url = new URL(src)
    expect([url.searchParams.get('key'), url.searchParams.get('v'), url.searchParams.get('plugin')]).toEqual([KEY, '2.0', 'Walking,Scale'])
    // Exactly one map may be created, with these options and no others.
    expect(created).toEqual([{ mapStyle: 'style://fresh', zoom: 14, viewMode: '3D', features: ['bg', 'road', 'building', 'point'] }])
  })

  it('rejects when the loader cannot be fetched, so the page can fall back to the campus drawing', async () => {
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      queueMicrotask(() => (node as HTMLScriptElement).onerror?.(new Event('error')))
      return node
    })
    await expect(onlineAdapter(onlineSettings(complete)!).create(document.createElement('div'))).rejects.toThrow('could not be loaded')
  })
})
