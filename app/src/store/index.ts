import { createPinia, type Pinia } from 'pinia'

/** The app's one state store. Modules are Pinia setup stores under store/modules, id = module name. */
export function createAppStore(): Pinia {
  return createPinia()
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The state store, reachable from every screen's template. */
    $store: Pinia
  }
}
