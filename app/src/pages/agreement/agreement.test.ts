import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { setConfig } from '@/config'
import { NETWORK_DOWN, standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
// happy-dom's parser mangles what the sanitiser hands it back, so here it only records its
// input; what it removes is checked in Chromium by the sign-in journeys.
const sanitize = vi.hoisted(() => vi.fn((html: string) => html))
// vi.mock is moved above the imports, so the mock function has to come from vi.hoisted to exist by
// then. isSupported must be true, or renderAgreement returns an empty string.
vi.mock('dompurify', () => ({ default: { isSupported: true, sanitize } }))

import Agreement from './agreement.vue'
import { announceReconnect, resetReachability } from '@/services/request/reachability'

const TEXT = '/policyAgreement/getByCode'
let backend: Backend
let page: MountedPage | undefined
/** What left the app: a new browser tab, or a link handed to the system (mail, phone). */
let leftFor: string[]
/**
 * Links inside the article are skipped: a click on one is the tap under test, not a departure.
 * Only a mail or phone link clicked elsewhere in the document counts.
 */
const watchLeaving = (event: Event) => {
  const link = event.target as HTMLAnchorElement
  if (link instanceof HTMLAnchorElement && /^(mailto|tel):/.test(link.href) && !link.closest('article')) leftFor.push(link.href)
}

/**
 * The renderer and the sanitiser are imported on demand, so the imports must settle before the
 * remaining promises are flushed.
 */
async function open(code: string) {
  page = await mountPage(Agreement, { route: routes.agreement, query: { code } })
  await vi.dynamicImportSettled()
  await flushPromises()
  return page.wrapper
}

const title = () => page!.wrapper.find('.mv-titlebar__title').text()

beforeEach(() => {
  setConfig(testConfig)
  backend = standInBackend()
  leftFor = []
  // Returning null keeps a real window from opening while the address is still recorded.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    leftFor.push(String(url))
    return null
  })
  document.addEventListener('click', watchLeaving)
})
afterEach(() => {
  // Needs the same function reference that was added, or listeners would pile up and record a
  // departure several times.
  document.removeEventListener('click', watchLeaving)
  page?.unmount()
  page = undefined
  backend.close()
  resetReachability()
  // Clears the recorded calls, because a later test reads calls[0] as its own first call. The
  // pass-through implementation stays.
  sanitize.mockClear()
  document.body.innerHTML = ''
})

describe('agreement page', () => {
  // An unknown code gets the title of the user agreement, yet the request still carries the code
  // unchanged.
  it.each([
    ['privacy_policy', '隐私政策'],
    ['user_agreement', '用户协议'],
    ['anything_else', '用户协议'],
  ])('titles itself for %s and asks for that text', async (code, want) => {
    backend.on('GET', TEXT, { code: 200, data: { content: '# 标题' } })
    await open(code)
    expect(title()).toBe(want)
    expect(backend.calls(TEXT).map((req) => req.query)).toEqual([{ code }])
  })

  it('shows the skeleton until the text arrives, then the rendered Markdown', async () => {
    let answer!: (value: unknown) => void
    // The answer is held back until the test calls the resolver, which leaves time to look at the
    // skeleton.
    backend.on('GET', TEXT, () => new Promise((resolve) => (answer = resolve)))
    const wrapper = await open('user_agreement')
    expect(wrapper.findAll('.van-skeleton-paragraph')).toHaveLength(100)
    expect(wrapper.find('.van-skeleton-title').exists()).toBe(true)

    answer({ code: 200, data: { content: '# 用户协议\n\n第一条 **重要**\n\n- 一\n- 二' } })
    // The first flush delivers the answer, the second step waits for imports that rendering may
    // start, and the last flush lets the HTML reach the page.
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(wrapper.find('h1').text()).toBe('用户协议')
    expect(wrapper.find('strong').text()).toBe('重要')
    expect(wrapper.findAll('li')).toHaveLength(2)
  })

  it('keeps the skeleton when the request fails, and asks again once the connection is back', async () => {
    // The one-time failure is used up by the first request; the lasting answer then serves the
    // repeat.
    backend.on('GET', TEXT, { code: 200, data: { content: '协议正文' } }).once('GET', TEXT, NETWORK_DOWN)
    const wrapper = await open('user_agreement')
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
    announceReconnect()
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(backend.calls(TEXT).map((req) => req.query.code)).toEqual(['user_agreement', 'user_agreement'])
    expect(wrapper.find('article').text()).toContain('协议正文')
  })

  it('hands the rendered text to the sanitiser before it is shown', async () => {
    backend.on('GET', TEXT, { code: 200, data: { content: '正文<img src="x" onerror="alert(1)">' } })
    // The mock returns text unlike its input, so finding 已清理 on the page proves that the
    // sanitiser's result is shown and not the raw HTML.
    sanitize.mockReturnValueOnce('<p>已清理</p>')
    const wrapper = await open('user_agreement')
    expect(sanitize.mock.calls[0][0]).toContain('onerror')
    expect(wrapper.find('article').html()).not.toContain('onerror')
    expect(wrapper.find('article').text()).toBe('已清理')
  })

  // The cases follow the rule of externalAddress: http, https, mailto and tel pass after trimming,
  // so the address with spaces opens without them. '#section' has no scheme and opens nothing.
  it.each([
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['#section', undefined],
    [' https://www.example.com/a ', 'https://www.example.com/a'],
    ['tel:10086', 'tel:10086'],
    ['mailto:hr@example.com', 'mailto:hr@example.com'],
  ])('opens %j outside the app only when it is a web, mail or phone address', async (href, opened) => {
    backend.on('GET', TEXT, { code: 200, data: { content: '' } })
    // The link is injected as the sanitiser's result, so each href reaches the page without the
    // Markdown renderer changing or dropping it.
    sanitize.mockReturnValueOnce(`<a href="${href}">链接</a>`)
    const wrapper = await open('user_agreement')
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false. Even a refused address must be cancelled, or the app's own window would follow
    // it.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('a').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(leftFor).toEqual(opened ? [opened] : [])
  })

  it('opens a web link of the text in the system browser, not in the app', async () => {
    // Here the link comes from Markdown through the real renderer, unlike the cases above.
    backend.on('GET', TEXT, { code: 200, data: { content: '见 [官网](https://www.example.com/terms)' } })
    const wrapper = await open('user_agreement')
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('a').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(leftFor).toEqual(['https://www.example.com/terms'])
  })
})
