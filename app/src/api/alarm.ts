// Alarm list service table.
import { http } from '@/services/request/http'
import { rows, withQuery } from './answer'
import { emergencyApi } from './emergency'
import { AlarmRecordSchema, MyAlarmSchema } from './emergencyShapes'

export interface AlarmPageParams {
  /** code of ALARM_STATUS_ENUM */
  status: string
  pageNum: number
  pageSize: number
  /** "today": only the alarms reported today */
  range?: 'today'
}

export const alarmApi = {
  /** A page of alarms in one state, with the signed-in user's own state on each. */
  getAlarmList(params: AlarmPageParams) {
    return http({ url: withQuery('/alarmInfo/getList', { ...params }), method: 'POST', data: params }).then(rows(AlarmRecordSchema))
  },
  /** A page of the alarms the signed-in user reported, newest first. */
  getMyAlarms(params: { pageNum: number; pageSize: number }) {
    return http({ url: withQuery('/alarmInfo/getMyList', { ...params }), method: 'POST', data: params }).then(rows(MyAlarmSchema))
  },
  /** The same operation as the emergency table's `getEventsInfoById`. */
  getAlarmById(alarmId: string) {
    return emergencyApi.getEventsInfoById(alarmId)
  },
}
