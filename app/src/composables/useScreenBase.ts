// The base of the role-aware screens (ScreenBase): the connection and tracking operations, the
// code lookups and the role values.
import { useTrackMixin } from '@/mixins/track/trackMixin'
import { useAppGetters } from '@/store/getters'
import {
  formatAlarmReadStatusName,
  formatAlarmStatusName,
  formatSexName,
  formatUserBussinessRoleName,
} from '@/utils/constants'

export function useScreenBase() {
  const getters = useAppGetters()
  return {
    ...useTrackMixin(),
    formatUserBussinessRoleName,
    formatSexName,
    formatAlarmReadStatusName,
    formatAlarmStatusName,
    isRoleNormal: getters.isRoleNormal,
    isRoleEmergency: getters.isRoleEmergency,
    isRoleInOrg: getters.isRoleInOrg,
    isRoleChief: getters.isRoleChief,
    userinfo: getters.userinfo,
    userBusinessRole: getters.userBusinessRole,
    appVersion: getters.appVersion,
  }
}

export type ScreenBase = ReturnType<typeof useScreenBase>
