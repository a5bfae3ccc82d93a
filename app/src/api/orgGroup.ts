// Response groups of an event category on a shift, and their members (the duty roster).
import { http } from '@/services/request/http'
import { one, withQuery } from './answer'
import { listOrEmpty, OrgMemberSchema, ResponseGroupSchema } from './emergencyShapes'

export const orgGroupApi = {
  getOrgGroupByEventTypeId(eventTypeId: string, shift: string) {
    return http({ url: withQuery('/entityType/getOrgGroupByEventTypeId', { id: eventTypeId, shift }), method: 'GET' }).then(
      one(listOrEmpty(ResponseGroupSchema)),
    )
  },
  /** `orgId` as text. */
  getOrgMemberListByOrgGroup(orgId: string, shift: string) {
    return http({ url: withQuery('/entityType/getOrgMemberListByOrgGroup', { orgId, shift }), method: 'GET' }).then(
      one(listOrEmpty(OrgMemberSchema)),
    )
  },
}
