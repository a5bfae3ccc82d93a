import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo } from '@/platform'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { announceReconnect, resetReachability } from '@/services/request/reachability'
import { ReportedError } from '@/services/request/errors'
import { useReloadOnReconnect } from './useReloadOnReconnect'

let page: MountedPage | undefined
afterEach(() => {
  page?.unmount()
  page = undefined
  resetReachability()
})

function screen(reload: () => unknown, inFrontOnly = false) {
  return defineComponent({
    setup() {
      useReloadOnReconnect(reload, { inFrontOnly })
      return () => h('div', 'screen')
    },
  })
}

describe('reload on reconnect', () => {
  it('reloads at once while the screen is in front, and when it is next shown when it was covered', async () => {
    const reload = vi.fn(() => Promise.reject(new ReportedError(0, 'no answer')))
    page = await mountPage(screen(reload))
    announceReconnect()
    expect(reload).toHaveBeenCalledTimes(1)

    await navigateTo('/pages/__test__/entry')
    announceReconnect()
    announceReconnect()
    expect(reload).toHaveBeenCalledTimes(1)
    await navigateBack()
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('stops with its screen', async () => {
    const reload = vi.fn()
    page = await mountPage(screen(reload))
    await page.close()
    announceReconnect()
    expect(reload).not.toHaveBeenCalled()
  })

  it('a screen that loads at every show anyway is not reloaded twice when shown again', async () => {
    const reload = vi.fn()
    page = await mountPage(screen(reload, true))
    await navigateTo('/pages/__test__/entry')
    announceReconnect()
    await navigateBack()
    expect(reload).not.toHaveBeenCalled()
    announceReconnect()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
