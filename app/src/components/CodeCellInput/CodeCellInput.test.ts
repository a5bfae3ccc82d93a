/*
 * Tests the code input mounted under a small parent that owns the text, then the pure functions
 * behind typing, pasting and keypad keys. Input reaches the component as a native value, a made-up
 * paste event or events emitted from the keypad, and results are read from the parent's `code`,
 * the drawn cells, the native input and the list of confirmed codes. The parent redraws only on
 * the next tick, so checks of the cells wait for one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { NumberKeyboard } from 'vant'
import CodeCellInput from './CodeCellInput.vue'
import { appendKey, pastedCode, typedCode } from './codeCells'

/**
 * Holds just the latest mount, so a test that mounts twice has to unmount the first itself.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** The input bound to a parent's text, as a screen uses it; `accept` false: a parent that keeps its value. */
function mountBound(length?: number, { idCard = false, accept = true } = {}) {
  const code = ref('')
  const confirmed: string[] = []
  const Host = defineComponent(() => () =>
    h(CodeCellInput, {
      modelValue: code.value,
      length,
      idCard,
      'onUpdate:modelValue': (v: string) => {
        // With `accept` false the update is dropped and the bound value stays '', as with a parent
        // that refuses a change.
        if (accept) code.value = v
      },
      onConfirm: (v: string) => confirmed.push(v),
    }),
  )
  wrapper = mount(Host, { attachTo: document.body })
  return { code, confirmed, w: wrapper }
}

function cells(w: VueWrapper): string[] {
  return w.findAll('.van-password-input__item').map((li) => li.text())
}

function paste(w: VueWrapper, text: string) {
  // A plain event given its own `clipboardData`; it must be cancelable, or `defaultPrevented`
  // would stay false whatever the component does.
  const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } })
  w.find('input').element.dispatchEvent(event)
  return event
}

describe('CodeCellInput', () => {
  it('six cells by default, four when asked', () => {
    expect(cells(mountBound().w)).toHaveLength(6)
    wrapper!.unmount()
    expect(cells(mountBound(4).w)).toHaveLength(4)
  })

  it('a pasted full code fills every cell and confirms once', async () => {
    const { code, confirmed, w } = mountBound()
    const event = paste(w, ' 246 810 ')
    await w.vm.$nextTick()
    expect(event.defaultPrevented).toBe(true)
    expect(code.value).toBe('246810')
    expect(cells(w)).toEqual(['2', '4', '6', '8', '1', '0'])
    expect(confirmed).toEqual(['246810'])
  })

  it('refuses a paste or typing with letters and keeps what was there', async () => {
    const { code, confirmed, w } = mountBound()
    await w.find('input').setValue('12')
    paste(w, '12ab56')
    // Text with a letter is refused as a whole, not filtered: '12a' leaves '12', and the native
    // input is set back to match.
    await w.find('input').setValue('12a')
    expect(code.value).toBe('12')
    expect((w.find('input').element as HTMLInputElement).value).toBe('12')
    expect(confirmed).toEqual([])
  })

  it('digit keys fill cells, delete removes the last, no key beyond the last cell', async () => {
    const { code, confirmed, w } = mountBound(4)
    await w.find('input').trigger('focus')
    const keyboard = w.findComponent(NumberKeyboard)
    expect(keyboard.props('show')).toBe(true)
    // The keys come without a tick between them, so the bound prop is still '' at each one. The
    // component has to build on its own latest text: 1, 2, 3 and a delete must leave '12'.
    for (const key of ['1', '2', '3']) keyboard.vm.$emit('input', key)
    keyboard.vm.$emit('delete')
    await w.vm.$nextTick()
    expect(code.value).toBe('12')
    // 3 and 4 fill the last two cells and confirm '1234'; the 5 finds no free cell and must not
    // confirm again.
    for (const key of ['3', '4', '5']) keyboard.vm.$emit('input', key)
    await w.vm.$nextTick()
    expect(code.value).toBe('1234')
    expect(confirmed).toEqual(['1234'])
  })

  it('shows a code the parent cleared as empty cells', async () => {
    const { code, w } = mountBound()
    paste(w, '246810')
    // Cleared before the parent redraws, so the prop goes from '' to '' and never shows the pasted
    // code. A component that waited for a changed prop would keep its cells filled.
    code.value = ''
    await flushPromises()
    expect(cells(w).join('')).toBe('')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })
})

