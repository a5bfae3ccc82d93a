// Response groups of an event category on a shift, and their members (the duty roster).
import { http } from '@/services/request/http'
import { withQuery } from './answer'
import { listOf, OrgMemberSchema, ResponseGroupSchema, withData } from './emergencyShapes'

export const orgGroupApi = {
  getOrgGroupByEventTypeId(eventTypeId: string, shift: string) {
    return withData(
      http({ url: withQuery('/entityType/getOrgGroupByEventTypeId', { id: eventTypeId, shift }), method: 'GET' }),
      listOf(ResponseGroupSchema),
    )
  },
  /** `orgId` as text. */
  getOrgMemberListByOrgGroup(orgId: string, shift: string) {
    return withData(
      http({ url: withQuery('/entityType/getOrgMemberListByOrgGroup', { orgId, shift }), method: 'GET' }),
      listOf(OrgMemberSchema),
    )
  },
}
