/*
 * Boots the app in a fixed order: the configuration is read first, and the real app is created
 * only once that has succeeded. If it fails, a small separate Vue app showing the error is mounted
 * on #app instead and start() ends there. On success the store, error reporting, extensions and
 * platform are installed on one app instance before it is mounted, and the service worker is
 * registered after the mount.
 */
import { createApp, h } from 'vue'
import { installPlatform, native, registerServiceWorker, whenAppStylesReady } from '@/platform'
import App from './App.vue'
import { ConfigError, loadConfig } from './config'
import { installRequestInterceptor } from './services/request/http'
import { installErrorReporting } from './services/errorReport'
import { setLotterySignOut } from './services/request/lottery'
import { useUserStore } from './store/modules/user'
import { installExtensions } from './extensions'
import { createAppStore } from './store'
import { noteLaunchStart } from './lifecycle'
import { NOT_FOUND_ROUTE, pages, tabBar } from './pages'
import { APP_NAME } from './appInfo'
import { routes } from './routes'
import { SW_REGISTER_DELAY_MS } from './utils/delays'
import './styles/base.css'

/** A full-screen notice instead of a blank page when the deployment settings are unusable. */
function showStartupFailure(error: unknown): void {
  // Empty for any other kind of error, which leaves the field line out of the notice.
  const field = error instanceof ConfigError ? error.field : ''
  const detail = error instanceof Error ? error.message : String(error)
  createApp({
    render: () =>
      h('div', { class: 'startup-failure', role: 'alert' }, [
        h('h1', `${APP_NAME} 无法启动`),
        h('p', '应用配置文件 config.json 有误，请联系IT管理员。'),
        field ? h('p', { class: 'startup-failure__field' }, `字段：${field}`) : null,
        h('pre', detail),
      ]),
  }).mount('#app')
  native.closeSplashscreen()
}

async function start(): Promise<void> {
  noteLaunchStart()
  // Requested before the configuration is read so the two waits can overlap; both the failure and
  // the success path await it before mounting.
  const styles = whenAppStylesReady()
  try {
    await loadConfig()
  } catch (error) {
    await styles
    showStartupFailure(error)
    return
  }
  await styles
  installRequestInterceptor()
  const app = createApp(App)
  installErrorReporting(app)
  const store = createAppStore()
  app.use(store)
  // The user store is looked up when the callback runs, in this store instance.
  setLotterySignOut(() => useUserStore(store).LogOut())
  app.config.globalProperties.$store = store
  installExtensions(app)
  // The emergency screens open at once from the home tab, on a slow network and offline too.
  const prefetch = [routes.police, routes.policeSucceed, routes.bossBoard, routes.alarmList, routes.eventList, routes.no1Group, routes.policeDetail, routes.eventDetail, routes.callAll]
  installPlatform(app, { pages, tabBar, notFoundRoute: NOT_FOUND_ROUTE, prefetch })
  app.mount('#app')
  // The installed app: starts without network, keeps its build until the upgrade restart.
  void registerServiceWorker(SW_REGISTER_DELAY_MS)
}

void start()
