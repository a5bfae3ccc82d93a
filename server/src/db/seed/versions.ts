/*
 * Writes every release twice, once for Android and once for iOS, so three releases give six rows.
 * The notes are stored both as plain text and as an HTML list.
 */
import type { Db } from '../index.js'

/** Published releases; the latest equals the app's own version, so nobody is asked to upgrade. */
const RELEASES = [
  { v: 'V1.2.2', at: '2026-06-18 10:00:00', notes: '- 新增宿舍一键开门\n- 优化首页加载速度' },
  { v: 'V1.2.3', at: '2026-09-02 10:00:00', notes: '- 应急报警支持多张现场照片\n- 修复消息角标不刷新的问题' },
  { v: 'V1.2.4', at: '2026-11-20 10:00:00', notes: '- 新增账号安全与手机号变更\n- 应急事件报告\n- 问题修复与体验优化' },
]

export function seed(db: Db): void {
  const ins = db.prepare(
    `INSERT INTO app_version (device_type, latest_version, upload_content, release_notes, file_size, upload_flag, oss_url, download_url, create_time)
     VALUES (?, ?, ?, ?, ?, '2', ?, '/appSys/appDownload', ?)`,
  )
  for (const r of RELEASES) {
    // Each line loses its leading "- " and becomes one list item.
    const html = '<ul>' + r.notes.split('\n').map((l) => `<li>${l.replace(/^- /, '')}</li>`).join('') + '</ul>'
    for (const device of ['ANDROID', 'IOS']) {
      // V1.2.4 drops its first letter to give morvina-1.2.4.apk; iOS rows get an empty package
      // path.
      ins.run(device, r.v, html, r.notes, '31.8MB', device === 'ANDROID' ? `/appSys/package/morvina-${r.v.slice(1)}.apk` : '', r.at)
    }
  }
}
