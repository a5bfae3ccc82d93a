/*
 * Combines the app and user stores into computed values that give '' or {} where user data is
 * absent, so callers need no null checks; loginPhoneNumber builds on userinfo, the others read a
 * store directly.
 */
import { computed } from 'vue'
import { useAppStore } from './modules/app'
import { useUserStore, type BusinessRole, type UserRecord } from './modules/user'

/** App-wide derived values, the role model among them. Reading one never fails. */
export function useAppGetters() {
  const app = useAppStore()
  const user = useUserStore()

  // Anything that is not an object, null included, becomes '', and loginPhoneNumber relies on that
  // being falsy.
  const userinfo = computed<UserRecord | ''>(() => {
    const record = user.userinfo?.user
    return typeof record === 'object' && record !== null ? record : ''
  })
  const userBusinessRole = computed<BusinessRole>(() => user.userBusinessRole ?? {})
  const loginPhoneNumber = computed<string>(() => {
    const record = userinfo.value
    const phone = record ? record.loginPhoneNumber : undefined
    // A numeric phone becomes text. Only undefined and null count as absent, so 0 would give '0'.
    return phone === undefined || phone === null ? '' : String(phone)
  })

  return {
    appVersion: computed(() => app.appVersion),
    avatar: computed(() => user.avatar),
    roles: computed(() => user.roles),
    userinfo,
    userBusinessRole,
    loginPhoneNumber,
    // the role model lives in the session store
    isRoleNormal: computed(() => user.isRoleNormal),
    isRoleEmergency: computed(() => user.isRoleEmergency),
    isRoleInOrg: computed(() => user.isRoleInOrg),
    isRoleChief: computed(() => user.isRoleChief),
  }
}

export type AppGetters = ReturnType<typeof useAppGetters>
