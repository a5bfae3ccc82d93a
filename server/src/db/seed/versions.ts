/*
 * Stores one app_version row per release and platform, with the notes both as written and as a
 * plain HTML list.
 */
import type { Db } from '../index.js'

/** Published releases; the latest equals the app's own version, so nobody is asked to upgrade. */
const RELEASES = [
  {
    v: 'V1.2.0',
    at: '2026-03-10 10:00:00',
    notes: '## 新功能\n\n- **应急报警**：一键拨打园区报警电话\n- 消息中心支持*系统消息*分页\n\n## 修复\n\n1. 修复部分机型启动白屏\n2. 修复 `iOS 17` 下键盘遮挡输入框',
  },
  {
    v: 'V1.2.1',
    at: '2026-04-22 10:00:00',
    // Release notes are shown as Markdown: markup in them must stay text.
    notes:
      '- 公告正文不再执行其中的脚本，例如 <img src=x onerror="alert(document.cookie)"> 与 <script>alert(1)</script>\n- [安全说明](javascript:alert(1)) 中的链接不会被执行\n- 优化登录页加载',
  },
  { v: 'V1.2.2', at: '2026-06-18 10:00:00', notes: '- 新增宿舍一键开门\n- 优化首页加载速度' },
  { v: 'V1.2.3', at: '2026-09-02 10:00:00', notes: '- 应急报警支持多张现场照片\n- 修复消息角标不刷新的问题' },
  { v: 'V1.2.4', at: '2026-11-20 10:00:00', notes: '- 新增账号安全与手机号变更\n- 应急事件报告\n- 问题修复与体验优化' },
]

/**
 * One pass over the text, so the & of an entity just produced is not escaped again.
 */
function escapeHtml(t: string): string {
  return t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

export function seed(db: Db): void {
  const ins = db.prepare(
    `INSERT INTO app_version (device_type, latest_version, upload_content, release_notes, file_size, upload_flag, oss_url, download_url, create_time)
     VALUES (?, ?, ?, ?, ?, '2', ?, '/appSys/appDownload', ?)`,
  )
  for (const r of RELEASES) {
    // Only bullet and numbered lines survive, without their marker; headings and blank lines are
    // dropped, so V1.2.0 yields four items. Escaping comes before the list tags are added, so only
    // markup in the notes turns into text.
    const html =
      '<ul>' +
      r.notes
        .split('\n')
        .filter((l) => /^(- |\d+\. )/.test(l))
        .map((l) => `<li>${escapeHtml(l.replace(/^(- |\d+\. )/, ''))}</li>`)
        .join('') +
      '</ul>'
    for (const device of ['ANDROID', 'IOS']) {
      // slice(1) drops the V, so V1.2.4 gives a file name with 1.2.4; IOS gets an empty package
      // address.
      ins.run(device, r.v, html, r.notes, '31.8MB', device === 'ANDROID' ? `/appSys/package/morvina-${r.v.slice(1)}.apk` : '', r.at)
    }
  }
}
