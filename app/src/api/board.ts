// Command board service table: the alarm counters and the number of events followed.
import { http } from '@/services/request/http'
import { FollowingCountSchema, LabelValueSchema, listOf, withData } from './emergencyShapes'

export const boardApi = {
  /** Entries labelled "今日报警" and "正在处理". */
  getAlarmCount() {
    return withData(http({ url: '/index/alarmCount', method: 'POST' }), listOf(LabelValueSchema))
  },
  getFollowingCount() {
    return withData(http({ url: '/index/eventCount', method: 'POST' }), FollowingCountSchema)
  },
}
