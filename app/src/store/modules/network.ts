import { defineStore } from 'pinia'
import { ref } from 'vue'
import { LocalKeys } from '@/utils/constants'
import { toast } from '@/utils/common'
import { GroupedStorage } from '@/utils/storage'

export const useNetworkStore = defineStore('network', () => {
  /** True while connected (despite the name); true at launch until the first report. */
  const noNetwork = ref<boolean>(true)

  /** Takes a network type as the platform reports it ("none", "wifi", "4g", …). */
  function NETWORK_STATUS(networkType: string) {
    const connected = networkType !== 'none'
    if (!connected) void toast('无网络连接')
    noNetwork.value = connected
    GroupedStorage.set(LocalKeys.networkStatus, connected)
  }

  return { noNetwork, NETWORK_STATUS }
})
