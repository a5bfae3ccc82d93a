/*
 * Checks the two viewers that show what their query hands them: one puts an address into a frame,
 * the other prints text. Both are mounted through open(), and the title given there is the one
 * expected when the query brings none.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'

import WebView from './webview/index.vue'
import TextView from './textview/index.vue'

let page: MountedPage | undefined

async function open(component: object, route: string, title: string, query: Record<string, string>) {
  page = await mountPage(component, { route, title, query })
  return page.wrapper
}

const titleBar = () => page!.wrapper.find('.mv-titlebar__title').text()

afterEach(() => {
  page?.unmount()
  page = undefined
})

describe('plain viewers', () => {
  // The columns after the query are the frame's address, the title bar and the text shown. An
  // undefined address means there is no frame: a missing address leaves the page blank, a script
  // address brings a message.
  it.each([
    ['an address with a title', { url: 'https://h5.test/a?x=1', title: '说明' }, 'https://h5.test/a?x=1', '说明', ''],
    ['no address', {}, undefined, '浏览网页', ''],
    ['a script address', { url: 'javascript:alert(1)' }, undefined, '浏览网页', '页面地址无效'],
  ])('web viewer with %s', async (_name, query, src, title, text) => {
    const w = await open(WebView, routes.webview, '浏览网页', query)
    const frame = w.find('.common-webview iframe')
    expect(frame.exists() ? frame.attributes('src') : undefined).toBe(src)
    expect(titleBar()).toBe(title)
    expect(w.find('.common-webview').text()).toBe(text)
  })

  it('text viewer shows the title as heading and title bar, the content as text', async () => {
    const w = await open(TextView, routes.textview, '浏览文本', { title: '须知', content: '<b>第一条</b>\n第二条' })
    expect(titleBar()).toBe('须知')
    expect(w.find('.common-textview__title').text()).toBe('须知')
    // The tags stay visible as characters, so the content is not read as markup.
    expect(w.find('.common-textview__content').text()).toBe('<b>第一条</b>\n第二条')
    expect(w.find('.common-textview b').exists()).toBe(false)
  })
})
