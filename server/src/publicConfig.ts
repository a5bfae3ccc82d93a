import { publicMapConfig } from './mapSettings.js'
import type { Settings } from './settings.js'

/** Host name for addresses built from the listen address (a wildcard address is not reachable as such). */
function shownHost(settings: Settings): string {
  const h = settings.host
  if (h === '0.0.0.0' || h === '::' || h === '') return 'localhost'
  return h.includes(':') ? `[${h}]` : h
}

/** Origin of the app and the REST service: the configured public address, else host and port. */
export function appOrigin(settings: Settings): string {
  return settings.publicUrl || `http://${shownHost(settings)}:${settings.runtime.httpPort}`
}

/** "host:port" the apps reach the Push Broker at: the external broker's, else the embedded one's. */
export function brokerAddress(settings: Settings): string {
  return settings.externalBroker?.appAddress ?? `${new URL(appOrigin(settings)).hostname}:${settings.runtime.brokerPort}`
}

/** Origin of the H5 pages, which is never the app's own (a page there cannot read the app's storage). */
export function h5Origin(settings: Settings): string {
  return settings.h5PublicUrl || `http://${shownHost(settings)}:${settings.runtime.h5Port}`
}

/** The app's config.json. Built from settings only: a request's Host header never reaches it. */
export function publicConfig(settings: Settings, webPushKey?: string) {
  const origin = appOrigin(settings)
  const h5 = h5Origin(settings)
  return {
    baseUrl: `${origin}/tdAppApi`,
    h5BaseUrl: `${h5}/home`,
    h5DormBaseUrl: `${h5}/dorm/#/pages`,
    IOS_UpgradeUrl: `${origin}/appSys/appDownload`,
    mqtt: {
      username: settings.mqtt.username,
      password: settings.mqtt.password,
      url: brokerAddress(settings),
      // the app asks for an account of its own after sign-in and connects with that
      ...(settings.externalBroker?.dynamicSecurity ? { credentials: 'session' } : {}),
    },
    header: { 'Host-Key': Buffer.from(settings.lotteryDataUrl, 'utf8').toString('base64') },
    loginPrefix: settings.loginPrefix,
    ...(settings.map ? { map: publicMapConfig(settings.map) } : {}),
    ...(webPushKey ? { webPush: { publicKey: webPushKey } } : {}),
  }
}
