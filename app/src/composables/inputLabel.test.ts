/*
 * The directive is applied to a plain div holding a file input, standing for a control that draws
 * its own input.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vInputLabel } from './inputLabel'

describe('vInputLabel', () => {
  it('names every input drawn inside, again after the label changes', async () => {
    const text = ref('添加现场图片')
    const wrapper = mount(
      defineComponent({
        // The directive receives the string as of this render, so a new label reaches the input
        // through the re-render and the updated hook.
        setup: () => () => withDirectives(h('div', [h('input', { type: 'file' }), h('span', text.value)]), [[vInputLabel, text.value]]),
      }),
    )
    expect(wrapper.find('input').attributes('aria-label')).toBe('添加现场图片')
    text.value = '添加图片'
    await nextTick()
    expect(wrapper.find('input').attributes('aria-label')).toBe('添加图片')
  })
})
