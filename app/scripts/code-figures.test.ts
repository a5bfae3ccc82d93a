// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deadExports } from './dead-exports.mjs'

/**
 * Checks the dead-export finder and the figures script against a small source tree written to a
 * temporary folder. The tree is built once before the tests, shared through `root`, and deleted at
 * the end; the tests only read it. One suite calls `deadExports` directly and inspects its rows,
 * the other runs the script as a child process and matches the text it prints. The expected counts
 * follow from the file texts in the table below, so a new export or sleep there can shift numbers
 * in both suites.
 */
const here = dirname(fileURLToPath(import.meta.url))
let root = ''

// A small tree with one case of every way a name is used or not.
const files: Record<string, string> = {
  'app/src/a.ts': [
    'export const used = 1',
    'export const dead = 2',
    '/** used here only */',
    'export const local = 3',
    'const table = { ...local }',
    'export type DeadType = { a: typeof table }',
    'export function viaBarrel() {}',
    'export function lazy() {}',
    'export function viaNamespace() {}',
    'export function onlyTested() {}',
    "export const glob = '/**/*.vue' // a string that looks like a comment",
  ].join('\n'),
  'app/src/b.ts': [
    "import { used } from './a'",
    "// import { dead } from './a'",
    "/* import { dead } from './a' */",
    "import * as ns from '@/a'",
    "export { viaBarrel } from './a'",
    'export async function run() {',
    "  const { lazy } = await import('./a')",
    '  return [used, ns.viaNamespace, lazy]',
    '}',
  ].join('\n'),
  'app/src/c.ts': "import { viaBarrel } from './b'\nexport const c = viaBarrel\n",
  'app/src/a.test.ts': "import { onlyTested } from './a'\nonlyTested()\n",
  'app/src/main.ts': "import { c } from './c'\nimport { run } from './b'\nimport { glob } from './a'\nimport { screens } from './pages'\nimport { shared } from '@morvina/protocol'\nvoid [c, run, glob, screens, shared]\n",
  'app/src/pages.ts': "export const screens = import.meta.glob('./pages/**/*.vue')\n",
  'app/src/pages/x/Screen.vue': '<script setup lang="ts">\nconst a = 1\n</script>\n<template><p>{{ a }}</p></template>\n',
  'app/src/orphan.ts': 'export const orphan = 1\n',
  'protocol/index.ts': 'export const shared = 1\nexport const serverOnly = 2\nexport const nobody = 3\n',
  'server/src/s.ts': "import { serverOnly } from '@morvina/protocol'\nexport const s = serverOnly\n",
  'e2e/tests/j.test.ts': [
    'await page.waitForTimeout(1500)',
    'await new Promise((r) => setTimeout(r, 2_000))',
    '// await page.waitForTimeout(9999)',
    'await page.waitForSelector(".x")',
    'await page.route(/api/, async (route) => {',
    '  await new Promise((r) => setTimeout(r, 500))',
    '  await route.continue()',
    '})',
    'await page.route(/other/, async (route) => {',
    '  await route.abort()',
    '})',
    'await page.waitForTimeout(100)',
  ].join('\n'),
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'figures-'))
  for (const [path, text] of Object.entries(files)) {
    // `writeFileSync` does not create folders, so the parent comes first; `recursive` also accepts
    // a folder that an earlier entry already made.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('dead exports', () => {
  it('tells dead, own-file, test-only and used exports apart', () => {
    const { rows, deadFiles } = deadExports(root)
    // A name without a row reads as 'used', so a misspelt name would too. `testOnly` is asked
    // first and hides `inFile`. For example `local` has a row because nobody imports it, and its
    // second mention, `...local`, makes it 'own-file'.
    const kind = (name: string) => {
      const row = rows.find((r) => r.name === name)
      if (!row) return 'used'
      return row.testOnly ? 'test-only' : row.inFile ? 'own-file' : 'dead'
    }
    expect({
      used: kind('used'),
      dead: kind('dead'),
      local: kind('local'),
      DeadType: kind('DeadType'),
      viaBarrel: kind('viaBarrel'),
      lazy: kind('lazy'),
      viaNamespace: kind('viaNamespace'),
      onlyTested: kind('onlyTested'),
      shared: kind('shared'),
      serverOnly: kind('serverOnly'),
      nobody: kind('nobody'),
    }).toEqual({
      used: 'used',
      dead: 'dead',
      local: 'own-file',
      DeadType: 'dead',
      viaBarrel: 'used',
      lazy: 'used',
      viaNamespace: 'used',
      onlyTested: 'test-only',
      shared: 'used',
      serverOnly: 'used',
      nobody: 'dead',
    })
    expect(rows.find((r) => r.name === 'DeadType')?.kind).toBe('type')
    // a screen reached through import.meta.glob is not an orphan; a file nobody imports is
    expect(deadFiles.map((f) => f.file)).toEqual(['app/src/orphan.ts'])
  })
})

describe('code figures', () => {
  it('counts fixed sleeps in journeys, not commented ones nor waits on conditions, and tells staged late answers', () => {
    // The root argument points the script at the temporary tree instead of this repo. Without
    // `--list` it prints only the summary lines, and a non-zero exit makes the call throw.
    const out = execFileSync(process.execPath, [join(here, 'code-figures.mjs'), root], { encoding: 'utf8' })
    // 1500 + 2000 + 500 + 100 = 4100 ms over four sleeps. The 500 ms one sits in a route handler
    // still open at that line; the 100 ms one follows a handler whose braces have closed again, so
    // it is not staged.
    expect(out).toMatch(/fixed sleeps in journeys \(e2e\/tests, e2e\/support\): 4, 4\.1 s in all .*staged in a route handler: 1, 0\.5 s/)
    // The three values are `dead`, `orphan` and `nobody`, the one type is `DeadType`. `local` and
    // `onlyTested` are left out because this line wants exports without any user.
    expect(out).toMatch(/dead exports \(app\/src, protocol; used by no file\): 3 values, 1 types/)
  })
})
