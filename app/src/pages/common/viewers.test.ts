/*
 * Checks the web viewer and the text viewer, which both take their input from the load query.
 * `open` mounts either one, passes the query to the collected hooks and waits for the drawing. The
 * web view is replaced by an iframe, so the address it receives can be read from `src`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const fake = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[], titles: [] as string[] }))
vi.mock('@/platform', () => ({
  PlatformWebView: defineComponent({ props: { src: String }, setup: (p) => () => h('iframe', { src: p.src }) }),
  onLoad: (fn: (q: Record<string, string>) => void) => fake.load.push(fn),
  setNavigationBarTitle: async (t: string) => void fake.titles.push(t),
}))

import WebView from './webview/index.vue'
import TextView from './textview/index.vue'

async function open(component: object, query: Record<string, string>) {
  const w = mount(component)
  fake.load.forEach((fn) => fn(query))
  await flushPromises()
  return w
}

afterEach(() => {
  // The arrays outlive a test; a leftover hook would load the earlier viewer again and add its
  // title to the next list.
  fake.load.length = 0
  fake.titles.length = 0
})

describe('plain viewers', () => {
  // Columns after the query are the frame address, the titles set and the visible text. A missing
  // address shows nothing, while a refused one shows a message.
  it.each([
    ['an address with a title', { url: 'https://h5.test/a?x=1', title: '说明' }, 'https://h5.test/a?x=1', ['说明'], ''],
    ['no address', {}, undefined, [], ''],
    ['a script address', { url: 'javascript:alert(1)' }, undefined, [], '页面地址无效'],
  ])('web viewer with %s', async (_name, query, src, titles, text) => {
    const w = await open(WebView, query)
    expect(w.find('iframe').exists() ? w.find('iframe').attributes('src') : undefined).toBe(src)
    expect(fake.titles).toEqual(titles)
    expect(w.text()).toBe(text)
  })

  it('text viewer shows the title as heading and title bar, the content as text', async () => {
    const w = await open(TextView, { title: '须知', content: '<b>第一条</b>\n第二条' })
    expect(fake.titles).toEqual(['须知'])
    expect(w.find('.common-textview__title').text()).toBe('须知')
    // The tags must come back as literal characters, which shows that the content is not parsed as
    // HTML.
    expect(w.find('.common-textview__content').text()).toBe('<b>第一条</b>\n第二条')
    expect(w.find('b').exists()).toBe(false)
  })
})
