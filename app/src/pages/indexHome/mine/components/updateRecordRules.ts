// Update records: what the list shows for each record and where a row leads.
import * as v from 'valibot'

const Id = v.union([v.string(), v.number()])
const Text = v.optional(v.nullable(v.union([v.string(), v.number()])))

const RecordSchema = v.object({
  id: Id,
  code: v.string(),
  version: Text,
  content: Text,
  createTime: Text,
})

export interface UpdateRecord {
  id: string
  code: string
  version: string
  content: string
  createTime: string
}

const text = (value: string | number | null | undefined) => (value === undefined || value === null ? '' : String(value))

/** The records of a list answer; rows of the wrong shape are left out. */
export function toUpdateRecords(data: unknown): UpdateRecord[] {
  if (!Array.isArray(data)) return []
  const records: UpdateRecord[] = []
  for (const row of data) {
    const parsed = v.safeParse(RecordSchema, row)
    if (!parsed.success) continue
    const r = parsed.output
    records.push({
      id: String(r.id),
      code: r.code,
      version: text(r.version),
      content: text(r.content),
      createTime: text(r.createTime),
    })
  }
  return records
}

const DETAIL = '/pages/indexHome/mine/updateRecordDetail'

/** Title and target of a row; undefined for a kind of record the app does not know. */
export function recordRow(record: UpdateRecord): { title: string; url: string } | undefined {
  switch (record.code) {
    case 'privacy_policy':
      return { title: '隐私政策内容更新', url: `${DETAIL}?type=policy&id=${encodeURIComponent(record.id)}` }
    case 'user_agreement':
      return { title: '服务协议内容更新', url: `${DETAIL}?type=agreement&id=${encodeURIComponent(record.id)}` }
    case 'app_version':
      // the notes travel whole in the address, so they are escaped
      return {
        title: 'Morvina ' + record.version + ' 主要更新内容',
        url: `${DETAIL}?type=version&content=${encodeURIComponent(record.content)}`,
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
export function historyColumn(data: unknown): { text: string; value: string }[] {
  return toUpdateRecordsLoose(data).map((r) => ({ text: historyDate(r.createTime), value: r.id }))
}

const VersionSchema = v.object({ id: Id, createTime: Text })

function toUpdateRecordsLoose(data: unknown): { id: string; createTime: string }[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((row) => {
    const parsed = v.safeParse(VersionSchema, row)
    return parsed.success ? [{ id: String(parsed.output.id), createTime: text(parsed.output.createTime) }] : []
  })
}

/** `content` of a document answer's `data`, '' when absent. */
export function documentContent(data: unknown): string {
  const parsed = v.safeParse(v.object({ content: Text }), data)
  return parsed.success ? text(parsed.output.content) : ''
}
