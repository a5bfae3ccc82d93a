import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { LocalKeys } from '@/utils/constants'
import { toast } from '@/utils/common'
import { GroupedStorage } from '@/utils/storage'
import { announceReconnect, backendReachable } from '@/services/request/reachability'

export const useNetworkStore = defineStore('network', () => {
  /** True while connected (despite the name); true at launch until the first report. */
  const noNetwork = ref<boolean>(true)
  /** The network-loss notice shows while the phone is offline or the back end gave no answer. */
  const showNotice = computed(() => !noNetwork.value || !backendReachable.value)
  /**
   * Set while a screen shows the loss itself instead of being covered: the alarm report keeps its
   * emergency numbers and dial button in reach, which work without a data connection.
   */
  const uncovered = ref(false)
  const showOverlay = computed(() => showNotice.value && !uncovered.value)

  /** Takes a network type as the platform reports it ("none", "wifi", "4g", …). */
  function NETWORK_STATUS(networkType: string) {
    const connected = networkType !== 'none'
    if (!connected) void toast('无网络连接')
    const back = connected && showNotice.value
    noNetwork.value = connected
    GroupedStorage.set(LocalKeys.networkStatus, connected)
    if (back) announceReconnect()
  }

  return { noNetwork, showNotice, uncovered, showOverlay, NETWORK_STATUS }
})
