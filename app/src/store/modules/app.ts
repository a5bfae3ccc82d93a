import { defineStore } from 'pinia'
import { ref } from 'vue'
import { VERSION_NAME } from '@/appInfo'

export const useAppStore = defineStore('app', () => {
  /** "V" followed by the running version, e.g. "V1.2.4". */
  const appVersion = ref<string>('V' + VERSION_NAME)
  return { appVersion }
})
