// Usage-tracking service table: the operation-log upload.
import { quietRequest, type QuietOutcome } from '@/services/request/quiet'

export type { QuietOutcome }

/** Uploads operation-log records in one request; token-free, so it also goes out before sign-in. */
export function addOperateLogs(records: Record<string, string>[]): Promise<QuietOutcome> {
  return quietRequest({ url: '/rpc/operateLog/add', method: 'POST', data: records.length === 1 ? records[0] : records, public: true })
}
