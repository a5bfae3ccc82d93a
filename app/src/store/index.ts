import { createPinia, type Pinia } from 'pinia'

/** The app's one state store. Modules are Pinia setup stores under store/modules, id = module name. */
export function createAppStore(): Pinia {
  return createPinia()
}
