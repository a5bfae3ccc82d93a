/*
 * Follows a fault from the place it is caught to the posted report: reportOf builds and trims it,
 * sendReport drops repeats and excess, and installErrorReporting feeds both from Vue's error
 * handler and two window events. The first two tests call these steps directly, with a hand-given
 * clock and a collecting send. The last two install the handlers on the real window and watch a
 * stubbed fetch and the toasts on the page. Sent fingerprints, send times, toasts and the hash
 * outlive a test, so they are reset after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { ignoreReported, onRefusal, ReportedError } from './request/errors'
import { resetUi } from '@/platform/ui'
import { installErrorReporting, reportOf, resetReports, sendReport } from './errorReport'

// The newest toast still on screen (older ones may linger hidden).
const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').at(-1)?.querySelector('.van-toast__text')?.textContent

// The hash goes into a report's route and its fingerprint, so one left behind would change what
// the next test sends.
afterEach(() => {
  resetUi()
  resetReports()
  vi.restoreAllMocks()
  location.hash = ''
})

describe('front-end error reports', () => {
  it('sends message, stack, the route without its query and the build; nothing of the user', () => {
    location.hash = '#/pages/emergency/detail?id=12&token=secret-token'
    const error = new TypeError('cannot read x')
    // The query is cut up to the next space or closing bracket, so the ":1:20" position after the
    // token goes with it and the bracket stays.
    error.stack = 'TypeError: cannot read x\n    at f (http://127.0.0.1:8360/assets/index-ab.js?token=secret-token:1:20)'
    const report = reportOf(error, 'vue')!
    expect(report).toEqual({ message: 'TypeError: cannot read x', stack: 'TypeError: cannot read x\n    at f (http://127.0.0.1:8360/assets/index-ab.js)', route: '/pages/emergency/detail', buildId: expect.any(String), kind: 'vue' })
    expect(JSON.stringify(report)).not.toContain('secret')
  })

  it('reports a fault once, at most five a minute, and never one the user was told of', () => {
    const sent: string[] = []
    const send = (_url: string, body: string) => void sent.push(JSON.parse(body).message)
    // reportOf gives null for a ReportedError, so sendReport returns before it counts anything and
    // none of the minute's five places is used.
    expect(sendReport(reportOf(new ReportedError(500, '网络异常'), 'unhandledrejection'), 0, send)).toBe(false)
    const same = reportOf(new Error('a'), 'error')
    expect(sendReport(same, 0, send)).toBe(true)
    expect(sendReport(same, 1, send)).toBe(false)
    // "a" took one place at time 0, so only storm 0 to 3 fit at time 2. The refused ones are not
    // remembered as seen, and by 61,000 ms the earlier send times are over a minute old and no
    // longer count.
    for (let i = 0; i < 10; i++) sendReport(reportOf(new Error('storm ' + i), 'error'), 2, send)
    expect(sent).toEqual(['Error: a', 'Error: storm 0', 'Error: storm 1', 'Error: storm 2', 'Error: storm 3'])
    // a minute later there is room again
    expect(sendReport(reportOf(new Error('later'), 'error'), 61_000, send)).toBe(true)
  })

  it('the app handler and the rejection event report to the service without the session', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const Broken = defineComponent({
      setup() {
        throw new Error('render fault')
      },
      render: () => h('div'),
    })
    const app = createApp(Broken)
    installErrorReporting(app, window)
    app.mount(document.createElement('div'))
    // Told to the user already, so it must add no entry to the fetch calls compared below.
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new ReportedError(401, '登录状态已过期') }))
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new RangeError('lost promise') }))
    await nextTick()
    const bodies = fetch.mock.calls.map(([url, init]) => ({ url: String(url), headers: (init as RequestInit).headers, body: JSON.parse(String((init as RequestInit).body)) }))
    expect(bodies.map((b) => [b.body.kind, b.body.message])).toEqual([
      ['vue', 'Error: render fault'],
      ['unhandledrejection', 'RangeError: lost promise'],
    ])
    expect(bodies[0].url).toMatch(/\/client-errors$/)
    // Full equality on purpose: an added Authorization header would fail here.
    expect(bodies[0].headers).toEqual({ 'content-type': 'application/json' })
    // Unmounting leaves the window listeners in place, so the next test's rejection event reaches
    // those of both installs.
    app.unmount()
  })

  it('a refusal passed on untold that no screen spoke of is still shown to the user, once, and never reported', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'))
    const app = createApp({ render: () => h('div') })
    installErrorReporting(app, window)
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new ReportedError(501, '该报警已关闭', false) }))
    await nextTick()
    expect(toastText()).toBe('该报警已关闭')
    resetUi()
    ignoreReported(new ReportedError(203, '名额已满', false))
    await nextTick()
    expect(toastText()).toBe('名额已满')
    resetUi()
    // a screen that says something of its own about it: no second word from the layer
    const spoken: string[] = []
    onRefusal((r) => spoken.push(r.message))(new ReportedError(501, '开锁失败', false))
    ignoreReported(new ReportedError(500, '网络异常'))
    await nextTick()
    expect(spoken).toEqual(['开锁失败'])
    // Reads the toasts whether visible or hidden, unlike toastText, so a message shown only
    // briefly would be found too.
    const shown = [...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent)
    expect(shown).not.toContain('开锁失败')
    expect(shown).not.toContain('网络异常')
    expect(fetch).not.toHaveBeenCalled()
  })
})

