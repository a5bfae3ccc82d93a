import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getToken, removeToken, setToken } from '@/services/request/auth'
import { navigateTo, reLaunch, removeStorage, setTabBarItem, showToast } from '@/platform'
import { getConfig } from '@/config'
import { getInfo, login, logout, type LoginCredentials, type LoginData } from '@/api/login'
import { getUserBussinessRole } from '@/api/menu'
import { dormApi } from '@/api/dorm'
import { setTrackUserName } from '@/services/track'
import { DEFAULT_USER_IMG } from '@/utils/constants'
import { PHONE_BIND_REDIRECT_DELAY_MS } from '@/utils/delays'
import type { Envelope } from '@/services/request/http'
import { GroupedStorage } from '@/utils/storage'
import { LocalKeys, StorageKeys } from '@/utils/constants'
import { routes } from '@/routes'

import type { BusinessRole, UserInfo, UserRecord } from '@/api/userTypes'

export type { BusinessRole, UserInfo, UserRecord }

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

const DEFAULT_PASSWORD_PAGE = routes.resetDefPsd
const PHONE_BINDING_PAGE =
  `${routes.reviseNumber}?phoneNumber=&btnIndex=2&active=1&type=noNum`
const PHONE_BINDING_TOAST = '您的工号暂未绑定手机号，请绑定手机号后继续使用'
const DEFAULT_ROLE = 'ROLE_DEFAULT'
/** Only accounts of this type have a business role. */
const BUSINESS_ROLE_USER_TYPE = '00'
const DORM_TAB_INDEX = 2

/** Shows or hides the dormitory tab; a failed update is only logged. */
function updateDormTab(visible: boolean): Promise<void> {
  const item = visible
    ? {
        index: DORM_TAB_INDEX,
        visible: true,
        pagePath: 'pages/dorm/index',
        iconPath: 'static/images/tabbar/icon_dorm_off.png',
        selectedIconPath: 'static/images/tabbar/icon_dorm_on.png',
        text: '宿舍',
      }
    : { index: DORM_TAB_INDEX, visible: false }
  return Promise.resolve()
    .then(() => setTabBarItem(item))
    .then(
      () => undefined,
      (error: unknown) => console.warn('dormitory tab', error),
    )
}

// Two user-information answers close together would otherwise relaunch twice.
let phoneBindingTimer: ReturnType<typeof setTimeout> | undefined

/** Tells the user to bind a phone number, then sends them to the binding screen. */
function requirePhoneBinding() {
  void showToast({ title: PHONE_BINDING_TOAST, icon: 'none' })
  if (phoneBindingTimer !== undefined) return
  phoneBindingTimer = setTimeout(() => {
    phoneBindingTimer = undefined
    reLaunch(PHONE_BINDING_PAGE).catch((error: unknown) => console.warn('phone binding', error))
  }, PHONE_BIND_REDIRECT_DELAY_MS)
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

  /**
   * Signs in with one of the credential records and stores the token. Rejects with the
   * failure, or without a reason when the account must replace its default password first
   * (the default-password screen is already open then).
   */
  async function Login(credentials: LoginCredentials): Promise<Envelope<LoginData>> {
    const answer = await login(credentials)
    const data: LoginData = answer.data ?? {}
    SET_TOKEN(typeof data.token === 'string' ? data.token : '')
    if (data.isDefPwd === 'Y') {
      navigateTo(DEFAULT_PASSWORD_PAGE).catch((error: unknown) => console.warn('Login', error))
      return Promise.reject(undefined)
    }
    return answer
  }

  /** Loads the user information; resolves at once, the answer is applied when it comes. */
  function GetInfo(): Promise<void> {
    getInfo()
      .then(applyUserInfo, () => {
        // the request layer has told the user
      })
      .catch((error: unknown) => console.warn('GetInfo', error))
    return Promise.resolve()
  }

  async function applyUserInfo(answer: Envelope<UserInfo>) {
    const data: UserInfo = isRecord(answer.data) ? answer.data : {}
    const user: UserRecord = isRecord(data.user) ? data.user : {}

    try {
      const dorm = await dormApi.getDormData()
      const flag = dorm?.data?.dormitoryDuty?.isExecute === 'Y'
      await updateDormTab(flag)
      SET_IS_DORM(flag)
    } catch {
      SET_IS_DORM(false)
      await updateDormTab(false)
    }

    if (!user.loginPhoneNumber) requirePhoneBinding()
    setTrackUserName(user.userName)
    SET_USER_INFO(data)
    const picture = user.avatar ? getConfig().baseUrl + user.avatar : DEFAULT_USER_IMG
    if (Array.isArray(data.roles) && data.roles.length > 0) {
      SET_ROLES(data.roles)
      const granted = (answer as { permissions?: unknown }).permissions
      SET_PERMISSIONS(Array.isArray(granted) ? granted : [])
    } else {
      SET_ROLES([DEFAULT_ROLE])
    }
    SET_NAME(user.userName ?? '')
    SET_USER_ROLES(user.userType ?? '')
    SET_AVATAR(picture)
    if (user.userType === BUSINESS_ROLE_USER_TYPE) {
      GetBussinessRoleInfo().catch(() => {
        // the request layer has told the user
      })
    }
  }

  /** Loads and stores the business role. */
  async function GetBussinessRoleInfo(): Promise<Envelope<BusinessRole | null>> {
    const answer = await getUserBussinessRole()
    SET_USER_BUSINESS_ROLE(isRecord(answer.data) ? answer.data : null)
    return answer
  }

  /** Ends the session at the back end, then clears it here; a failed logout changes nothing. */
  async function LogOut(): Promise<void> {
    await logout()
    SET_TOKEN('')
    SET_ROLES([])
    SET_PERMISSIONS([])
    SET_USER_BUSINESS_ROLE(null)
    removeStorage(LocalKeys.userRoles)
    removeToken()
    GroupedStorage.clean()
  }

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
    Login,
    GetInfo,
    GetBussinessRoleInfo,
    LogOut,
  }
})
