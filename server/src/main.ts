/*
 * Runs the back end as one process, from reading the settings to an orderly exit. The order of the
 * start matters: settings come first, then the database, the REST app built on it, and the broker,
 * which is instrumented and attached to push before the first port opens. The H5 pages, the
 * optional metrics listener and the backup schedule follow. Ports that become known on the way are
 * written to the shared `settings.runtime`. Shutdown closes the listeners first, then the broker
 * and then the database, so work still in progress keeps what it depends on.
 */
import type { AddressInfo } from 'node:net'
import { existsSync } from 'node:fs'
import type { Server } from 'node:http'
import { buildApp } from './app.js'
import type { Broker } from './broker.js'
import { startBrokerThread } from './brokerThread.js'
import { connectExternalBroker, shownBrokerUrl } from './externalBroker.js'
import { MigrationOrderError, openDatabase, type Db } from './db/index.js'
import { demoAccounts } from './db/seed/demoAccounts.js'
import { loadSettings, SettingsError, type Settings } from './settings.js'
import { buildH5App } from './h5host.js'
import { appOrigin, brokerAddress, h5Origin } from './publicConfig.js'
import { createLogger, setLogger } from './log.js'
import { listenMetrics, Metrics } from './metrics.js'
import { holdDatabase, scheduleBackups } from './backup.js'
import { BrokerCredentials } from './brokerCredentials.js'

/** Exit code of a start refused for its settings (EX_CONFIG: a service manager need not retry). */
export const EXIT_SETTINGS = 78
/** Everything is closed within this time after SIGTERM/SIGINT, or the process ends anyway. */
const SHUTDOWN_LIMIT_MS = 8000

/**
 * This logger exists before the settings are read, so that refused settings can be logged. The
 * variable is checked here because pino throws on a level it does not know; main later sets the
 * level from the settings.
 */
const log = createLogger(process.env.MORVINA_LOG_LEVEL && /^(fatal|error|warn|info|debug|trace|silent)$/.test(process.env.MORVINA_LOG_LEVEL) ? process.env.MORVINA_LOG_LEVEL : 'info')
setLogger(log)

/**
 * Only a SettingsError ends with EXIT_SETTINGS; anything else is rethrown and reaches the catch on
 * main(), which exits with 1. `--fresh` on the command line is passed as an override beside the
 * environment.
 */
function readSettings(): Settings {
  try {
    return loadSettings(process.env, process.argv.includes('--fresh') ? { freshDb: true } : {})
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e
    log.fatal({ problems: e.problems }, `settings refused, the server does not start:\n${e.message}`)
    process.exit(EXIT_SETTINGS)
  }
}

