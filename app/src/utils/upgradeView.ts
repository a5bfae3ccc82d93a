// What the upgrade page shows for a version record, as pure rules.

export type UpgradeView = 'upgrade' | 'downloadShow' | 'downloadFail'

export interface UpgradeRecord {
  latestVersion?: unknown
  uploadContent?: unknown
  fileSize?: unknown
  uploadFlag?: unknown
  ossUrl?: unknown
  sha256?: unknown
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** "稍后更新" is offered only when the upgrade may be postponed. */
export function canPostpone(uploadFlag: unknown): boolean {
  return text(uploadFlag) === '2'
}

export interface UpgradeTexts {
  version: string
  /** Empty when there is no description (the page says "未获取到版本信息"). */
  content: string
  size: string
  /** The end of the first size line and the line below it. */
  sizeTail: string
  advice: string
  accept: string
}

export function upgradeTexts(info: UpgradeRecord, networkType: string): UpgradeTexts {
  const wifi = networkType === 'wifi'
  return {
    version: text(info.latestVersion) || '未获取到版本号',
    content: text(info.uploadContent),
    size: text(info.fileSize) || '**',
    sizeTail: wifi ? '流量!' : '流量，',
    advice: wifi ? '当前wifi网络状态，可放心更新！' : '确定使用流量更新？',
    accept: wifi ? '立即更新' : '流量够用',
  }
}

/** A downloaded file whose name ends in "wgt" is a resource package; anything else a full package. */
export function packageKind(fileName: string): 'resource' | 'full' {
  return fileName.toLowerCase().endsWith('wgt') ? 'resource' : 'full'
}

/** Whether a download may be used: whole (status 200) and, when the record names one, of the published checksum. */
export function downloadUsable(statusCode: number, expectedSha256: unknown, actualSha256: string | undefined): boolean {
  if (statusCode !== 200) return false
  const expected = text(expectedSha256).toLowerCase()
  return expected === '' || expected === actualSha256
}
