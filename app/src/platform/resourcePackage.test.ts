/*
 * Exercises the install path for web builds: a JSON manifest wrapped in a Blob goes in, the
 * server's answer is faked, and what was remembered is read back through installedBuild. The two
 * helpers default to a matching pair, so a case overrides just the field it is about. The
 * remembered build lives in localStorage, which is emptied before each test so that a successful
 * install cannot show up in a refusal case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installResourcePackage, installedBuild, isNewer, parseManifest, sha256Hex } from './resourcePackage'

/**
 * `over` is spread last so that it wins over the defaults; createdAt is an extra field that
 * parseManifest drops.
 */
const manifest = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ format: 'morvina-resource-package', formatVersion: 1, version: 'V1.3.0', buildId: '1.3.0-abc', entry: '/', createdAt: 'x', ...over })

const deps = (deployed: unknown = { version: 'V1.3.0', buildId: '1.3.0-abc' }) => ({
  runningVersion: '1.2.4',
  origin: 'http://app.test',
  deployedBuild: vi.fn(async (_url: string) => deployed as { buildId?: unknown }),
})

beforeEach(() => localStorage.clear())

describe('resource package', () => {
  it('installs a newer build that the server deploys, and remembers it for the restart', async () => {
    const d = deps()
    await expect(installResourcePackage(new Blob([manifest()]), {}, d)).resolves.toEqual({ version: 'V1.3.0', buildId: '1.3.0-abc', entry: '/' })
    expect(d.deployedBuild).toHaveBeenCalledWith('http://app.test/')
    expect(installedBuild()).toEqual({ version: 'V1.3.0', buildId: '1.3.0-abc', entry: '/' })
  })

  it.each([
    ['a cut-off download', manifest().slice(0, 40), deps()],
    ['another kind of file', 'PK\u0003\u0004binary', deps()],
    ['a package of another format', manifest({ format: 'other' }), deps()],
    ['an entry on another origin', manifest({ entry: '//evil.test/' }), deps()],
    ['an entry that is an address', manifest({ entry: 'https://evil.test/' }), deps()],
    ['a build the server does not deploy', manifest(), deps({ buildId: '1.2.4-old' })],
    ['a version that is not newer', manifest({ version: 'V1.2.4' }), deps()],
  ])('refuses %s and remembers nothing', async (_name, text, d) => {
    // A refusal rejects with a plain object, not an Error, so toEqual checks that errMsg is its
    // whole content.
    await expect(installResourcePackage(new Blob([text]), {}, d)).rejects.toEqual({ errMsg: expect.stringMatching(/^installPackage:fail /) })
    expect(installedBuild()).toBeUndefined()
  })

  it('refuses when the new build cannot be reached', async () => {
    const d = deps()
    d.deployedBuild.mockRejectedValue(new Error('HTTP 404'))
    await expect(installResourcePackage(new Blob([manifest()]), {}, d)).rejects.toEqual({ errMsg: expect.stringContaining('HTTP 404') })
  })

  // force skips the version comparison alone; the deployed build id must still match the
  // manifest's.
  it('with force takes a build of the same version', async () => {
    await expect(installResourcePackage(new Blob([manifest({ version: 'V1.2.4' })]), { force: true }, deps({ buildId: '1.3.0-abc' }))).resolves.toBeDefined()
  })

  // Parts compare as numbers: in the last row 10 beats 9, where a text comparison would put
  // "1.10.0" before "1.9.9".
  it.each([
    ['1.2.4', 'V1.3.0', true],
    ['1.2.4', 'V1.2.4', false],
    ['1.2.4', 'V1.10.0', true],
    ['1.10.0', 'V1.9.9', false],
  ])('%s against %s is newer: %s', (running, latest, newer) => {
    expect(isNewer(running, latest)).toBe(newer)
  })

  it('parses what the back end publishes', () => {
    expect(parseManifest(manifest())).toMatchObject({ buildId: '1.3.0-abc', entry: '/' })
  })

  it('hashes as SHA-256', async () => {
    expect(await sha256Hex(new Blob(['abc']))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
