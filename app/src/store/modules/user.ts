import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getToken, setToken } from '@/utils/auth'
import { GroupedStorage } from '@/utils/storage'
import { LocalKeys, StorageKeys } from '@/utils/constants'

/** The `user` record inside the user-information answer (fields the app reads). */
export interface UserRecord {
  userId?: number | string
  userName?: string
  nickName?: string
  /** picture path relative to baseUrl */
  avatar?: string
  /** phone number bound to the account; empty when none */
  loginPhoneNumber?: string
  phonenumber?: string
  /** code of USER_SEX_ENUM */
  sex?: string
  email?: string
  hireTime?: string
  dept?: Record<string, any> | null
  /** account type; only "00" fetches a business role */
  userType?: string
  dormitoryId?: string | number | null
  [field: string]: unknown
}

/** The `data` of the user-information answer, stored whole. */
export interface UserInfo {
  user?: UserRecord
  roles?: string[]
  [field: string]: unknown
}

/** The `data` of the business-role answer. */
export interface BusinessRole {
  /** code of USER_BUSSINESS_ROLE_ENUM (number or text) */
  role?: string | number
  deptName?: string
  [field: string]: unknown
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// Stored values may have been edited by hand: anything of the wrong shape counts as absent.
function storedText(key: string): string {
  const value = GroupedStorage.get<unknown>(key)
  return typeof value === 'string' ? value : ''
}

function storedList(key: string): string[] {
  const value = GroupedStorage.get<unknown>(key)
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

function storedRecord<T>(key: string): T | null {
  const value = GroupedStorage.get<unknown>(key)
  return isRecord(value) ? (value as T) : null
}

export const useUserStore = defineStore('user', () => {
  const token = ref<string>(getToken())
  const name = ref<string>(storedText(StorageKeys.name))
  const avatar = ref<string>(storedText(StorageKeys.avatar))
  const userinfo = ref<UserInfo | null>(storedRecord<UserInfo>(StorageKeys.userinfo))
  const userBusinessRole = ref<BusinessRole | null>(storedRecord<BusinessRole>(StorageKeys.userBusinessRole))
  const roles = ref<string[]>(storedList(StorageKeys.roles))
  const permissions = ref<string[]>(storedList(StorageKeys.permissions))
  const userRoles = ref<string>('')
  const isDorm = ref<boolean>(false)

  /** Session token; also written to "App-Token". */
  function SET_TOKEN(value: string) {
    token.value = value
    setToken(value)
  }
  function SET_NAME(value: string) {
    name.value = value
    GroupedStorage.set(StorageKeys.name, value)
  }
  function SET_AVATAR(value: string) {
    avatar.value = value
    GroupedStorage.set(StorageKeys.avatar, value)
  }
  function SET_USER_INFO(value: UserInfo | null) {
    userinfo.value = value
    GroupedStorage.set(StorageKeys.userinfo, value ?? '')
  }
  /** `null`/nothing clears the business role (logout). */
  function SET_USER_BUSINESS_ROLE(value?: BusinessRole | null) {
    userBusinessRole.value = value ?? null
    GroupedStorage.set(StorageKeys.userBusinessRole, value ?? '')
  }
  function SET_ROLES(value: string[]) {
    roles.value = value
    GroupedStorage.set(StorageKeys.roles, value)
  }
  /** The account type code; a plain key, not part of the bucket. */
  function SET_USER_ROLES(value: string) {
    userRoles.value = value
    GroupedStorage.set(LocalKeys.userRoles, value)
  }
  function SET_PERMISSIONS(value: string[]) {
    permissions.value = value
    GroupedStorage.set(StorageKeys.permissions, value)
  }
  /** Dormitory duty; memory only. */
  function SET_IS_DORM(value?: boolean) {
    isDorm.value = value === true
  }

  // ─── Actions Login, GetInfo, GetBussinessRoleInfo, LogOut ─────────────────────────
  // Written by the sign-in developer here, and added to the returned object below.
  // ─────────────────────────────────────────────────────────────────────────────────

  return {
    token,
    name,
    avatar,
    userinfo,
    userBusinessRole,
    roles,
    permissions,
    userRoles,
    isDorm,
    SET_TOKEN,
    SET_NAME,
    SET_AVATAR,
    SET_USER_INFO,
    SET_USER_BUSINESS_ROLE,
    SET_ROLES,
    SET_USER_ROLES,
    SET_PERMISSIONS,
    SET_IS_DORM,
    // actions: Login, GetInfo, GetBussinessRoleInfo, LogOut
  }
})
