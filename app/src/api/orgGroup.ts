// Response groups of an event category on a shift, and their members (the duty roster).
import { http } from '@/utils/http'
import { listOf, OrgMemberSchema, ResponseGroupSchema, withData } from './emergencyShapes'

export const orgGroupApi = {
  getOrgGroupByEventTypeId(eventTypeId: string, shift: string) {
    return withData(
      http({ url: `/entityType/getOrgGroupByEventTypeId?id=${eventTypeId}&shift=${shift}`, method: 'GET' }),
      listOf(ResponseGroupSchema),
    )
  },
  /** `orgId` as text. */
  getOrgMemberListByOrgGroup(orgId: string, shift: string) {
    return withData(
      http({ url: `/entityType/getOrgMemberListByOrgGroup?orgId=${orgId}&shift=${shift}`, method: 'GET' }),
      listOf(OrgMemberSchema),
    )
  },
}
