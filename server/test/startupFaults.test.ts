// Start-up faults that must end with a clear message instead of a crash or a hang.
import { describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { createBroker } from '../src/broker.js'
import { startBrokerThread } from '../src/brokerThread.js'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../src/db/index.js'
import { testSettings } from '../src/settings.js'

/**
 * Two levels up from server/test is the repository root, whatever directory the tests are started
 * from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))

describe('start-up faults', () => {
  it('a broker port in use is refused with the port named, not thrown from the listener', async () => {
    // Listening on port 0 lets the system pick a free port, and keeping the listener open makes
    // the clash certain.
    const holder = createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const port = (holder.address() as AddressInfo).port
    const db = await openDatabase(':memory:')
    // A ':memory:' database belongs to the connection that opened it, so the broker thread case
    // gets a database on disk.
    const fileDb = await openDatabase(join(mkdtempSync(join(tmpdir(), 'morvina-port-')), 'm.db'))
    try {
      const settings = testSettings({ brokerPort: port, host: '127.0.0.1' })
      // The returned promise has to reject: an error event on a listener without a handler would
      // end the process instead.
      await expect(createBroker(settings, db)).rejects.toThrow(`EADDRINUSE: address already in use 127.0.0.1:${port}`)
      // the same from the broker's own thread
      await expect(startBrokerThread(settings, fileDb)).rejects.toThrow(`EADDRINUSE: address already in use 127.0.0.1:${port}`)
    } finally {
      db.close()
      fileDb.close()
      holder.close()
    }
  })

  it('a database folder that cannot be made is named at once (a path under /proc made mkdir loop)', async () => {
    await expect(openDatabase('/proc/morvina-none/x.db')).rejects.toThrow(/Cannot create the database folder \/proc\/morvina-none/)
  })

  it('the broker configuration script runs from the repository root, as the production guide says', async () => {
    // The script path is relative, so it is found only with cwd at the root. execFile rejects on a
    // non-zero exit, so this line also requires exit code 0.
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/scripts/mosquitto-config.ts', '--help'], { cwd: ROOT })
    expect(stdout).toMatch(/^Usage: npx tsx server\/scripts\/mosquitto-config.ts/)
  }, 30_000)
})