describe('CodeCellInput with the ID-card pad', () => {
  it('takes digits and X up to six; delete removes the last; only 确定 confirms', async () => {
    const { code, confirmed, w } = mountBound(undefined, { idCard: true })
    const keyboard = w.findComponent(NumberKeyboard)
    expect(keyboard.props('extraKey')).toBe('X')
    expect(w.find('input').attributes('aria-label')).toBe('身份证后六位')
    // X takes the sixth cell and the 9 is dropped. Unlike a plain code, a full ID suffix doesn't
    // confirm by itself.
    for (const key of ['3', '4', '0', '0', '4', 'X', '9']) keyboard.vm.$emit('input', key)
    await flushPromises()
    expect(code.value).toBe('34004X')
    expect(confirmed).toEqual([])
    keyboard.vm.$emit('delete')
    await flushPromises()
    // The keypad's close event is its confirm key. It reports '34004', so the component doesn't
    // hold back a short suffix; checking the length is left to the receiver.
    keyboard.vm.$emit('close')
    expect(confirmed).toEqual(['34004'])
    await w.find('input').trigger('keydown', { key: 'Enter' })
    expect(confirmed).toEqual(['34004', '34004'])
  })

  // A small x is raised, spaces are dropped and the text is cut to six characters. '3400a' is
  // refused whole, so the field keeps its earlier value, which is empty here.
  it.each([
    ['34004x', '34004X'],
    ['3400 4X', '34004X'],
    ['34004X9', '34004X'],
    ['3400a', ''],
  ])('typed or pasted %j gives %j', async (text, result) => {
    const { code, w } = mountBound(undefined, { idCard: true })
    await w.find('input').setValue(text)
    await flushPromises()
    expect(code.value).toBe(result)
    expect((w.find('input').element as HTMLInputElement).value).toBe(result)
  })
})

describe('a parent that keeps its value', () => {
  it.each([false, true])('cells and input show the bound value again after the tick (ID pad: %s)', async (idCard) => {
    const { code, w } = mountBound(undefined, { idCard, accept: false })
    // The component may show the 1 at first, but since the parent never takes it, cells and input
    // must fall back to the bound ''.
    w.findComponent(NumberKeyboard).vm.$emit('input', '1')
    await flushPromises()
    expect(code.value).toBe('')
    expect(cells(w).join('')).toBe('')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })
})

describe('code rules', () => {
  // Emptying the field is valid typing and clears the code, whereas an empty paste, in the next
  // table, keeps it.
  it.each([
    ['', '12', 6, '12'],
    ['12', '12a', 6, '12'],
    ['12', '1234567', 6, '123456'],
    ['12', '', 6, ''],
  ])('typing %j → %j over %i cells gives %j', (current, text, length, result) => {
    expect(typedCode(current, text, length)).toBe(result)
  })

  // A paste replaces the old text instead of adding to it: '99' becomes '246810'. Dashes are
  // dropped, but other characters refuse the whole paste, so '99' stays; a code that is too long
  // is cut to six digits.
  it.each([
    ['99', '246810', '246810'],
    ['99', '246-810', '246810'],
    ['99', '验证码246810', '99'],
    ['99', '', '99'],
    ['', '24681012', '246810'],
  ])('pasting over %j the text %j gives %j', (current, text, result) => {
    expect(pastedCode(current, text, 6)).toBe(result)
  })

  // The pattern decides which keys count: X is added to '12345' under the ID pattern and ignored
  // under the digit one. A full text of six ignores even an accepted key.
  it.each([
    ['12345', 'X', /^[\dX]$/, '12345X'],
    ['12345', 'X', /^\d$/, '12345'],
    ['123456', '7', /^\d$/, '123456'],
  ])('key on %j: %j', (current, key, accepted, result) => {
    expect(appendKey(current, key, 6, accepted)).toBe(result)
  })
})
