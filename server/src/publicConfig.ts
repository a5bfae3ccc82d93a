import type { Settings } from './settings.js'

/** The app's config.json, pointing at the ports this server listens on. */
export function publicConfig(settings: Settings, hostHeader?: string) {
  const httpPort = settings.runtime.httpPort
  // Answer with the host the app used to reach us, so a phone on the network gets a usable address.
  const hostname = hostHeader && /^[\w.-]+(:\d+)?$/.test(hostHeader) ? hostHeader.replace(/:\d+$/, '') : 'localhost'
  const origin = `http://${hostname}:${httpPort}`
  return {
    baseUrl: `${origin}/tdAppApi`,
    h5BaseUrl: `${origin}/home`,
    h5DormBaseUrl: `${origin}/dorm/#/pages`,
    IOS_UpgradeUrl: `${origin}/appSys/appDownload`,
    mqtt: {
      username: settings.mqtt.username,
      password: settings.mqtt.password,
      url: `${hostname}:${settings.runtime.brokerPort}`,
    },
    header: { 'Host-Key': Buffer.from(settings.lotteryDataUrl, 'utf8').toString('base64') },
    loginPrefix: settings.loginPrefix,
  }
}
