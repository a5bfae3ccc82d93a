// Update records: what the list shows for each record and where a row leads.
import type { UpdateRecord } from '@/api/user'
import { buildUrl } from '@/platform'
import { routes } from '@/routes'

/** Title and target of a row; undefined for a record the app cannot open. */
export function recordRow(record: UpdateRecord): { title: string; url: string } | undefined {
  if (record.id === '') return undefined
  switch (record.code) {
    case 'privacy_policy':
      return { title: '隐私政策内容更新', url: buildUrl(routes.updateRecordDetail, { type: 'policy', id: record.id }) }
    case 'user_agreement':
      return { title: '服务协议内容更新', url: buildUrl(routes.updateRecordDetail, { type: 'agreement', id: record.id }) }
    case 'app_version':
      // the notes travel whole in the address (escaped by buildUrl)
      return {
        title: 'Morvina ' + record.version + ' 主要更新内容',
        url: buildUrl(routes.updateRecordDetail, { type: 'version', content: record.content }),
      }
    default:
      return undefined
  }
}

/** A history entry: the date part of its creation time. */
export function historyDate(createTime: string): string {
  const blank = createTime.indexOf(' ')
  return blank === -1 ? createTime : createTime.slice(0, blank)
}

/** One picker column of document versions. */
export function historyColumn(versions: UpdateRecord[]): { text: string; value: string }[] {
  return versions.filter((r) => r.id !== '').map((r) => ({ text: historyDate(r.createTime), value: String(r.id) }))
}
