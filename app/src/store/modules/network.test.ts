/*
 * Checks when the network-loss notice shows and when a reconnect is announced. The notice depends
 * on both the reported network type and whether requests get answers, so the cases drive both and
 * count calls of a reload callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useNetworkStore } from './network'
import { onReconnect, reportAnswer, reportNoAnswer, resetReachability } from '@/services/request/reachability'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Reachability is kept outside the store, so a fresh Pinia alone does not reset it.
  resetReachability()
})

describe('network-loss notice and reconnect', () => {
  it('shows while offline or after a request without an answer; a reconnect hides it and reloads once', () => {
    const network = useNetworkStore()
    const reload = vi.fn()
    onReconnect(reload)
    expect(network.showNotice).toBe(false)
    reportNoAnswer()
    expect(network.showNotice).toBe(true)
    network.NETWORK_STATUS('none')
    // The notice is still showing when this connected report comes, which is the condition for
    // announcing a reconnect; the "none" before it announced nothing.
    network.NETWORK_STATUS('wifi')
    expect(network.showNotice).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
    // a network report while all is well is no reconnect
    network.NETWORK_STATUS('4g')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('an answer hides the notice without reloading anything', () => {
    const network = useNetworkStore()
    const reload = vi.fn()
    onReconnect(reload)
    reportNoAnswer()
    reportAnswer()
    expect(network.showNotice).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })
})
