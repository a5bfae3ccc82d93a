/*
 * Checks which keys onActivationKey turns into clicks or focus moves, and which it leaves alone.
 * Each case builds its markup in the document body, dispatches synthetic keydown events and reads
 * the click count, the focus or the event's prevented flag. The handler is attached to the pressed
 * element itself, so installKeyActivation and its once-only flag play no part. The body is emptied
 * after each case, so no markup carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onActivationKey } from './keyActivation'

/**
 * The handler is added last and runs after listeners the test put on the element earlier, and
 * `once` removes it so a second press does not run it twice. Without `cancelable`, preventDefault
 * would have no effect and defaultPrevented would stay false.
 */
function press(el: HTMLElement, key: string, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  el.addEventListener('keydown', onActivationKey, { once: true })
  el.dispatchEvent(event)
  return event
}

function make(html: string): HTMLElement {
  document.body.innerHTML = html
  return document.body.firstElementChild as HTMLElement
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('keys of role-drawn controls', () => {
  it.each([
    ['checkbox', 'Enter', 1],
    ['checkbox', ' ', 1],
    ['switch', ' ', 1],
    ['button', 'Enter', 1],
    ['tab', ' ', 1],
    ['link', 'Enter', 1],
    ['link', ' ', 0], // Space scrolls past a link, as on a real one
    ['checkbox', 'a', 0],
    ['region', 'Enter', 0],
  ])('role %s, key %j: %i activation', (role, key, clicks) => {
    const el = make(`<div role="${role}" tabindex="0"></div>`)
    const click = vi.fn()
    el.addEventListener('click', click)
    const event = press(el, key)
    expect(click).toHaveBeenCalledTimes(clicks)
    // A key that activates must also lose its default action, or Space would scroll the page as
    // well; an ignored key must keep it.
    expect(event.defaultPrevented).toBe(clicks > 0)
  })

  it('leaves alone native controls, disabled ones, handled keys, held keys and key chords', () => {
    // The native tag outweighs the role: the handler leaves Enter to the browser, and a scripted
    // keydown triggers no built-in click, so the count stays 0.
    const button = make('<button type="button" role="tab">a</button>')
    const click = vi.fn()
    button.addEventListener('click', click)
    press(button, 'Enter')
    const box = make('<div role="checkbox" tabindex="0" aria-disabled="true"></div>')
    box.addEventListener('click', click)
    press(box, ' ')
    const own = make('<div role="button" tabindex="0"></div>')
    own.addEventListener('click', click)
    // Registered before press adds the handler, so Enter arrives there already prevented and is
    // dropped at its first check.
    own.addEventListener('keydown', (e) => e.preventDefault())
    press(own, 'Enter')
    press(own, 'Enter', { repeat: true })
    press(own, 'Enter', { ctrlKey: true })
    expect(click).not.toHaveBeenCalled()
  })

  it('moves along a tab list with the arrows, wrapping round, and selects the tab it lands on', () => {
    make('<div role="tablist"><div role="tab" tabindex="0">a</div><div role="tab" tabindex="-1">b</div><div role="tab" tabindex="-1">c</div></div>')
    const [a, b, c] = [...document.querySelectorAll<HTMLElement>('[role=tab]')]
    // the layout engine of the tests draws nothing: every tab counts as shown
    for (const tab of [a, b, c]) Object.defineProperty(tab, 'offsetParent', { get: () => document.body })
    const clicked: string[] = []
    for (const tab of [a, b, c]) tab.addEventListener('click', () => clicked.push(tab.textContent!))
    a.focus()
    press(a, 'ArrowRight')
    expect(document.activeElement).toBe(b)
    press(b, 'End')
    press(c, 'ArrowRight')
    press(a, 'ArrowLeft')
    // Traced over three tabs: right from a gives index 1 (b), End gives the last (c), right from c
    // gives (2 + 1 + 3) % 3 = 0 (a), left from a gives (0 - 1 + 3) % 3 = 2 (c).
    expect(clicked).toEqual(['b', 'c', 'a', 'c'])
  })

  it('opens the picker of a read-only field with a chevron, not of a plain read-only field', () => {
    // The chevron is looked up within the nearest .van-field, so the first field's icon does not
    // count for the second input.
    make('<div class="van-field"><input readonly><i class="van-cell__right-icon"></i></div><div class="van-field"><input readonly></div>')
    const [picker, plain] = [...document.querySelectorAll('input')]
    const click = vi.fn()
    picker.addEventListener('click', click)
    plain.addEventListener('click', click)
    press(picker, 'Enter')
    press(plain, 'Enter')
    expect(click).toHaveBeenCalledTimes(1)
  })
})
