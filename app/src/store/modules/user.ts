import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getToken, removeToken, setToken } from '@/services/request/auth'
import { ignoreReported, isReported, ReportedError } from '@/services/request/errors'
import { deleteCaches, navigateTo, reLaunch, removeStorage, setTabBarItem, showToast } from '@/platform'
import { getConfig } from '@/config'
import { getInfo, login, logout, type LoginCredentials, type LoginData } from '@/api/login'
import { getUserBussinessRole } from '@/api/menu'
import { dormApi } from '@/api/dorm'
import { setTrackUserName } from '@/services/track'
import { DEFAULT_USER_IMG } from '@/utils/constants'
import { PHONE_BIND_REDIRECT_DELAY_MS } from '@/utils/delays'
import type { Envelope } from '@/services/request/http'
import { GroupedStorage } from '@/utils/storage'
import { isSharedCache } from '@/utils/appCaches'
import { v } from '@/api/answer'
import { readStored, readStoredList } from '../stored'
import { LocalKeys, StorageKeys } from '@/utils/constants'
import { routeId, routes } from '@/routes'
import { ROLE_DEFAULT } from '@morvina/protocol'

import { BusinessRole, UserInfo, type UserRecord } from '@/api/userTypes'

export type { BusinessRole, UserInfo, UserRecord }

const storedText = (key: string) => readStored(key, v.string(), '')
const storedList = (key: string) => readStoredList(key, v.string())

const DEFAULT_PASSWORD_PAGE = routes.resetDefPsd
const PHONE_BINDING_PAGE =
  `${routes.reviseNumber}?phoneNumber=&btnIndex=2&active=1&type=noNum`
const PHONE_BINDING_TOAST = '您的工号暂未绑定手机号，请绑定手机号后继续使用'
/** Only accounts of this type have a business role. */
const BUSINESS_ROLE_USER_TYPE = '00'
const DORM_TAB_INDEX = 2

/** Shows or hides the dormitory tab; a failed update is only logged. */
function updateDormTab(visible: boolean): Promise<void> {
  const item = visible
    ? {
        index: DORM_TAB_INDEX,
        visible: true,
        pagePath: routeId(routes.dorm),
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

/**
 * The sign-in worked but the account still has its default password: the screen that replaces
 * it is open, so, like any reported failure, the caller has nothing more to tell the user.
 */
export class DefaultPasswordRequired extends ReportedError {
  constructor() {
    super(200, 'default password must be replaced')
  }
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
  const userinfo = ref<UserInfo | null>(readStored(StorageKeys.userinfo, UserInfo, null))
  const userBusinessRole = ref<BusinessRole | null>(readStored(StorageKeys.userBusinessRole, BusinessRole, null))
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
   * failure, or with `DefaultPasswordRequired` when the account must replace its default
   * password first (the default-password screen is already open then).
   */
  async function Login(credentials: LoginCredentials): Promise<Envelope<LoginData | undefined>> {
    const answer = await login(credentials)
    SET_TOKEN(answer.data?.token ?? '')
    const data = answer.data
    if (data?.isDefPwd === 'Y') {
      navigateTo(DEFAULT_PASSWORD_PAGE).catch((error: unknown) => console.warn('Login', error))
      throw new DefaultPasswordRequired()
    }
    return answer
  }

  // Settles once the user information of the last GetInfo is in and its business role asked
  // for (or not needed): where the emergency entry leads waits for it.
  let roleSettled: Promise<void> = Promise.resolve()
  let roleRequest: Promise<void> | undefined
  let settleRole: () => void = () => undefined

  /** Loads the user information; resolves at once, the answer is applied when it comes. */
  function GetInfo(): Promise<void> {
    roleSettled = new Promise<void>((resolve) => (settleRole = resolve))
    const settle = settleRole
    getInfo()
      .then(applyUserInfo, ignoreReported)
      .finally(() => {
        if (roleRequest) void roleRequest.finally(settle)
        else settle()
      })
    return Promise.resolve()
  }

  /** Resolves once the business role is known (or cannot be), at the latest after `maxMs`. */
  function whenRoleKnown(maxMs: number): Promise<void> {
    return Promise.race([roleSettled, new Promise<void>((resolve) => setTimeout(resolve, maxMs))])
  }

  async function applyUserInfo(answer: Awaited<ReturnType<typeof getInfo>>) {
    const data: UserInfo = answer.data ?? {}
    const user: UserRecord = data.user ?? {}
    // The business role decides where the emergency tile leads: asked for at once, beside the
    // dormitory lookup rather than after it, so a quick tap on the tile finds it known.
    roleRequest = undefined
    if (user.userType === BUSINESS_ROLE_USER_TYPE) {
      roleRequest = GetBussinessRoleInfo().then(
        () => undefined,
        (error: unknown) => void ignoreReported(error),
      )
    }

    // No dormitory data means no dormitory tab, and the rest is applied all the same; a fault
    // that is not a reported failure still reaches the global handler afterwards.
    let fault: unknown
    try {
      const dorm = await dormApi.getDormData()
      const flag = dorm.data?.dormitoryDuty?.isExecute === 'Y'
      await updateDormTab(flag)
      SET_IS_DORM(flag)
    } catch (error) {
      if (!isReported(error)) fault = error
      SET_IS_DORM(false)
      await updateDormTab(false)
    }

    if (!user.loginPhoneNumber) requirePhoneBinding()
    setTrackUserName(user.userName)
    SET_USER_INFO(data)
    const picture = user.avatar ? getConfig().baseUrl + user.avatar : DEFAULT_USER_IMG
    if (data.roles?.length) {
      SET_ROLES(data.roles)
      SET_PERMISSIONS(answer.permissions)
    } else {
      SET_ROLES([ROLE_DEFAULT])
    }
    SET_NAME(user.userName ?? '')
    SET_USER_ROLES(user.userType ?? '')
    SET_AVATAR(picture)
    if (fault !== undefined) throw fault
  }

  /** Loads and stores the business role. */
  async function GetBussinessRoleInfo(): Promise<Envelope<BusinessRole | undefined>> {
    const answer = await getUserBussinessRole()
    SET_USER_BUSINESS_ROLE(answer.data ?? null)
    return answer
  }

  /** Ends the session at the back end, then clears it here; a failed logout changes nothing. */
  async function LogOut(): Promise<void> {
    await logout()
    ClearSession()
  }

  /** Clears the session here only (token, roles, permissions, grouped storage), as a logout does. */
  function ClearSession(): void {
    SET_TOKEN('')
    SET_ROLES([])
    SET_PERMISSIONS([])
    SET_USER_BUSINESS_ROLE(null)
    removeStorage(LocalKeys.userRoles)
    removeToken()
    GroupedStorage.clean()
    // Only the build's files and the deployment settings may outlive a session in a cache.
    void deleteCaches(isSharedCache)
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
    whenRoleKnown,
    GetBussinessRoleInfo,
    LogOut,
    ClearSession,
  }
})
