import { existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * Creates a folder and its missing parents one level at a time. The recursive form of mkdir
 * never returns for some paths (under /proc, for one); this one fails with a clear message.
 */
export function makeDir(dir: string, what = 'folder'): void {
  if (existsSync(dir)) return
  const parent = dirname(dir)
  if (parent !== dir) makeDir(parent, what)
  try {
    mkdirSync(dir)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return
    throw new Error(`Cannot create the ${what} ${dir}: ${(e as Error).message}`)
  }
}
