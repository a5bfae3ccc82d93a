// The app's own source files under a folder: .ts and .vue, without tests, test helpers and
// the navigation bench.
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

export function appSources(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) appSources(p, out)
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !p.includes('/testing/') && !p.includes('/perf/')) out.push(p)
  }
  return out
}
