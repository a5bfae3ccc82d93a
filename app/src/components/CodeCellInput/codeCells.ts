// Rules of the code cells: digits only, never more than the cells.

/** The value after the user typed `text` over `current`; `current` when `text` is refused. */
export function typedCode(current: string, text: string, length: number): string {
  const compact = text.replace(/\s+/g, '')
  if (!/^\d*$/.test(compact)) return current
  return compact.slice(0, length)
}

/**
 * A pasted code replaces what was there (it is the whole code, not more of it). Blanks and
 * dashes a message puts between digit groups are dropped; anything else refuses the paste.
 */
export function pastedCode(current: string, text: string, length: number): string {
  const compact = text.replace(/[\s-]+/g, '')
  if (!compact || !/^\d+$/.test(compact)) return current
  return compact.slice(0, length)
}

/** One key of the digit keyboard appended, while there is a free cell. */
export function appendKey(current: string, key: string, length: number, accepted: RegExp = /^\d$/): string {
  if (!accepted.test(key) || current.length >= length) return current
  return current + key
}

/** An ID-card suffix as typed or pasted: digits and the check letter, which is upper case. */
export function typedIdSuffix(current: string, text: string, length: number): string {
  const compact = text.replace(/\s+/g, '').toUpperCase()
  if (!/^[\dX]*$/.test(compact)) return current
  return compact.slice(0, length)
}
