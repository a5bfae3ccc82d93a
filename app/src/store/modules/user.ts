import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { getToken, removeToken, setToken } from '@/services/request/auth'
import { ignoreReported, isReported, ReportedError } from '@/services/request/errors'
import { deleteCaches, removeStorage, setTabBarItem } from '@/platform'
import { getConfig } from '@/config'
import { getInfo, login, logout, type LoginCredentials, type LoginData } from '@/api/login'
import { getUserBussinessRole } from '@/api/menu'
import { dormApi } from '@/api/dorm'
import { DEFAULT_USER_IMG, sameCode, USER_BUSSINESS_ROLE_ENUM } from '@/utils/constants'
import type { Envelope } from '@/services/request/http'
import { GroupedStorage } from '@/utils/storage'
import { isSharedCache } from '@/utils/appCaches'
import { v } from '@/api/answer'
import { persistFields, readStored, readStoredList } from '../stored'
import { LocalKeys, StorageKeys } from '@/utils/constants'
import { routeId, routes } from '@/routes'
import { ROLE_DEFAULT } from '@morvina/protocol'

import { BusinessRole, UserInfo, type UserRecord } from '@/api/userTypes'

export type { BusinessRole, UserInfo, UserRecord }

const storedText = (key: string) => readStored(key, v.string(), '')
const storedList = (key: string) => readStoredList(key, v.string())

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
 * The sign-in worked but the account still has its default password. The caller opens the
 * screen that replaces it, and, like any reported failure, has nothing more to tell the user.
 */
export class DefaultPasswordRequired extends ReportedError {
  constructor() {
    super(200, 'default password must be replaced')
  }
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
  /** Dormitory duty; memory only. */
  const isDorm = ref<boolean>(false)

  // Every field but the token (kept by the request layer's auth module) and the dormitory flag
  // is stored: the session's fields in the bucket, the account type under a plain key.
  persistFields({
    [StorageKeys.name]: name,
    [StorageKeys.avatar]: avatar,
    [StorageKeys.userinfo]: userinfo,
    [StorageKeys.userBusinessRole]: userBusinessRole,
    [StorageKeys.roles]: roles,
    [StorageKeys.permissions]: permissions,
    [LocalKeys.userRoles]: userRoles,
  })

  // The role model: the business role's code, as text or number alike; all false without one.
  const roleCode = computed(() => userBusinessRole.value?.role)
  const isRoleNormal = computed(() => sameCode(roleCode.value, USER_BUSSINESS_ROLE_ENUM.普通))
  const isRoleEmergency = computed(() => sameCode(roleCode.value, USER_BUSSINESS_ROLE_ENUM.应急))
  const isRoleInOrg = computed(() => sameCode(roleCode.value, USER_BUSSINESS_ROLE_ENUM.组织内))
  const isRoleChief = computed(() => sameCode(roleCode.value, USER_BUSSINESS_ROLE_ENUM.总指挥))

  // The named operations, for screens that set one field.

  /** Session token; also written to "App-Token". */
  function SET_TOKEN(value: string) {
    token.value = value
    setToken(value)
  }
  function SET_NAME(value: string) {
    name.value = value
  }
  function SET_AVATAR(value: string) {
    avatar.value = value
  }
  function SET_USER_INFO(value: UserInfo | null) {
    userinfo.value = value
  }
  /** `null`/nothing clears the business role (logout). */
  function SET_USER_BUSINESS_ROLE(value?: BusinessRole | null) {
    userBusinessRole.value = value ?? null
  }
  function SET_ROLES(value: string[]) {
    roles.value = value
  }
  /** The account type code; stored under a plain key, not in the bucket. */
  function SET_USER_ROLES(value: string) {
    userRoles.value = value
  }
  function SET_PERMISSIONS(value: string[]) {
    permissions.value = value
  }
  function SET_IS_DORM(value?: boolean) {
    isDorm.value = value === true
  }

  // ─── Actions Login, GetInfo, GetBussinessRoleInfo, LogOut ─────────────────────────

  /**
   * Signs in with one of the credential records and stores the token. Rejects with the
   * failure, or with `DefaultPasswordRequired` when the account must replace its default
   * password first.
   */
  async function Login(credentials: LoginCredentials): Promise<Envelope<LoginData | undefined>> {
    const answer = await login(credentials)
    SET_TOKEN(answer.data?.token ?? '')
    if (answer.data?.isDefPwd === 'Y') throw new DefaultPasswordRequired()
    return answer
  }

  // Settles once the user information of the last GetInfo is in and its business role asked
  // for (or not needed): where the emergency entry leads waits for it.
  let roleSettled: Promise<void> = Promise.resolve()
  let roleRequest: Promise<void> | undefined

  /**
   * Loads the user information and resolves once it is applied (with it), or with nothing when
   * the request failed and the user was told. Callers that must not wait do not await it.
   */
  async function GetInfo(): Promise<UserInfo | undefined> {
    let settle: () => void = () => undefined
    roleSettled = new Promise<void>((resolve) => (settle = resolve))
    try {
      let answer: Awaited<ReturnType<typeof getInfo>>
      try {
        answer = await getInfo()
      } catch (error) {
        return ignoreReported(error)
      }
      return await applyUserInfo(answer)
    } finally {
      if (roleRequest) void roleRequest.finally(settle)
      else settle()
    }
  }

  /** Resolves once the business role is known (or cannot be), at the latest after `maxMs`. */
  function whenRoleKnown(maxMs: number): Promise<void> {
    return Promise.race([roleSettled, new Promise<void>((resolve) => setTimeout(resolve, maxMs))])
  }

  async function applyUserInfo(answer: Awaited<ReturnType<typeof getInfo>>): Promise<UserInfo> {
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
      isDorm.value = flag
    } catch (error) {
      if (!isReported(error)) fault = error
      isDorm.value = false
      await updateDormTab(false)
    }

    // What follows a new user information (the tracking name, the phone-binding rule) watches
    // `userinfo`: it is set first, as one record per answer.
    userinfo.value = data
    if (data.roles?.length) {
      roles.value = data.roles
      permissions.value = answer.permissions
    } else {
      roles.value = [ROLE_DEFAULT]
    }
    name.value = user.userName ?? ''
    userRoles.value = user.userType ?? ''
    avatar.value = user.avatar ? getConfig().baseUrl + user.avatar : DEFAULT_USER_IMG
    if (fault !== undefined) throw fault
    return data
  }

  /** Loads and stores the business role. */
  async function GetBussinessRoleInfo(): Promise<Envelope<BusinessRole | undefined>> {
    const answer = await getUserBussinessRole()
    userBusinessRole.value = answer.data ?? null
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
    roles.value = []
    permissions.value = []
    userBusinessRole.value = null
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
    isRoleNormal,
    isRoleEmergency,
    isRoleInOrg,
    isRoleChief,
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
