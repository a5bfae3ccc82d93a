import { computed } from 'vue'
import { useAppStore } from './modules/app'
import { useUserStore, type BusinessRole, type UserRecord } from './modules/user'
import { sameCode, USER_BUSSINESS_ROLE_ENUM } from '@/utils/constants'

/** App-wide derived values, the role model among them. Reading one never fails. */
export function useAppGetters() {
  const app = useAppStore()
  const user = useUserStore()

  const userinfo = computed<UserRecord | ''>(() => {
    const record = user.userinfo?.user
    return typeof record === 'object' && record !== null ? record : ''
  })
  const userBusinessRole = computed<BusinessRole>(() => user.userBusinessRole ?? {})
  const role = computed(() => userBusinessRole.value.role)
  const loginPhoneNumber = computed<string>(() => {
    const record = userinfo.value
    const phone = record ? record.loginPhoneNumber : undefined
    return phone === undefined || phone === null ? '' : String(phone)
  })

  return {
    appVersion: computed(() => app.appVersion),
    avatar: computed(() => user.avatar),
    roles: computed(() => user.roles),
    userinfo,
    userBusinessRole,
    loginPhoneNumber,
    isRoleNormal: computed(() => sameCode(role.value, USER_BUSSINESS_ROLE_ENUM.普通)),
    isRoleEmergency: computed(() => sameCode(role.value, USER_BUSSINESS_ROLE_ENUM.应急)),
    isRoleInOrg: computed(() => sameCode(role.value, USER_BUSSINESS_ROLE_ENUM.组织内)),
    isRoleChief: computed(() => sameCode(role.value, USER_BUSSINESS_ROLE_ENUM.总指挥)),
  }
}

export type AppGetters = ReturnType<typeof useAppGetters>
