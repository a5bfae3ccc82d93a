import { defineStore } from 'pinia'
import { ref } from 'vue'

/** A permission entry shown by the permission guidance page. */
export interface PermissionEntry {
  title: string
  content: string
  permissions: string[]
  imgUrl: string
  [field: string]: unknown
}

export const useSystemPermissionStore = defineStore('systemPermission', () => {
  const permission = ref<Partial<PermissionEntry>>({})

  /** Replaces the entry the guidance page shows. */
  function SET_PERMISSIONS(entry: Partial<PermissionEntry>) {
    permission.value = entry
  }

  return { permission, SET_PERMISSIONS }
})
