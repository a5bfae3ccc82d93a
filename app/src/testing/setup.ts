// Runs before every unit test file. happy-dom never loads a web view's page and reports each
// iframe with a stack trace, written straight to the test process's error stream by the
// console it was created with; those reports say nothing about the app.
const write = process.stderr.write.bind(process.stderr) as (...args: unknown[]) => boolean
process.stderr.write = ((chunk: unknown, ...rest: unknown[]) => {
  if (String(chunk).includes('Iframe page loading is disabled')) return true
  return write(chunk, ...rest)
}) as typeof process.stderr.write

// The app loads the toast and dialog code right after its first screen; screens under test
// find it loaded, as they do in the app.
import { loadUiKit } from '@/platform/ui'

await loadUiKit()
