// Event list service table: open and archived events, and the report of an archived one.
import { http } from '@/services/request/http'
import { rows, withQuery } from './answer'
import { EventRecordSchema } from './emergencyShapes'
import { emergencyApi } from './emergency'

export interface EventPageParams {
  pageNum: number
  pageSize: number
  nickName?: string
  userName?: string
}

/**
 * Sends the same fields in the query string and in the body; rows that fail `EventRecordSchema`
 * are dropped without failing the page.
 */
function paged(path: string, params: EventPageParams) {
  // `params` is spread last, so a given name replaces the default; with only page 2 and size 10,
  // both names go out as ''.
  const body = { nickName: '', userName: '', ...params }
  return http({ url: withQuery(path, body), method: 'POST', data: body }).then(rows(EventRecordSchema))
}

export const eventApi = {
  getOpenEventsInfo: (params: EventPageParams) => paged('/events/PEmergencyEvents/getOpenEventsInfo', params),
  getCloseEventsInfo: (params: EventPageParams) => paged('/events/PEmergencyEvents/getCloseEventsInfo', params),
  addEventReport: emergencyApi.addEventReport,
}
