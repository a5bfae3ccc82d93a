// Counts the app's unit-test files that replace modules with vi.mock: all of them, and those that
// replace a module of the app itself (a path starting with "@/" or "."), listed with the modules.
//   node app/scripts/test-mocks.mjs [src-dir]
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = process.argv[2] ?? fileURLToPath(new URL('../src', import.meta.url))

function* testFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* testFiles(path)
    else if (name.endsWith('.test.ts')) yield path
  }
}

const MOCK = /vi\.mock\(\s*(['"])([^'"]+)\1/g
let files = 0
let mocking = 0
const internal = []
for (const file of testFiles(root)) {
  files++
  const mocked = [...readFileSync(file, 'utf8').matchAll(MOCK)].map((m) => m[2])
  if (mocked.length === 0) continue
  mocking++
  const own = mocked.filter((name) => name.startsWith('@/') || name.startsWith('.'))
  if (own.length) internal.push([relative(root, file), own])
}
console.log(`test files: ${files}`)
console.log(`files using vi.mock: ${mocking}`)
console.log(`files mocking app modules: ${internal.length}`)
console.log(`  of them beyond the platform layer: ${internal.filter(([, own]) => own.some((name) => name !== '@/platform')).length}`)
for (const [file, own] of internal.sort()) console.log(`  ${file}: ${own.join(', ')}`)
