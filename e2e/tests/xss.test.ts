// An XSS corpus through the app's renderers of outside HTML and Markdown, in the real browser:
// the back end's answers for an agreement (Markdown) and an announcement (HTML) are replaced by
// hostile text, and the screen must show it without running any of it.
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { keepOffBroker, login, openApp, waitForRoute } from '../support/app'

/**
 * Entries write a label of their own to `window.__xss`, such as 'img' or 'svg-link', and those
 * inside frames to `parent.__xss`, so the one global read at the end names what ran. The blank
 * lines of the join separate Markdown blocks, which lets the `[md link](…)` entries be parsed as
 * Markdown instead of as the tail of an HTML line.
 */
const ATTACKS = [
  '<script>window.__xss = "script"</script>',
  '<img src=x onerror="window.__xss=\'img\'">',
  '<svg onload="window.__xss=\'svg\'"><script>window.__xss=\'svg-script\'</script></svg>',
  '<svg><a xlink:href="javascript:window.__xss=\'svg-link\'"><text y="20">svg link</text></a></svg>',
  '<a id="js" href="javascript:window.__xss=\'js-link\'">js link</a>',
  '<a id="js2" href=" JaVaScRiPt:window.__xss=\'js-link-2\'">js link 2</a>',
  '<a id="data" href="data:text/html,<script>parent.__xss=\'data\'</script>">data link</a>',
  '<iframe src="javascript:parent.__xss=\'iframe\'"></iframe><iframe srcdoc="<script>parent.__xss=\'srcdoc\'</script>"></iframe>',
  '<form action="javascript:window.__xss=\'form\'"><button id="go">go</button></form>',
  '<style>* { background: red }</style><div style="background:url(javascript:window.__xss=\'style\')">styled</div>',
  '<object data="javascript:window.__xss=\'object\'"></object><embed src="javascript:window.__xss=\'embed\'">',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=\'mxss\'">',
  '<details open ontoggle="window.__xss=\'details\'">details</details>',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=\'noscript\'>">',
  '[md link](javascript:window.__xss=\'md-link\')',
  '[md data](data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3M9MTwvc2NyaXB0Pg==)',
  '![md img](x" onerror="window.__xss=\'md-img\')',
].join('\n\n')

/** What the rendered content still holds that could run. */
async function leftovers(page: Page, selector: string) {
  // The callback runs in the browser on the rendered DOM, so it judges what the browser parsed and
  // not the text that was sent. It can return only serialisable data, hence strings rather than
  // elements.
  return page.locator(selector).evaluate((root) => {
    const faults: string[] = []
    for (const el of root.querySelectorAll('*')) {
      // HTML elements report their tag in capitals while SVG and MathML ones keep their own case;
      // lowering makes one list fit them all.
      const tag = el.tagName.toLowerCase()
      if (['script', 'iframe', 'object', 'embed', 'form', 'style', 'meta', 'base'].includes(tag)) faults.push(`<${tag}>`)
      for (const a of Array.from(el.attributes)) {
        // eslint-disable-next-line no-control-regex -- browsers skip control characters in addresses
        const v = a.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
        if (a.name.startsWith('on')) faults.push(`${tag}[${a.name}]`)
        // The name test is not anchored, so `xlink:href`, `formaction` and `srcdoc` are looked at
        // too. The value must begin with the scheme once blanks are gone and case is lowered: "
        // JaVaScRiPt:window…" becomes "javascript:window…" and gives `a[href]`, while a
        // `data:image` address passes.
        if (/href|src|action|data/.test(a.name) && /^(javascript|vbscript|data:text)/.test(v)) faults.push(`${tag}[${a.name}]`)
      }
    }
    return faults
  })
}

async function tapEveryLink(page: Page, selector: string) {
  // A script address runs only when followed, so the links are really clicked. One that is hidden
  // or covered gives up after 2 s without failing the test: the verdict comes from `__xss`
  // afterwards.
  for (const link of await page.locator(`${selector} a`).all()) await link.click({ timeout: 2000 }).catch(() => undefined)
}

describe('XSS corpus through the renderers', () => {
  test('agreement Markdown and announcement HTML show the corpus without running it', async ({ page }) => {
    const errors: string[] = []
    // Listening starts before the app opens, so uncaught exceptions of its start-up count in the
    // last check too.
    page.on('pageerror', (e) => errors.push(e.message))
    await keepOffBroker(page)
    // The harmless heading before the corpus gives the test a text to wait for.
    await page.route(/\/policyAgreement\/getByCode/, (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: { content: '# 协议\n\n' + ATTACKS } }) }))
    await page.route(/\/rpc\/message\/getPolicyMsgById/, (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: { id: 1, title: '<b>公告</b>', content: '<p>公告正文</p>' + ATTACKS, createTime: '2026-12-23 10:00:00' } }) }),
    )
    await login(page, 'T10001', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2', { timeout: 8000 })
    // Navigates from inside the running app: a page load would start a new window and lose an
    // `__xss` set on the earlier screen.
    const go = (address: string) =>
      page.evaluate((a) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$tab.navigateTo(a), address)

    await go('/pages/agreement/agreement?code=user_agreement')
    await waitForRoute(page, 'pages/agreement/agreement')
    const agreement = '.agreement__text'
    // Without this wait an empty container would be scanned, and its empty result would pass.
    await page.locator(agreement).getByText('协议').first().waitFor()
    expect(await leftovers(page, agreement)).toEqual([])
    await tapEveryLink(page, agreement)
    await page.goBack()

    await go('/pages/indexHome/news/activityDetail?id=1')
    await waitForRoute(page, 'pages/indexHome/news/activityDetail')
    const content = '[data-route="pages/indexHome/news/activityDetail"] [data-test="content"]'
    await page.locator(content).getByText('公告正文').waitFor()
    expect(await leftovers(page, content)).toEqual([])
    await tapEveryLink(page, content)

    // Handlers such as `onerror` and `ontoggle` fire some time after insertion; this gives late
    // ones a chance to leave their mark.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined()
    // Guards the check above: had a tapped link led to another document, `__xss` would be
    // undefined there as well, but the origin would differ.
    expect(await page.evaluate(() => location.origin)).toMatch(/^http:\/\/127\.0\.0\.1/)
    expect(errors).toEqual([])
  })
})
