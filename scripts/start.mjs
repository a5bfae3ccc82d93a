// `npm start`: builds the app, then runs the back end in the foreground. A signal to this
// process (npm passes SIGTERM/SIGINT on) reaches the server, and this process ends with it,
// so nothing is left running.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
let child = null
let stopping = null

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = signal
    if (child && child.exitCode === null) child.kill(signal)
    else process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1))
  })
}

// npm hands the signal to the shell it started us with and exits; the shell dies without passing
// it on. Losing the parent is then the signal: the server is stopped as if it had come here.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent && !stopping) process.emit('SIGTERM', 'SIGTERM')
}, 200).unref()

function run(command, args, cwd) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd, stdio: 'inherit' })
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)))
    child.once('error', (e) => {
      console.error(`${command} could not be started: ${e.message}`)
      resolve(1)
    })
  })
}

// MORVINA_START_NO_BUILD=1 serves the app as last built
if (process.env.MORVINA_START_NO_BUILD !== '1') {
  const npm = process.env.npm_execpath ? [process.execPath, [process.env.npm_execpath, 'run', 'build']] : ['npm', ['run', 'build']]
  const code = await run(npm[0], npm[1], root)
  if (code !== 0 || stopping) process.exit(code || 1)
}
const code = await run(process.execPath, ['--import', 'tsx', 'src/main.ts', ...process.argv.slice(2)], join(root, 'server'))
process.exit(code)
