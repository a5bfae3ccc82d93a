// The helpers every screen can use, importable here and installed as globalProperties by start-up.
import { defineAsyncComponent, type App } from 'vue'
import { EventBus, hideLoading, navigateTo, reLaunch } from '@/platform'
import { getConfig } from '@/config'
import { IMG_SHOW_TYPE_ENUM, type ImgShowType } from '@/utils/constants'
import { showConfirm, toast } from '@/utils/common'
import { filters } from '@/utils/formatters'
import { $mqtt } from '@/services/mqttClient'
import { routes } from '@/routes'

export { EventBus, $mqtt }

/** Screen helpers. */
export const $modal = {
  showToast: (text: string) => toast(text),
  /** Resolves when the user confirms; stays unsettled when they cancel. */
  confirm: (text: string) =>
    new Promise<void>((resolve) => {
      void showConfirm(text).then((result) => {
        if (result.confirm) resolve()
      })
    }),
  closeLoading: () => hideLoading(),
}

/** Navigation helpers. */
export const $tab = {
  navigateTo: (url: string) => navigateTo(url),
  reLaunch: (url: string) => reLaunch(url),
}

/** Picture Service address of a stored picture; undefined for an empty identifier. */
export function $getFtpImg(picId: unknown, type: ImgShowType = IMG_SHOW_TYPE_ENUM.原图): string | undefined {
  if (picId === undefined || picId === null || picId === '') return undefined
  return `${getConfig().baseUrl}/pic/download?picId=${encodeURIComponent(String(picId))}&type=${type}`
}

/** Opens the "功能开发中" page on top of the stack. */
export function $goBuildingPage(): Promise<void> {
  return navigateTo(routes.building)
}

export function installExtensions(app: App): void {
  const globals = app.config.globalProperties
  globals.$modal = $modal
  globals.$mqtt = $mqtt
  globals.$tab = $tab
  globals.EventBus = EventBus
  globals.$getFtpImg = $getFtpImg
  globals.$goBuildingPage = $goBuildingPage
  globals.$filters = filters
  // no screen of the first start draws them: their code comes when one does
  app.component('noNetwork', defineAsyncComponent(() => import('@/components/NoNetwork/NoNetwork.vue')))
  app.component('SvgIcon', defineAsyncComponent(() => import('@/components/SvgIcon/SvgIcon.vue')))
}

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
