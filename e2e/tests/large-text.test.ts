// Large text: with the browser's default font raised to 24 px, and at 200 % zoom (a phone's
// 390 × 844 window showing 195 × 422 CSS px), the login, home, alarm report, alarm detail and
// profile screens show all their text: no text box reaches past a box that clips it, past the
// window's sides, or into another text box. Checked on the boxes the browser laid out.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { keepOffBroker, login, openApp, screenSettled, waitForRoute, watchRequests } from '../support/app'
import { newPhoneContext } from '../support/infra.mjs'

const HOME = 'pages/index_v2'
const LOGIN = 'pages/login'
const MINE = 'pages/indexHome/mine/index'
const POLICE = 'pages/emergency/Police'
const DETAIL = 'pages/emergency/inside/no1Group/index'

/** Text that is cut off or drawn over other text on the screen in front, one line per fault. */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const top = [...document.querySelectorAll<HTMLElement>('.mv-page')].sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0]
    const roots: Element[] = [top, document.querySelector('.mv-tabbar')].filter((e): e is HTMLElement => !!e && e.getClientRects().length > 0)
    const width = document.documentElement.clientWidth
    type Box = { text: string; rect: DOMRect; node: Text; scroller: Element | null }
    const boxes: Box[] = []
    const label = (node: Text) => `"${(node.textContent ?? '').trim().slice(0, 24)}" (${node.parentElement?.className || node.parentElement?.tagName})`
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        if (!(node.textContent ?? '').trim()) continue
        const parent = node.parentElement!
        const style = getComputedStyle(parent)
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
        if (!rects.length) continue
        // text read by screen readers only sits in a 1 px box on purpose; a marquee shows its
        // text by moving it through its box (and stands still, wrapped, for reduced motion)
        if (parent.closest('.sr-only, .slide-button__action, .van-notice-bar__content')) continue
        let scroller: Element | null = null
        for (const rect of rects) {
          let clipped = ''
          for (let box: Element | null = parent; box && box !== document.body; box = box.parentElement) {
            const s = getComputedStyle(box)
            const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY)
            // a fixed bar is a layer of its own: what scrolls beneath it can be scrolled out from under it
            if (scrolls || s.position === 'fixed') {
              scroller = box
              break // text inside a scrolling box can be scrolled to
            }
            if (!/hidden|clip/.test(s.overflowX + s.overflowY)) continue
            const b = box.getBoundingClientRect()
            if (rect.left < b.left - 1 || rect.right > b.right + 1 || rect.top < b.top - 1 || rect.bottom > b.bottom + 1) {
              clipped = `${box.className || box.tagName}`
              break
            }
          }
          if (clipped) faults.push(`clipped by ${clipped}: ${label(node)}`)
          // a row that scrolls sideways on purpose (tiles, tabs) may hold text beyond the sides;
          // a screen's own body may not: that would be scrolling in two directions
          else if ((rect.left < -1 || rect.right > width + 1) && (!scroller || scroller.classList.contains('mv-page__body'))) faults.push(`past the window's side: ${label(node)}`)
          else boxes.push({ text: label(node), rect, node, scroller })
          if (clipped) break
        }
        if (parent.scrollWidth > parent.clientWidth + 1 && /hidden|clip/.test(style.overflowX) && style.textOverflow === 'ellipsis') faults.push(`cut short: ${label(node)}`)
      }
    }
    // what is typed into a field must fit its box: a phone number cut off is the same fault
    const canvas = document.createElement('canvas').getContext('2d')!
    for (const root of roots) {
      for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=file]):not([type=checkbox]):not([type=radio]), textarea')) {
        const shown = field.value || field.placeholder
        if (!shown || field.getClientRects().length === 0) continue
        const s = getComputedStyle(field)
        if (s.visibility === 'hidden' || Number(s.opacity) === 0) continue
        const what = `"${shown.slice(0, 24)}" (${field.tagName.toLowerCase()} ${field.name || field.className})`
        if (field instanceof HTMLTextAreaElement) {
          if (field.scrollHeight > field.clientHeight + 1) faults.push(`cut off in its field: ${what}`)
          continue
        }
        canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
        const room = field.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
        if (canvas.measureText(shown).width > room + 1) faults.push(`cut off in its field: ${what}`)
      }
    }
    // text over text, within one scrolling area (a fixed bar over scrolled content is by design)
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        if (a.node === b.node || a.scroller !== b.scroller) continue
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        if (x > 2 && y > 2) faults.push(`overlap: ${a.text} and ${b.text}`)
      }
    }
    return [...new Set(faults)]
  })
}

interface Setting {
  name: string
  context: (browser: Browser) => Promise<BrowserContext>
  page?: (page: Page) => Promise<void>
}

const SETTINGS: Setting[] = [
  {
    name: 'default font 24 px',
    context: (browser) => newPhoneContext(browser),
    page: async (page) => {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
    },
  },
  // browser zoom: the same window shows half as many CSS pixels, each drawn twice as large
  { name: '200 % zoom', context: (browser) => newPhoneContext(browser, { viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 }) },
]

async function screenFaults(page: Page, route: string, report: Record<string, string[]>) {
  await waitForRoute(page, route)
  await screenSettled(page)
  const found = await textFaults(page)
  if (found.length) report[route] = found
}

const nav = (page: Page, url: string) =>
  page.evaluate(async (u) => {
    const helpers = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, { navigateTo: (u: string) => Promise<void>; reLaunch: (u: string) => Promise<void> }> } } }).__vue_app__.config.globalProperties.$tab
    await (u.includes('mine/index') ? helpers.reLaunch(u) : helpers.navigateTo(u))
  }, url)

describe('large text', () => {
  for (const setting of SETTINGS) {
    test(`${setting.name}: login, home, alarm report, alarm detail and profile show all their text`, { timeout: 60_000 }, async ({ browser }) => {
      const report: Record<string, string[]> = {}
      const context = await setting.context(browser)
      try {
        const page = await context.newPage()
        await setting.page?.(page)
        watchRequests(page)
        await keepOffBroker(page)
        await openApp(page)
        await waitForRoute(page, LOGIN)
        if (setting.page) expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('24px')
        await screenFaults(page, LOGIN, report)

        await login(page, 'T10002', 'Morvina1')
        await openApp(page)
        await screenFaults(page, HOME, report)
        await nav(page, '/' + POLICE)
        await screenFaults(page, POLICE, report)
        await nav(page, `/${DETAIL}?alarmId=1`)
        await screenFaults(page, DETAIL, report)
        await nav(page, '/' + MINE)
        await screenFaults(page, MINE, report)
      } finally {
        await context.close()
      }
      expect(report).toEqual({})
    })
  }
})
