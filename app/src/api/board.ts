// Command board service table: the alarm counters and the number of events followed.
import { http } from '@/services/request/http'
import { one } from './answer'
import { FollowingCountSchema, LabelValueSchema, listOrEmpty } from './emergencyShapes'

export const boardApi = {
  /** Entries labelled "今日报警" and "正在处理". */
  getAlarmCount() {
    return http({ url: '/index/alarmCount', method: 'POST' }).then(one(listOrEmpty(LabelValueSchema)))
  },
  getFollowingCount() {
    return http({ url: '/index/eventCount', method: 'POST' }).then(one(FollowingCountSchema))
  },
}
