// The text-size rules of the stylesheets: text follows the user's font size, never under 12 px.
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname, '..')
const files = (readdirSync(SRC, { recursive: true }) as string[]).filter((f) => /\.(vue|css)$/.test(f))
/**
 * The capture stops at ";" or "}", so a value in the last declaration of a rule is read too, and
 * the trim lets the anchored patterns below match.
 */
const sizes = files.flatMap((file) =>
  [...readFileSync(join(SRC, file), 'utf8').matchAll(/font-size:\s*([^;}]+)/g)].map((m) => ({ file, value: m[1].trim() })),
)

describe('text sizes', () => {
  it('are read from the stylesheets', () => {
    // Guards the two tests below, which would pass on an empty list.
    expect(sizes.length).toBeGreaterThan(100)
  })

  it('follow the user font size: no screen-width unit and no fixed pixels', () => {
    // A value that starts with a --van variable is exempt.
    expect(sizes.filter((s) => /--rpx|\dpx\b|\dvw/.test(s.value) && !/^var\(--van/.test(s.value))).toEqual([])
  })

  it('are 12 px or more at the default 16 px font (24 design units, 0.75 rem)', () => {
    // calc(22 * var(--fpx)) gives 22, under 24, and is listed; a value in neither form is not
    // judged here.
    const small = sizes.filter((s) => {
      const units = /^calc\((\d+) \* var\(--fpx\)\)$/.exec(s.value)
      if (units) return Number(units[1]) < 24
      const rem = /^([\d.]+)rem$/.exec(s.value)
      return rem ? Number(rem[1]) < 0.75 : false
    })
    expect(small).toEqual([])
  })
})
