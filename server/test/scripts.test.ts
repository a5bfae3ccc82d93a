// The operator scripts find the server where it listens by the same settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../src/app.js'
import { testSettings } from '../src/settings.js'
import { defaultServer } from '../scripts/serverOrigin.js'

/**
 * Two levels up from this test's folder is the repository root. The URL form keeps a trailing
 * slash, so paths are appended to ROOT without a separator.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))

describe('operator scripts: the server they talk to', () => {
  it.each([
    [{ MORVINA_SERVER: 'http://ops.example:9000', MORVINA_PORT: '8400' }, 'http://ops.example:9000'],
    [{ MORVINA_PORT: '8400' }, 'http://127.0.0.1:8400'],
    [{ MORVINA_PORT: '8400', MORVINA_HOST: '0.0.0.0' }, 'http://127.0.0.1:8400'],
    [{ MORVINA_PORT: '8400', MORVINA_HOST: '192.168.1.20' }, 'http://192.168.1.20:8400'],
  ])('%j → %s', (env, origin) => {
    expect(defaultServer({ MORVINA_BROKER_PASSWORD: 'x', ...env })).toBe(origin)
  })

  // With port 0 the system picks the port at listen time, so the settings cannot tell which one it
  // became.
  it('a free port (0) cannot be guessed: it asks for --server', () => {
    expect(() => defaultServer({ MORVINA_BROKER_PASSWORD: 'x', MORVINA_PORT: '0' })).toThrow(/--server/)
  })

  describe('push.ts against a running server', () => {
    let app: FastifyInstance
    let port: number
    beforeAll(async () => {
      app = await buildApp(testSettings())
      await app.listen({ port: 0, host: '127.0.0.1' })
      port = (app.server.address() as { port: number }).port
    })
    afterAll(() => app.close())

    // the server runs in this process: the script runs beside it, not blocking it
    it('reaches it through MORVINA_PORT alone, as the server reads it', async () => {
      // A non-zero exit rejects the promise, with the output on the error object. The catch brings
      // that to the same shape, so stderr can be checked either way. The MORVINA_ entries follow
      // the spread, so they replace values inherited from the shell.
      const run = await promisify(execFile)(process.execPath, [`${ROOT}node_modules/tsx/dist/cli.mjs`, 'server/scripts/push.ts', 'clients', '--json'], {
        cwd: ROOT,
        env: { ...process.env, MORVINA_SERVER: '', MORVINA_PORT: String(port), MORVINA_HOST: '127.0.0.1' },
        encoding: 'utf8',
        timeout: 60_000,
      }).catch((error: { stderr?: string; stdout?: string }) => ({ stderr: String(error.stderr), stdout: String(error.stdout) }))
      // answered by this server (which serves no operator endpoints here), not "Cannot reach" another
      expect(run.stderr).toContain(`http://127.0.0.1:${port} serves no operator endpoints`)
    })
  })
})
