// @ts-check
// A real mosquitto for the production-broker journey: configured by the repository's own
// generator script (server/scripts/mosquitto-config.ts) on free ports in a temporary folder.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findExecutable, SERVER_DIR } from './infra.mjs'

/** The mosquitto executable (MORVINA_MOSQUITTO, PATH, or Debian's /usr/sbin), or null. */
export function findMosquitto(env = process.env) {
  return findExecutable(['mosquitto'], env.MORVINA_MOSQUITTO, [...(env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin'])
}

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * Starts mosquitto with the generated password_file and acl_file, or with the dynamic-security
 * plugin (`dynamicSecurity`), where the back end gives each session an account of its own.
 * @param {{ publisherUser: string, publisherPassword: string, dynamicSecurity?: boolean }} publisher
 */
export async function startMosquitto({ publisherUser, publisherPassword, dynamicSecurity = false }) {
  const executable = findMosquitto()
  if (!executable) throw new Error('mosquitto is not installed')
  const dir = mkdtempSync(join(tmpdir(), 'morvina-mosquitto-'))
  const [wsPort, mqttPort] = [await freePort(), await freePort()]
  const tsx = createRequire(import.meta.url).resolve('tsx/cli')
  const args = [tsx, 'scripts/mosquitto-config.ts', '--out', dir, '--ws-port', String(wsPort), '--mqtt-port', String(mqttPort)]
  if (process.getuid?.() === 0) args.push('--user', 'root')
  if (dynamicSecurity) args.push('--dynamic-security')
  const made = spawnSync(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, MORVINA_BROKER_PUBLISHER_USER: publisherUser, MORVINA_BROKER_PUBLISHER_PASSWORD: publisherPassword },
    encoding: 'utf8',
  })
  if (made.status !== 0) throw new Error(`mosquitto-config.ts failed:\n${made.stdout}\n${made.stderr}`)
  const child = spawn(executable, ['-c', join(dir, 'mosquitto.conf')], { stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  // mosquitto says "… running" once every listener is open
  /** @type {Promise<void>} */
  const listening = new Promise((resolve, reject) => {
    const look = () => {
      if (/mosquitto version \S+ running/.test(output)) resolve()
    }
    child.stdout.on('data', (c) => ((output += c), look()))
    child.stderr.on('data', (c) => ((output += c), look()))
    child.once('exit', (code) => reject(new Error(`mosquitto exited with ${code} before it listened`)))
  })
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    let timer
    await Promise.race([
      listening,
      new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`mosquitto did not listen on ${wsPort} and ${mqttPort} within 10000 ms`)), 10_000))),
    ]).finally(() => clearTimeout(timer))
    for (const port of [wsPort, mqttPort]) {
      if (!output.includes(`listen socket on port ${port}.`)) throw new Error(`mosquitto opened no listener on ${port}`)
    }
  } catch (e) {
    await stop()
    throw new Error(`${/** @type {Error} */ (e).message}\n--- mosquitto output ---\n${output}`)
  }
  return { wsPort, mqttPort, dir, pid: child.pid ?? 0, get output() { return output }, stop }
}
