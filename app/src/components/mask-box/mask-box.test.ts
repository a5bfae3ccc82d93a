/*
 * The mask is mounted with a hand-made page object injected under PAGE_KEY, and the test reads
 * back what the component changed on that page.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/hooks'
import type { PageInstance } from '@/platform/types'
import MaskBox from './mask-box.vue'

describe('mask page', () => {
  it('switches off the back swipe; the hardware back closes it (there is nothing to lose)', async () => {
    const page = { hooks: { backPress: [] as (() => boolean | void)[] }, backSwipe: true } as unknown as PageInstance & {
      backSwipe: boolean
    }
    const Host = defineComponent({ setup: () => () => h(MaskBox) })
    mount(Host, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    await nextTick()
    expect(page.backSwipe).toBe(false)
    // Only a hook answering true fails this; a page on which no hook was registered passes too.
    expect(page.hooks.backPress.map((fn) => fn({ from: 'backbutton' }))).not.toContain(true)
  })
})
