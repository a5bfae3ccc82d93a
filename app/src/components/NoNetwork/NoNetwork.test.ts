import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import NoNetwork from './NoNetwork.vue'
import { useNetworkStore } from '@/store/modules/network'
import { onReconnect, reportNoAnswer, resetReachability } from '@/services/request/reachability'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return {
    ...actual,
    showToast: vi.fn(() => Promise.resolve()),
    getNetworkType: vi.fn(() => Promise.resolve({ networkType: 'none' })),
    native: { ...actual.native, openSystemSettings: vi.fn() },
  }
})

const toasts = () => vi.mocked(platform.showToast).mock.calls.map(([o]) => o.title)

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  setActivePinia(createPinia())
  resetReachability()
})

function offline() {
  const network = useNetworkStore()
  network.NETWORK_STATUS('none')
  vi.mocked(platform.showToast).mockClear()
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
    expect(toasts()).toEqual(['无网络连接'])
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['disconnected', 'retry']))
    expect(wrapper.emitted('connected')).toBeUndefined()
    expect(wrapper.find('.no-network').exists()).toBe(true)
    await wrapper.find('.no-network__link').trigger('click')
    expect(platform.native.openSystemSettings).toHaveBeenCalledTimes(1)
  })

  it('设置 after a retry that found a connection does nothing; the overlay waits for the store', async () => {
    offline()
    vi.mocked(platform.getNetworkType).mockResolvedValueOnce({ networkType: 'wifi' })
    const wrapper = mount(NoNetwork)
    await wrapper.find('.no-network__retry').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['网络已连接'])
    expect(wrapper.emitted('connected')).toHaveLength(1)
    expect(wrapper.find('.no-network').exists()).toBe(true)
    await wrapper.find('.no-network__link').trigger('click')
    expect(platform.native.openSystemSettings).not.toHaveBeenCalled()
  })

  it('covers the screen after a request got no answer; 重试 with a connection hides it and reloads the screens', async () => {
    reportNoAnswer()
    const reload = vi.fn()
    onReconnect(reload)
    const wrapper = mount(NoNetwork)
    expect(wrapper.find('.no-network').exists()).toBe(true)
    vi.mocked(platform.getNetworkType).mockResolvedValueOnce({ networkType: '4g' })
    await wrapper.find('.no-network__retry').trigger('click')
    await flushPromises()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.no-network').exists()).toBe(false)
  })
})
