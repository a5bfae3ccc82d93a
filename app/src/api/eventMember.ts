// Members of one response group of an event, with their arrival state.
import { http } from '@/services/request/http'
import { EventMemberSchema, listOf, withData } from './emergencyShapes'

export const eventMemberApi = {
  getOrgMemberListByEventOrg(query: { orgName: string; eventId: string }) {
    return withData(
      http({ url: '/events/PEmergencyEvents/getUserStatusByGroup', method: 'POST', data: query }),
      listOf(EventMemberSchema),
    )
  },
}
