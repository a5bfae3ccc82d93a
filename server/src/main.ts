import type { AddressInfo } from 'node:net'
import { existsSync } from 'node:fs'
import { buildApp } from './app.js'
import { createBroker, type Broker } from './broker.js'
import { connectExternalBroker, shownBrokerUrl } from './externalBroker.js'
import { openDatabase } from './db/index.js'
import { demoAccounts } from './db/seed/demoAccounts.js'
import { loadSettings } from './settings.js'
import { buildH5App } from './h5host.js'
import { appOrigin, brokerAddress, h5Origin } from './publicConfig.js'

/** Starts the REST service, the H5 and app hosting, and the Push Broker. */
async function main() {
  const settings = loadSettings(process.env, process.argv.includes('--fresh') ? { freshDb: true } : {})
  // Times are formatted and parsed as local time: a host in another zone must not shift them.
  process.env.TZ = settings.timeZone
  const db = await openDatabase(settings.db, { fresh: settings.freshDb })
  const app = await buildApp(settings, { db })
  const external = settings.externalBroker
  const broker: Broker = external ? await connectExternalBroker(external) : await createBroker(settings, db)
  app.ctx.broker = broker
  await (await import('./push/index.js')).attachPush(app, broker)
  settings.runtime.brokerPort = broker.port
  app.ctx.repeats.start()

  await app.listen({ port: settings.port, host: settings.host })
  const httpPort = (app.server.address() as AddressInfo).port
  settings.runtime.httpPort = httpPort
  const h5 = await buildH5App(settings)
  await h5.listen({ port: settings.h5Port, host: settings.host })
  settings.runtime.h5Port = (h5.server.address() as AddressInfo).port

  const shownHost = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  console.log(`Morvina back end on ${appOrigin(settings)}  (app and REST /tdAppApi)`)
  console.log(`H5 pages on ${h5Origin(settings)}  (/home and /dorm)`)
  if (external) console.log(`Push Broker (external): apps at ws://${brokerAddress(settings)}/mqtt, back end connected to ${shownBrokerUrl(external.url)} as ${external.username}`)
  else console.log(`Push Broker on ws://${shownHost}:${broker.port}/mqtt`)
  console.log(`Database ${settings.db}${settings.freshDb ? ' (fresh)' : ''}`)
  if (!existsSync(settings.appDist)) console.log(`App not built (${settings.appDist} missing): run "npm run build" to serve it at /`)
  console.log('Demo accounts:')
  console.table(demoAccounts.map((a) => ({ account: a.account, password: a.password, phone: a.phone || '—', demonstrates: a.demonstrates })))
  console.log('Code login: the text-message code is printed here as "[sms] <phone> <code>".')
  console.log(`MORVINA_READY ${JSON.stringify({ http: httpPort, broker: broker.port, h5: settings.runtime.h5Port })}`)

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: closing`)
    const force = setTimeout(() => process.exit(1), 5000)
    force.unref()
    try {
      await broker.close()
      await h5.close()
      await app.close()
      db.close()
    } finally {
      process.exit(0)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
}

main().catch((e) => {
  console.error('Morvina back end failed to start:', e instanceof Error ? e.message : e)
  process.exit(1)
})
