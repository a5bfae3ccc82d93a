/*
 * Mounts small components through `mountPage` and checks what the returned handle reports: hook
 * order, addresses, the stack, the exposed component and the toast. Navigation and toasts are
 * called on the real platform, the same one the mounted page lives in. The tests share one page
 * variable and one journal, which `afterEach` cleans up, so they have to run one after another.
 */
import { afterEach, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { navigateTo, onHide, onLoad, onReachBottom, onShow, onUnload, showToast, switchTab } from '@/platform'
import { mountPage, type MountedPage } from './mountPage'

const journal: string[] = []
const Screen = defineComponent({
  setup() {
    const id = ref('')
    onLoad((q) => {
      id.value = q.id
      journal.push('load ' + q.id)
    })
    onShow(() => journal.push('show'))
    onHide(() => journal.push('hide'))
    onReachBottom(() => journal.push('bottom'))
    onUnload(() => journal.push('unload'))
    return () => h('p', { 'data-test': 'id' }, id.value)
  },
})

let page: MountedPage | undefined
// The journal is emptied last, so anything a hook writes during the unmount goes too, and in
// place, because `Screen` holds this same array.
afterEach(() => {
  page?.unmount()
  journal.length = 0
})

it('opens the screen as a page with its query and fires its hooks', async () => {
  // The space and the ampersand would break an unencoded query; the screen must get them back
  // intact.
  page = await mountPage(Screen, { route: '/pages/x/detail', query: { id: 'a b&c' } })
  expect(page.wrapper.find('[data-test="id"]').text()).toBe('a b&c')
  await page.fire('reachBottom')
  await page.close()
  expect(journal).toEqual(['load a b&c', 'show', 'bottom', 'unload'])
})

it('a tab screen opens through the tab bar', async () => {
  page = await mountPage(Screen, { route: 'pages/x/tab', tab: true })
  expect(page.element.dataset.route).toBe('pages/x/tab')
  expect(journal).toContain('show')
})

it('a page the screen opens is really opened when it is listed in `others`', async () => {
  const Opener = defineComponent({
    // `void` drops the navigation's promise, so the click doesn't wait for it; hence the
    // `flushPromises()` before the stack is read.
    setup: () => () => h('button', { 'data-test': 'go', onClick: () => void navigateTo('/pages/x/next?id=7&q=a%20b') }, 'go'),
  })
  page = await mountPage(Opener, { route: 'pages/x/opener', others: ['/pages/x/next'] })
  await page.wrapper.find('[data-test="go"]').trigger('click')
  await flushPromises()
  // The raw query is compared, so `%20` stays encoded here.
  expect(page.top()).toBe('/pages/x/next?id=7&q=a%20b')
})

it('alone on the stack, switching to a declared tab; the stack and the screen component are readable', async () => {
  const Switcher = defineComponent({
    setup: (_, { expose }) => {
      expose({ kind: 'switcher' })
      return () => h('button', { 'data-test': 'go', onClick: () => void switchTab('/pages/x/home') }, 'go')
    },
  })
  // Without `alone`, the entry page would come first in the stack.
  page = await mountPage(Switcher, { route: 'pages/x/alone', alone: true, tabs: ['/pages/x/home'] })
  expect(page.stack()).toEqual(['/pages/x/alone'])
  expect((page.component().vm as unknown as { kind: string }).kind).toBe('switcher')
  await page.wrapper.find('[data-test="go"]').trigger('click')
  await flushPromises()
  expect(page.stack()).toEqual(['/pages/x/home'])
})

it('reads the toast on screen, with its icon', async () => {
  page = await mountPage(Screen)
  expect(page.toast()).toBeUndefined()
  await showToast({ title: '提交成功', icon: 'success' })
  expect(page.toast()).toEqual({ title: '提交成功', icon: 'success' })
  await showToast({ title: '请输入', icon: 'none' })
  expect(page.toast()).toEqual({ title: '请输入', icon: 'none' })
})
