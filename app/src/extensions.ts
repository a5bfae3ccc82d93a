// The helpers every screen can use, installed as globalProperties by start-up.
import type { App } from 'vue'
import { EventBus } from '@/platform'
import { filters } from '@/utils/formatters'
import { $getFtpImg, $goBuildingPage, $modal, $tab } from '@/utils/common'
import { $mqtt } from '@/services/mqttClient'
import NoNetwork from '@/components/NoNetwork'
import SvgIcon from '@/components/SvgIcon'

/**
 * Call this before mounting, since the first render may already use these helpers and components.
 */
export function installExtensions(app: App): void {
  const globals = app.config.globalProperties
  globals.$modal = $modal
  globals.$mqtt = $mqtt
  globals.$tab = $tab
  globals.EventBus = EventBus
  globals.$getFtpImg = $getFtpImg
  globals.$goBuildingPage = $goBuildingPage
  globals.$filters = filters
  // Vue also tries the camel-case form of a tag, so templates can write noNetwork or no-network
  // without an import.
  app.component('noNetwork', NoNetwork)
  app.component('SvgIcon', SvgIcon)
}

/**
 * Types only, kept in step with the assignments above by hand: a name declared here but not
 * assigned would pass the type check and be undefined at run time.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $modal: typeof $modal
    $mqtt: typeof $mqtt
    $tab: typeof $tab
    EventBus: typeof EventBus
    $getFtpImg: typeof $getFtpImg
    $goBuildingPage: typeof $goBuildingPage
    $filters: typeof filters
  }
}
