import { CODE, fail, formatTime, ok } from '../http.js'
import { waitText } from '../limits.js'
import { LOG_BATCH_MAX, LOG_FIELD_MAX, OperateLog, pruneOperateLog, type LogRecord } from '../operateLog.js'
import { appOrigin } from '../publicConfig.js'
import { StringEnum, Type, type Routes } from '../schema.js'

interface VersionRow {
  id: number
  latest_version: string
  upload_content: string
  file_size: string
  upload_flag: string
  oss_url: string
  download_url: string
}

const VERSION_RE = '^[A-Za-z]\\d{1,4}\\.\\d{1,4}\\.\\d{1,4}$'

/** Dictionaries, the version check and the operation-log upload. */
export default async function systemRoutes(app: Routes) {
  const { db, settings } = app.ctx

  const dict = db.prepare(
    'SELECT dict_code AS dictCode, dict_type AS dictType, dict_label AS dictLabel, dict_value AS dictValue, dict_sort AS dictSort FROM sys_dict_data WHERE dict_type = ? ORDER BY dict_sort, dict_code',
  )
  app.get(
    '/system/dict/data/type/:dictType',
    { schema: { params: Type.Object({ dictType: Type.String({ pattern: '^[A-Za-z0-9_]{1,64}$' }) }) } },
    async (request) => ok(dict.all(request.params.dictType)),
  )

  const latest = db.prepare('SELECT * FROM app_version WHERE device_type = ? ORDER BY id DESC LIMIT 1')
  // A version named in the settings is published for iOS at start-up (installed from the download
  // page). Android needs its package file, which a setting cannot carry: offering a version whose
  // download cannot be had would leave every Android app on "更新超时".
  if (settings.latestVersion) {
    if (!new RegExp(VERSION_RE).test(settings.latestVersion)) throw new Error(`Setting latestVersion "${settings.latestVersion}" is not like "V1.3.0"`)
    app.log.warn(`latestVersion ${settings.latestVersion} is published for iOS only; publish Android packages with: server/scripts/operator.ts version-publish`)
    const cur = latest.get('IOS') as VersionRow | undefined
    if (cur?.latest_version !== settings.latestVersion || cur.upload_flag !== settings.latestUploadFlag) {
      db.prepare(
        `INSERT INTO app_version (device_type, latest_version, upload_content, release_notes, file_size, upload_flag, oss_url, download_url, create_time)
         VALUES ('IOS', ?, ?, ?, '', ?, '', '/appSys/appDownload', ?)`,
      ).run(settings.latestVersion, settings.latestUploadContent, settings.latestUploadContent.replace(/<[^>]*>/g, ''), settings.latestUploadFlag, formatTime())
    }
  }

  const packageOf = db.prepare('SELECT sha256, build_id FROM app_package WHERE version_id = ?')
  app.get(
    '/version/getLatestVersion',
    { config: { public: true },
      schema: {
        querystring: Type.Object({
          appVersion: Type.Optional(Type.String({ maxLength: 20 })),
          deviceType: StringEnum(['ANDROID', 'IOS', 'ANDROID_WGT']),
        }),
      },
    },
    async (request) => {
      const v = latest.get(request.query.deviceType) as VersionRow | undefined
      if (!v) return ok(null, { msg: '暂无版本信息' })
      // Stored addresses may be paths on this server: made absolute with the configured address.
      const abs = (u: string) => (u.startsWith('/') ? appOrigin(settings) + u : u)
      const pkg = packageOf.get(v.id) as { sha256: string; build_id: string } | undefined
      return ok({
        latestVersion: v.latest_version,
        uploadContent: v.upload_content,
        fileSize: v.file_size,
        uploadFlag: v.upload_flag,
        ossUrl: abs(v.oss_url),
        downloadURL: abs(v.download_url),
        // Lets the app check the downloaded file before it installs it.
        sha256: pkg?.sha256 ?? '',
        buildId: pkg?.build_id ?? '',
      })
    },
  )

  const record = Type.Unsafe<LogRecord>(
    Type.Object(
      Object.fromEntries(Object.entries(LOG_FIELD_MAX).map(([k, max]) => [k, Type.Optional(Type.String({ maxLength: max }))])),
      { additionalProperties: false },
    ),
  )
  const log = new OperateLog(db, settings.limits)
  const pruneNow = () => log.prune(settings.limits.operateLogKeepDays)
  pruneNow()
  const pruner = setInterval(pruneNow, 3600 * 1000)
  pruner.unref()
  app.addHook('onClose', async () => clearInterval(pruner))
  // One record, or the records the app gathered since its last upload. Open before sign-in:
  // counted per signed-in user, or per address without a session.
  app.post(
    '/rpc/operateLog/add',
    {
      config: { public: true },
      bodyLimit: 64 * 1024,
      schema: { body: Type.Union([record, Type.Array(record, { minItems: 1, maxItems: LOG_BATCH_MAX })]) },
    },
    async (request, reply) => {
      const records = Array.isArray(request.body) ? request.body : [request.body]
      const user = request.user?.userName ?? null
      const wait = log.allowance(records.length, user, request.ip)
      if (wait > 0) {
        const seconds = Math.max(1, Math.ceil(wait / 1000))
        return reply.code(429).header('retry-after', String(seconds)).send(fail(`操作过于频繁，请${waitText(seconds)}后再试`, CODE.TOO_MANY))
      }
      log.add(records, user)
      return ok()
    },
  )
}

export { pruneOperateLog }

/** The iOS download page named by IOS_UpgradeUrl and the package files (outside /tdAppApi). */
export async function appDownloadPage(app: Routes) {
  // Packages are fetched by the platform's downloader, which sends no session.
  const pkg = app.ctx.db.prepare('SELECT mime, size, sha256, content FROM app_package WHERE file_name = ?')
  app.get(
    '/appSys/package/:file',
    { schema: { params: Type.Object({ file: Type.String({ pattern: '^[\\w.-]{1,128}$' }) }) } },
    async (request, reply) => {
      const row = pkg.get(request.params.file) as { mime: string; size: number; sha256: string; content: Buffer } | undefined
      if (!row) return reply.code(404).send(fail('安装包不存在', 404))
      reply.type(row.mime)
      reply.header('content-length', row.size)
      reply.header('content-disposition', `attachment; filename="${request.params.file}"`)
      reply.header('etag', `"${row.sha256}"`)
      reply.header('cache-control', 'public, max-age=31536000, immutable')
      return reply.send(row.content)
    },
  )

  const latest = app.ctx.db.prepare("SELECT latest_version FROM app_version WHERE device_type = 'IOS' ORDER BY id DESC LIMIT 1").pluck()
  app.get('/appSys/appDownload', async (_request, reply) => {
    const v = String(latest.get() ?? '').replace(/[^\w.]/g, '')
    reply.type('text/html; charset=utf-8')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Morvina 下载</title></head>
<body style="font-family:sans-serif;text-align:center;padding:48px 16px"><h1>Morvina</h1><p>最新版本 ${v || '—'}</p>
<p>请通过企业应用分发渠道安装最新版本。</p></body></html>`
  })
}
