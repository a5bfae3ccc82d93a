/*
 * Checks the slide-to-confirm control in two layers: the pure drag rules as tables, then the
 * mounted component with real pointer, key and click events. The test DOM has no layout, so
 * mountSized supplies the sizes and drag plays a whole gesture. As the tests read it, data-page is
 * '1' at rest and '0' once completed, and a completed control stays so until reset.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import SlideButton from './SlideButton.vue'
import { cssLength, knobOffset, reachesEnd } from './slide'

describe('slide rules', () => {
  // Start and distance are added and then kept within 0 and max: 100 + 50 stands at 150, 900 stops
  // at 300, -40 stops at 0. A track of length 0 gives 0 whatever the drag.
  it.each([
    // start, dx, max, offset
    [0, 120, 300, 120],
    [0, -40, 300, 0],
    [0, 900, 300, 300],
    [100, 50, 300, 150],
    [0, 50, 0, 0],
  ])('a drag from %d by %d on a track of %d puts the knob at %d', (start, dx, max, want) => {
    expect(knobOffset(start, dx, max)).toBe(want)
  })

  // The limit is 0.9 of the track and is itself included: 300 * 0.9 = 270 passes, 269 does not. In
  // the last row 0 >= 0 would hold, so only the check for a positive max keeps an unmeasured track
  // from completing.
  it.each([
    [300, 300, true],
    [270, 300, true],
    [269, 300, false],
    [150, 300, false],
    [0, 300, false],
    [0, 0, false],
  ])('released at %d of %d: reaches the end = %s', (offset, max, want) => {
    expect(reachesEnd(offset, max)).toBe(want)
  })

  it.each([
    ['100rpx', 'calc(100 * var(--rpx))'],
    ['88.5rpx', 'calc(88.5 * var(--rpx))'],
    ['48px', '48px'],
  ])('height %s is drawn as %s', (length, css) => {
    expect(cssLength(length)).toBe(css)
  })
})

/** The control 360 px wide with a 60 px knob: 300 px of travel. */
function mountSized(props: Record<string, string> = { title: '滑动开门' }) {
  // Attached to the document, so each test has to unmount its wrapper at the end or the control
  // stays there for the next one.
  const wrapper = mount(SlideButton, { props, attachTo: document.body })
  // Without these the boxes measure 0 and no drag could complete. They are put in after mounting,
  // so the tests rely on the component measuring later than that.
  const rect = (width: number) => () => ({ width, height: 60, top: 0, left: 0, right: width, bottom: 60, x: 0, y: 0, toJSON: () => ({}) })
  wrapper.element.getBoundingClientRect = rect(360)
  wrapper.find('[data-test="slide-knob"]').element.getBoundingClientRect = rect(60)
  return wrapper
}

function pointer(type: string, clientX: number, pointerId = 1, pointerType = 'touch') {
  return new PointerEvent(type, { clientX, pointerId, pointerType, bubbles: true, cancelable: true, button: 0 })
}

/**
 * `to` is a distance, not a coordinate: the press is at x = 10, so 400 moves to 210 and then 410.
 * That is more than the 300 px of travel, and the knob stops at its end.
 */
async function drag(wrapper: ReturnType<typeof mountSized>, to: number, end = 'pointerup', pointerType = 'touch') {
  const knob = wrapper.find('[data-test="slide-knob"]').element
  knob.dispatchEvent(pointer('pointerdown', 10, 1, pointerType))
  knob.dispatchEvent(pointer('pointermove', 10 + to / 2, 1, pointerType))
  knob.dispatchEvent(pointer('pointermove', 10 + to, 1, pointerType))
  knob.dispatchEvent(pointer(end, 10 + to, 1, pointerType))
  await nextTick()
}

const knobX = (wrapper: ReturnType<typeof mountSized>) =>
  (wrapper.find('[data-test="slide-knob"]').element as HTMLElement).style.transform

describe('SlideButton', () => {
  it.each(['touch', 'mouse'])('a %s drag to the end submits once and the knob stays there', async (pointerType) => {
    const wrapper = mountSized()
    await drag(wrapper, 400, 'pointerup', pointerType)
    expect(wrapper.emitted('submit')).toHaveLength(1)
    expect(wrapper.attributes('data-page')).toBe('0')
    expect(wrapper.classes()).toContain('slide-button--done')
    // a completed control ignores further drags until it is reset
    await drag(wrapper, 400)
    expect(wrapper.emitted('submit')).toHaveLength(1)
    wrapper.unmount()
  })

  it('the knob follows the finger and goes back when released short of the end', async () => {
    const wrapper = mountSized()
    const knob = wrapper.find('[data-test="slide-knob"]').element
    knob.dispatchEvent(pointer('pointerdown', 10))
    // 210 - 10 gives 200 px of travel, short of the 270 needed, so the release sends the knob
    // back.
    knob.dispatchEvent(pointer('pointermove', 210))
    await nextTick()
    expect(knobX(wrapper)).toBe('translateX(200px)')
    knob.dispatchEvent(pointer('pointerup', 210))
    await nextTick()
    expect(knobX(wrapper)).toBe('translateX(0px)')
    expect(wrapper.emitted('submit')).toBeUndefined()
    expect(wrapper.attributes('data-page')).toBe('1')
    wrapper.unmount()
  })

  it('a cancelled drag at the end does not submit', async () => {
    const wrapper = mountSized()
    // The knob is at the end as in a successful slide; only the kind of the closing event differs.
    await drag(wrapper, 400, 'pointercancel')
    expect(wrapper.emitted('submit')).toBeUndefined()
    expect(knobX(wrapper)).toBe('translateX(0px)')
    wrapper.unmount()
  })

  it('reset brings the knob back without an event, ready for a new slide', async () => {
    const wrapper = mountSized()
    await drag(wrapper, 400)
    ;(wrapper.vm as unknown as { reset: () => void }).reset()
    await nextTick()
    expect(wrapper.attributes('data-page')).toBe('1')
    expect(knobX(wrapper)).toBe('translateX(0px)')
    // emitted() gathers events over the wrapper's whole life, so reset must leave the count at 1
    // and the second slide brings it to 2.
    expect(wrapper.emitted('submit')).toHaveLength(1)
    await drag(wrapper, 400)
    expect(wrapper.emitted('submit')).toHaveLength(2)
    wrapper.unmount()
  })

  it('Enter on the focused control completes it', async () => {
    const wrapper = mountSized()
    await wrapper.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('submit')).toHaveLength(1)
    wrapper.unmount()
  })

  it('its button, named by the action, does the same once for keyboards and screen readers', async () => {
    const wrapper = mountSized({ title: '向右滑动开门', action: '开门' })
    const button = wrapper.get('button.slide-button__action')
    expect(button.text()).toBe('开门')
    // The title is hidden from screen readers because the button already names the action;
    // otherwise both would be read out.
    expect(wrapper.get('.slide-button__title').attributes('aria-hidden')).toBe('true')
    await button.trigger('click')
    // The first click is awaited so that the disabled state is rendered before this one, which
    // then must not submit again.
    await button.trigger('click')
    expect(wrapper.emitted('submit')).toHaveLength(1)
    expect(wrapper.attributes('data-page')).toBe('0')
    expect(button.attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })
})