/** Starts the REST service, the H5 and app hosting, and the Push Broker. */
async function main() {
  const settings = readSettings()
  log.level = settings.logLevel
  const production = settings.mode === 'production'
  // Times are formatted and parsed as local time: a host in another zone must not shift them.
  process.env.TZ = settings.timeZone
  let db: Db
  try {
    db = await openDatabase(settings.db, { fresh: settings.freshDb, seed: production ? 'reference' : true })
  } catch (e) {
    if (!(e instanceof MigrationOrderError)) throw e
    log.fatal({ db: settings.db }, `database refused, the server does not start:\n${e.message}`)
    process.exit(EXIT_SETTINGS)
  }
  // The "accounts" row in _seeds marks a database filled with the demo accounts. Opening with
  // reference seeds does not remove them, so the file itself has to be checked.
  if (production && db.prepare("SELECT 1 FROM _seeds WHERE name = 'accounts'").get()) {
    db.close()
    log.fatal({ db: settings.db }, `${settings.db} holds the demo campus with its known passwords: production needs a database of its own (set MORVINA_DB to a new file, then import the accounts with server/scripts/accounts.ts)`)
    process.exit(EXIT_SETTINGS)
  }
  // An in-memory database has no file to hold, so its release does nothing.
  const release = settings.db === ':memory:' ? () => {} : holdDatabase(settings.db)
  const metrics = new Metrics(db, { processMetrics: true })
  const app = await buildApp(settings, { db, logger: log, metrics })
  const external = settings.externalBroker
  const externalBroker = external ? await connectExternalBroker(external) : null
  // The embedded broker runs on a thread of its own; an external one is reached from here.
  // a thread that stops ends the service, as cleanly as the rest allows
  const service: { stop?: (reason: string, exitCode: number) => Promise<void> } = {}
  // `service.stop` is looked up when the thread stops, not now, because shutdown is defined only
  // at the end of main. Until then there is no orderly way down and the process exits with 1 at
  // once.
  const onStopped = () => (service.stop ? void service.stop('broker thread stopped', 1) : process.exit(1))
  // The counting wrappers are put on the broker before attachPush receives it, so push traffic is
  // counted from the first message.
  const broker: Broker = metrics.watchBroker(externalBroker ?? (await startBrokerThread(settings, db, { onStopped })))
  app.ctx.broker = broker
  // Session accounts exist only on an external broker with dynamic security. Otherwise
  // `brokerCredentials` stays unset, which is why shutdown calls it with `?.`.
  if (externalBroker && external?.dynamicSecurity) {
    const credentials = new BrokerCredentials(db, (commands) => externalBroker.control(commands))
    await credentials.start()
    app.ctx.brokerCredentials = credentials
  }
  await (await import('./push/index.js')).attachPush(app, broker)
  settings.runtime.brokerPort = broker.port
  app.ctx.repeats.start()

  await app.listen({ port: settings.port, host: settings.host })
  // The port is read back from the socket because a configured 0 lets the system choose one.
  const httpPort = (app.server.address() as AddressInfo).port
  settings.runtime.httpPort = httpPort
  const h5 = await buildH5App(settings, { logger: log })
  await h5.listen({ port: settings.h5Port, host: settings.host })
  settings.runtime.h5Port = (h5.server.address() as AddressInfo).port
  let metricsServer: Server | null = null
  if (settings.metricsListen) {
    const m = await listenMetrics(metrics, settings.metricsListen)
    metricsServer = m.server
    log.info({ metrics: `http://${settings.metricsListen.replace(/:\d+$/, '')}:${m.port}/metrics` }, 'metrics listener')
  }
  const stopBackups = scheduleBackups({ db, pictureDir: settings.pictureDir, backupDir: settings.backup.dir, keep: settings.backup.keep, everyHours: settings.backup.everyHours, log })

  const shownHost = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  log.info(
    {
      mode: settings.mode,
      app: appOrigin(settings),
      h5: h5Origin(settings),
      broker: external ? `ws://${brokerAddress(settings)}/mqtt (external${external.dynamicSecurity ? ', dynamic security: an account per session' : ''}, back end connected to ${shownBrokerUrl(external.url)} as ${external.username})` : `ws://${shownHost}:${broker.port}/mqtt`,
      db: settings.db + (settings.freshDb ? ' (fresh)' : ''),
      settingsFile: settings.settingsFile || '(none)',
      ports: { http: httpPort, broker: broker.port, h5: settings.runtime.h5Port },
    },
    `Morvina back end (${settings.mode}) on ${appOrigin(settings)}`,
  )
  if (production && external && !external.dynamicSecurity)
    log.warn('the external broker checks only the shared app account: anyone holding it may use any client id. Run mosquitto with dynamic security (MORVINA_BROKER_DYNAMIC_SECURITY=1, docs/production-broker.md)')
  if (!existsSync(settings.appDist)) log.warn(`App not built (${settings.appDist} missing): run "npm run build" to serve it at /`)
  if (!production) {
    log.info({ demoAccounts: demoAccounts.map((a) => ({ account: a.account, password: a.password, phone: a.phone || '—', demonstrates: a.demonstrates })) }, 'Demo accounts (trial data: production mode seeds none)')
    log.info('Code login: the text-message code is logged as "[sms] <phone> <code>".')
    // the handshake line the test harness and the benches wait for
    process.stdout.write(`MORVINA_READY ${JSON.stringify({ http: httpPort, broker: broker.port, h5: settings.runtime.h5Port })}\n`)
  }

  // Makes shutdown run once: a second signal, or the broker thread stopping while things close,
  // returns at once.
  let closing = false
  const shutdown = async (signal: string, exitCode = 0) => {
    if (closing) return
    closing = true
    app.ctx.closing = true
    log.info({ signal }, 'shutting down: no new requests, closing connections')
    // A step that hangs cannot hold the process: after 8 seconds it exits with 1, whatever exit
    // code was asked for.
    const force = setTimeout(() => {
      log.error('shutdown took too long: exiting anyway')
      release()
      process.exit(1)
    }, SHUTDOWN_LIMIT_MS)
    // Without unref the pending timer alone would keep the event loop alive.
    force.unref()
    let code = exitCode
    // A step that fails turns the exit code into 1 but does not stop the sequence, so the database
    // is still closed when, say, the H5 server fails to close.
    const step = async (what: string, run: () => unknown) => {
      try {
        await run()
      } catch (e) {
        code = 1
        log.error({ err: e }, `shutdown: ${what} failed`)
      }
    }
    // Requests in progress finish (their writes with them); then the broker, then the database.
    await step('the backup schedule', stopBackups)
    await step('the REST service', () => app.close())
    await step('the H5 pages', () => h5.close())
    await step('the metrics listener', () => metricsServer && new Promise((r) => metricsServer!.close(r)))
    // The credentials send their commands through the broker connection, so they stop before it
    // closes.
    await step('the session accounts', () => app.ctx.brokerCredentials?.stop())
    await step('the broker', () => broker.close())
    await step('the database', () => {
      if (db.open) {
        // Writes the write-ahead log back into the database file and empties it, which needs the
        // connection still open.
        if (!db.memory) db.pragma('wal_checkpoint(TRUNCATE)')
        db.close()
      }
    })
    // The hold is given up only after the step that closes the database.
    release()
    log.info({ exitCode: code }, 'stopped')
    process.exit(code)
  }
  // From here on a stopped broker thread goes through the full shutdown, with exit code 1.
  service.stop = shutdown
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
}

// After an uncaught exception the state is unknown, so the process ends without the shutdown
// steps. A rejected promise, by contrast, is only logged and the server runs on.
process.on('uncaughtException', (e) => {
  log.fatal({ err: e }, `uncaught exception: ${e.message}`)
  process.exit(1)
})
process.on('unhandledRejection', (e) => log.error({ err: e }, 'unhandled promise rejection'))

main().catch((e) => {
  log.fatal({ err: e }, `Morvina back end failed to start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
