// The back end the operator scripts talk to when --server is not given: $MORVINA_SERVER, else
// the address the server itself listens on by the same settings (MORVINA_PORT, MORVINA_HOST,
// server/settings.json).
import { loadSettings } from '../src/settings.js'

export const SERVER_OPTION_HELP = `--server <origin>   the back end (default $MORVINA_SERVER, else http://<MORVINA_HOST>:<MORVINA_PORT>
                      as the server reads them, with settings.json; http://127.0.0.1:8360 without them)`

export function defaultServer(env: NodeJS.ProcessEnv = process.env): string {
  if (env.MORVINA_SERVER) return env.MORVINA_SERVER
  let host = env.MORVINA_HOST || '127.0.0.1'
  let port = env.MORVINA_PORT ? Number(env.MORVINA_PORT) : 8360
  try {
    const settings = loadSettings(env)
    host = settings.host
    port = settings.port
  } catch {
    // settings the server would refuse (no broker password, say): the variables alone
  }
  if (!Number.isInteger(port) || port <= 0) {
    throw new Error('MORVINA_PORT is 0 (a free port): name the running server with --server or MORVINA_SERVER')
  }
  // a server listening on every address is reached on this machine's own
  if (host === '0.0.0.0' || host === '::') host = '127.0.0.1'
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}
