/*
 * Checks which posted messages reach the app and what the iframe is allowed to do. The first group
 * calls acceptMessage directly with made-up sources and origins; the second mounts the component
 * and reads its emitted events and iframe attributes. Each mounted wrapper is taken down again, so
 * no earlier component is left listening during a later test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { acceptMessage } from './webviewFilter'
import PlatformWebView from './PlatformWebView.vue'

describe('web view message filter', () => {
  // Two empty objects are enough, as acceptMessage compares windows by identity and reads nothing
  // from them.
  const frame = {} as Window
  const other = {} as Window
  const src = 'https://h5.test:8443/app/index.html?token=t'

  // The origin of src is scheme, host and port 8443; path and query drop out. Without a port,
  // https means 443, so the second row is a different origin.
  it.each([
    ['own frame, own origin', frame, 'https://h5.test:8443', true],
    ['own frame, other port', frame, 'https://h5.test', false],
    ['own frame, other scheme', frame, 'http://h5.test:8443', false],
    ['other window, own origin', other, 'https://h5.test:8443', false],
    ['no source', null, 'https://h5.test:8443', false],
  ])('%s', (_name, source, origin, accepted) => {
    expect(acceptMessage({ source: source as Window | null, origin }, frame, src)).toBe(accepted)
  })

  // Opaque origins serialise to the text 'null', so a plain comparison would match these events;
  // originOf returns undefined for them instead. In the last case source and frame are both null
  // and would compare equal without the check on frameWindow.
  it('drops everything when the address has no origin or the frame is gone', () => {
    expect(acceptMessage({ source: frame, origin: 'null' }, frame, 'about:blank')).toBe(false)
    expect(acceptMessage({ source: frame, origin: 'null' }, frame, 'data:text/html,x')).toBe(false)
    expect(acceptMessage({ source: null, origin: 'https://h5.test' }, null, 'https://h5.test/')).toBe(false)
  })
})

describe('PlatformWebView', () => {
  let wrapper: ReturnType<typeof mount> | undefined
  afterEach(() => wrapper?.unmount())

  it('emits only messages from its own frame and origin', async () => {
    wrapper = mount(PlatformWebView, { props: { src: 'https://h5.test/app' }, attachTo: document.body })
    const iframe = wrapper.find('iframe').element as HTMLIFrameElement
    // The test DOM loads no frames; give this one a window of its own.
    const own = { postMessage: vi.fn() } as unknown as Window
    Object.defineProperty(iframe, 'contentWindow', { value: own })
    const post = (data: unknown, origin: string, source: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
    post([{ action: 'request-close-h5' }], 'https://h5.test', own)
    post({ action: 'request-login-out' }, 'https://evil.test', own)
    post({ action: 'request-login-out' }, 'https://h5.test', window)
    // The outer array lists emissions, the middle one the arguments of an emission, and the inner
    // one is the payload itself. A single entry means the other two posts were dropped, one for
    // its origin and one for its source.
    expect(wrapper.emitted('message')).toEqual([[[{ action: 'request-close-h5' }]]])
    // Answers go to the loaded origin only.
    ;(wrapper.vm as unknown as { postMessage(d: unknown): void }).postMessage({ ok: 1 })
    expect(own.postMessage).toHaveBeenCalledWith({ ok: 1 }, 'https://h5.test')
  })

  it('loads its page without a referrer, so the app\'s address never reaches the page\'s server', () => {
    wrapper = mount(PlatformWebView, { props: { src: 'https://h5.test/app?token=t' } })
    expect(wrapper.find('iframe').attributes('referrerpolicy')).toBe('no-referrer')
  })

  it('lets its page use location and camera only when asked to', () => {
    wrapper = mount(PlatformWebView, { props: { src: 'https://elsewhere.test/' } })
    expect(wrapper.find('iframe').attributes('allow')).toBeUndefined()
    // afterEach unmounts only the wrapper held last, so the first goes before the variable is
    // reused.
    wrapper.unmount()
    wrapper = mount(PlatformWebView, { props: { src: 'https://h5.test/app', devices: true } })
    expect(wrapper.find('iframe').attributes('allow')).toBe('geolocation; camera; clipboard-write')
  })

  it('runs a sandboxed page without top navigation or popups', () => {
    wrapper = mount(PlatformWebView, { props: { src: 'https://elsewhere.test/', sandboxed: true } })
    const tokens = wrapper.find('iframe').attributes('sandbox')!.split(' ')
    expect(tokens).toContain('allow-scripts')
    // The pattern also catches longer tokens such as allow-popups-to-escape-sandbox.
    expect(tokens.filter((t) => /top-navigation|popups/.test(t))).toEqual([])
    wrapper.unmount()
    wrapper = mount(PlatformWebView, { props: { src: 'https://h5.test/app' } })
    expect(wrapper.find('iframe').attributes('sandbox')).toBeUndefined()
  })
})
