import type { App } from 'vue'
import type { PlatformOptions } from './types'
import { configureNavigation, launch } from './navigation'
import { configureTabBar } from './tabBar'
import { installKeyActivation } from './keyActivation'

/** Installs the platform on the app and opens the first page of the table. */
export function installPlatform(app: App, opts: PlatformOptions): Promise<void> {
  configureNavigation(opts)
  installKeyActivation()
  configureTabBar(opts.tabBar)
  const started = launch()
  started.catch((err) => console.error('[platform] could not open the first page', err))
  return started
}
