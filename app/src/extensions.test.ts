/*
 * Installs the extensions on a bare app that is never mounted and looks them up where screens
 * would find them: globalProperties and the component registry.
 */
import { describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import { installExtensions } from './extensions'

describe('installExtensions', () => {
  it('puts the screen helpers, push holder, event bus and formatters on every screen, and the two global components', () => {
    const app = createApp({ render: () => h('div') })
    installExtensions(app)
    const globals = app.config.globalProperties
    // The name is passed as the assertion message, so a failure says which helper is missing.
    for (const name of ['$modal', '$mqtt', '$tab', 'EventBus', '$getFtpImg', '$goBuildingPage', '$filters'] as const) {
      expect(globals[name], name).toBeTruthy()
    }
    expect(globals.$filters.siteName).toBeTypeOf('function')
    expect(app.component('noNetwork')).toBeTruthy()
    expect(app.component('SvgIcon')).toBeTruthy()
  })
})
