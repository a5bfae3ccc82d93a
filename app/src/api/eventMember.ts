// Members of one response group of an event, with their arrival state.
import { http } from '@/services/request/http'
import { one } from './answer'
import { EventMemberSchema, listOrEmpty } from './emergencyShapes'

export const eventMemberApi = {
  getOrgMemberListByEventOrg(query: { orgName: string; eventId: string }) {
    return http({ url: '/events/PEmergencyEvents/getUserStatusByGroup', method: 'POST', data: query }).then(one(listOrEmpty(EventMemberSchema)))
  },
}
