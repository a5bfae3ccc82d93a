// Resource packages on the web. A package is a small JSON manifest that names a web build of
// the app by its build id; installing it checks that the server deploys exactly that build
// (its build.json) and remembers it, and the restart loads the app afresh from the manifest's
// entry, which brings up the new build. A package that is not whole, not ours or names a build
// the server does not serve is refused and nothing is remembered.
import { setRaw } from './storage'
import { INSTALLED_KEY, type InstalledBuild } from './installedBuild'

export { installedBuild, type InstalledBuild } from './installedBuild'

export const RESOURCE_FORMAT = 'morvina-resource-package'
const VERSION_RE = /^[A-Za-z]\d{1,4}\.\d{1,4}\.\d{1,4}$/
const BUILD_ID_RE = /^[\w.-]{1,64}$/

export interface ResourceManifest {
  format: typeof RESOURCE_FORMAT
  formatVersion: 1
  version: string
  buildId: string
  /** Path on the app's own origin to load the new build from, e.g. "/". */
  entry: string
}

const fail = (reason: string) => ({ errMsg: `installPackage:fail ${reason}` })

/** The manifest in a package's text, or a reason why it is none. */
export function parseManifest(text: string): ResourceManifest | { error: string } {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return { error: 'the package is not a resource package (no manifest)' }
  }
  const m = raw as Partial<Record<keyof ResourceManifest, unknown>> | null
  if (typeof m !== 'object' || m === null || m.format !== RESOURCE_FORMAT) return { error: 'the package is not a resource package of this app' }
  if (m.formatVersion !== 1) return { error: `resource package format ${String(m.formatVersion)} is not supported` }
  if (typeof m.version !== 'string' || !VERSION_RE.test(m.version)) return { error: 'the package names no valid version' }
  if (typeof m.buildId !== 'string' || !BUILD_ID_RE.test(m.buildId)) return { error: 'the package names no valid build' }
  // Only a path of this origin: a package must never move the app elsewhere.
  if (typeof m.entry !== 'string' || !m.entry.startsWith('/') || m.entry.startsWith('//') || m.entry.includes('\\')) {
    return { error: 'the package entry is not a path of this app' }
  }
  return { format: RESOURCE_FORMAT, formatVersion: 1, version: m.version, buildId: m.buildId, entry: m.entry }
}

/** Whether `latest` ("V1.3.0") is newer than `running` ("1.2.4" or "V1.2.4"). */
export function isNewer(running: string, latest: string): boolean {
  const parts = (v: string) => v.replace(/^[A-Za-z]/, '').split('.').map(Number)
  const r = parts(running)
  const l = parts(latest)
  for (let i = 0; i < 3; i++) {
    if ((r[i] ?? 0) !== (l[i] ?? 0)) return (r[i] ?? 0) < (l[i] ?? 0)
  }
  return false
}

export interface InstallDeps {
  runningVersion: string
  /** Reads the build the server deploys at an entry; rejects when it cannot be read. */
  deployedBuild(entryUrl: string): Promise<{ version?: unknown; buildId?: unknown }>
  origin: string
}

/** Checks a downloaded package and remembers the build it names. */
export async function installResourcePackage(pkg: Blob, { force = false }: { force?: boolean }, deps: InstallDeps): Promise<InstalledBuild> {
  const manifest = parseManifest(await pkg.text())
  if ('error' in manifest) throw fail(manifest.error)
  if (!force && !isNewer(deps.runningVersion, manifest.version)) throw fail(`${manifest.version} is not newer than the running ${deps.runningVersion}`)
  const entryUrl = new URL(manifest.entry, deps.origin).href
  let deployed: { version?: unknown; buildId?: unknown }
  try {
    deployed = await deps.deployedBuild(entryUrl)
  } catch (error) {
    throw fail(`the new build cannot be reached (${(error as Error)?.message ?? String(error)})`)
  }
  if (deployed.buildId !== manifest.buildId) throw fail(`the server does not serve build ${manifest.buildId}`)
  const installed: InstalledBuild = { version: manifest.version, buildId: manifest.buildId, entry: manifest.entry }
  setRaw(INSTALLED_KEY, JSON.stringify(installed))
  return installed
}

/** build.json at an entry, never from a cache. */
export async function fetchDeployedBuild(entryUrl: string): Promise<{ version?: unknown; buildId?: unknown }> {
  const res = await fetch(new URL('build.json', entryUrl), { cache: 'no-store' })
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return (await res.json()) as { version?: unknown; buildId?: unknown }
}

/** Lower-case hex SHA-256 of a blob. */
export async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}
