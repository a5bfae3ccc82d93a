/*
 * Checks the overlay that covers a screen without a connection, which two things can raise: the
 * status in the network store, or a request reported as unanswered. Retry looks at the emulated
 * connection, which can differ from the store. When the store raised the overlay, a successful
 * retry only tells of it and the overlay stays until the store changes; when an unanswered request
 * raised it, the retry hides it and runs the reconnect callbacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
// The network-loss overlay on the real platform layer: the browser's connection is emulated, the
// system settings (which a browser cannot open) are only watched.
import { afterEach } from 'vitest'
import { native } from '@/platform'
import { resetUi } from '@/platform/ui'
import NoNetwork from './NoNetwork.vue'
import { useNetworkStore } from '@/store/modules/network'
import { onReconnect, reportNoAnswer, resetReachability } from '@/services/request/reachability'
import { emulateNetwork } from '@/testing/device'
import { shownToast } from '@/testing/mountPage'

const toast = () => shownToast()?.title
let settings: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // A fresh pinia does not clear what the reachability module remembers, so an unanswered request
  // from an earlier test has to be forgotten separately.
  resetReachability()
  emulateNetwork('none')
  settings = vi.spyOn(native, 'openSystemSettings')
})
afterEach(() => {
  // A toast left standing could otherwise answer `toast()` in the next test.
  resetUi()
  document.body.innerHTML = ''
})

function offline() {
  const network = useNetworkStore()
  // Sets only what the store believes; the emulated connection is a separate value, already 'none'
  // from beforeEach.
  network.NETWORK_STATUS('none')
  return network
}

describe('network-loss overlay', () => {
  it('shows only while there is no connection and hides on the next network report', async () => {
    const wrapper = mount(NoNetwork)
    expect(wrapper.find('.no-network').exists()).toBe(false)
    const network = offline()
    await flushPromises()
    expect(wrapper.find('.no-network').exists()).toBe(true)
    expect(wrapper.text()).toContain('请检查网络，或前往设置')
    network.NETWORK_STATUS('wifi')
    await flushPromises()
    expect(wrapper.find('.no-network').exists()).toBe(false)
  })

  it('重试 while still offline says so, tells the screen, and stays; 设置 opens the system settings', async () => {
    offline()
    const wrapper = mount(NoNetwork, { props: { tip: '当前网络不可用' } })
    expect(wrapper.text()).toContain('当前网络不可用')
    await wrapper.find('.no-network__retry').trigger('click')
    await flushPromises()
    expect(toast()).toBe('无网络连接')
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['disconnected', 'retry']))
    expect(wrapper.emitted('connected')).toBeUndefined()
    expect(wrapper.find('.no-network').exists()).toBe(true)
    await wrapper.find('.no-network__link').trigger('click')
    expect(settings).toHaveBeenCalledTimes(1)
  })

  it('设置 after a retry that found a connection does nothing; the overlay waits for the store', async () => {
    offline()
    // The connection is back while the store still says 'none'; this disagreement is what the test
    // is about.
    emulateNetwork('wifi')
    const wrapper = mount(NoNetwork)
    await wrapper.find('.no-network__retry').trigger('click')
    await flushPromises()
    expect(toast()).toBe('网络已连接')
    expect(wrapper.emitted('connected')).toHaveLength(1)
    expect(wrapper.find('.no-network').exists()).toBe(true)
    // The same link opened the settings in the test before, where the retry had failed; a retry
    // that found a connection turns it off.
    await wrapper.find('.no-network__link').trigger('click')
    expect(settings).not.toHaveBeenCalled()
  })

  it('covers the screen after a request got no answer; 重试 with a connection hides it and reloads the screens', async () => {
    // offline() is not called here, so the unanswered request alone has to raise the overlay.
    reportNoAnswer()
    const reload = vi.fn()
    onReconnect(reload)
    const wrapper = mount(NoNetwork)
    expect(wrapper.find('.no-network').exists()).toBe(true)
    emulateNetwork('4g')
    await wrapper.find('.no-network__retry').trigger('click')
    await flushPromises()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.no-network').exists()).toBe(false)
  })
})
