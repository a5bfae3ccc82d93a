// Keyboard use of controls that are not native buttons: the UI kit draws checkboxes, switches,
// cells and tabs as elements with a role and a tab stop but reacts to pointer clicks only. One
// listener on the document gives every such control the keys its role promises: Enter (and
// Space, except for links) activates it, and the arrow keys move between tabs and radios.

const ACTIVATED_BY_KEYS = new Set(['button', 'checkbox', 'switch', 'tab', 'radio', 'link', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option'])
const GROUP_OF: Record<string, string> = { tab: 'tablist', radio: 'radiogroup' }

/** Elements whose own keyboard handling the browser already provides. */
function isNative(el: HTMLElement): boolean {
  if (el.isContentEditable) return true
  const tag = el.tagName
  return tag === 'BUTTON' || tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA' || tag === 'SUMMARY' || (tag === 'A' && el.hasAttribute('href'))
}

function isDisabled(el: HTMLElement): boolean {
  return el.getAttribute('aria-disabled') === 'true' || el.hasAttribute('disabled')
}

/** The next (or previous) enabled item of the same group, wrapping round at the ends. */
function neighbour(el: HTMLElement, role: string, step: number | 'first' | 'last'): HTMLElement | undefined {
  const group = el.closest(`[role="${GROUP_OF[role]}"]`)
  if (!group) return undefined
  const items = [...group.querySelectorAll<HTMLElement>(`[role="${role}"]`)].filter((item) => !isDisabled(item) && item.offsetParent !== null)
  if (!items.length) return undefined
  if (step === 'first') return items[0]
  if (step === 'last') return items[items.length - 1]
  const at = items.indexOf(el)
  return items[(at + step + items.length) % items.length]
}

const ARROWS: Record<string, number | 'first' | 'last'> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1, Home: 'first', End: 'last' }

/** A read-only kit field with a chevron: a tap on it opens a picker, so Enter and Space do too. */
function isPickerField(el: HTMLElement): boolean {
  return el instanceof HTMLInputElement && el.readOnly && !!el.closest('.van-field')?.querySelector('.van-cell__right-icon')
}

export function onActivationKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const el = event.target
  if (!(el instanceof HTMLElement)) return
  if ((event.key === 'Enter' || event.key === ' ') && isPickerField(el)) {
    event.preventDefault()
    if (!event.repeat) el.click()
    return
  }
  const role = el.getAttribute('role')
  if (!role || !ACTIVATED_BY_KEYS.has(role)) return
  if (!isNative(el) && (event.key === 'Enter' || (event.key === ' ' && role !== 'link'))) {
    event.preventDefault()
    if (!isDisabled(el) && !event.repeat) el.click()
    return
  }
  const step = ARROWS[event.key]
  if (step === undefined || !GROUP_OF[role]) return
  const next = neighbour(el, role, step)
  if (!next || next === el) return
  event.preventDefault()
  next.focus()
  // tabs and radios follow the focus (the automatic-activation pattern)
  next.click()
}

let installed = false
let keyboardLast = false

/** Whether the user's last input was a key rather than a touch or a pointer. */
export function keyboardInUse(): boolean {
  return keyboardLast
}

export function installKeyActivation(doc: Document = document): void {
  if (installed) return
  installed = true
  doc.addEventListener('keydown', onActivationKey)
  doc.addEventListener('keydown', () => (keyboardLast = true), { capture: true, passive: true })
  doc.addEventListener('pointerdown', () => (keyboardLast = false), { capture: true, passive: true })
}
