import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getSystemInfoSync } from '@/platform'

/** The record of an available upgrade (set by the version check before opening the upgrade page). */
export type UpgradeInfo = Record<string, any>

function readStatusBarHeight(): number {
  try {
    return getSystemInfoSync().statusBarHeight || 0
  } catch {
    return 0
  }
}

export const useSystemInfoSyncStore = defineStore('systemInfoSync', () => {
  /** Status bar height in px, read once. */
  const statusBarHeight = ref<number>(readStatusBarHeight())
  const upDataInfo = ref<UpgradeInfo>({})

  /** Replaces the pending upgrade record. */
  function SET_UP_DATA(info: UpgradeInfo) {
    upDataInfo.value = info
  }

  return { statusBarHeight, upDataInfo, SET_UP_DATA }
})
