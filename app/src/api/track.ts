// Usage-tracking service table: the operation-log upload.
import { http } from '@/services/request/http'
import { ack } from './answer'

/** Uploads one operation-log record; token-free, so it also goes out before sign-in. */
export function addOperateLog(record: Record<string, string>) {
  return http({ url: '/rpc/operateLog/add', method: 'POST', data: record }).then(ack)
}
