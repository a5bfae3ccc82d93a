/*
 * Mounts the icon component with real glyph names and checks the drawn path, the inline colour and
 * size, and the forwarded click.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SvgIcon from './SvgIcon.vue'

describe('SvgIcon', () => {
  it('draws the named glyph in the colour and size, and passes a tap on', async () => {
    const wrapper = mount(SvgIcon, { props: { name: 'icon-phone-fill', color: '#f00', size: 18 } })
    expect(wrapper.find('path').attributes('fill')).toBe('currentColor')
    expect(wrapper.attributes('style')).toContain('color: #f00')
    expect(wrapper.attributes('style')).toContain('font-size: 18px')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  // `glyphOf` returns undefined here, and the component must cope with that without failing.
  it('draws nothing for an unknown name', () => {
    expect(mount(SvgIcon, { props: { name: 'icon-nope' } }).find('path').exists()).toBe(false)
  })
})
