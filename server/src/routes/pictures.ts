import { randomBytes } from 'node:crypto'
import { createWriteStream, readdirSync, rmSync } from 'node:fs'
import { makeDir } from '../dirs.js'
import { open, rename, rm, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { userOf } from '../auth.js'
import { fail, ok } from '../http.js'
import { byIp, limited, per } from '../limits.js'
import { Type, type Routes } from '../schema.js'

/** Recognises a picture by its first bytes; null when it is not one we accept. */
export function sniffImage(b: Buffer): string | null {
  // Each test checks the length first, so a buffer too short for one format falls through to the
  // next and finally to null.
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'image/gif'
  // RIFF is a container that other formats such as WAV share, so the name at offset 8 has to match
  // too. The four bytes between hold a size and are skipped.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  // The "ftyp" mark follows a four-byte size, and MP4 video starts the same way, so the brand at
  // offset 8 decides. All brands listed are reported as image/heic.
  if (b.length >= 12 && b.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|hevc|heif|mif1|msf1)$/.test(b.subarray(8, 12).toString('latin1'))) {
    return 'image/heic'
  }
  // Two letters alone could easily begin some other file, so a minimum length is required as well.
  if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d) return 'image/bmp'
  return null
}

export const PIC_ID_RE = /^[0-9a-f]{32}$/
const DOWNLOAD_CHUNK = 64 * 1024

/** Absolute download address of an uploaded picture, for pages on another origin (H5) too. */
export function pictureDownloadUrl(origin: string, picId: string, type: 'orig' | 'thum' = 'orig'): string {
  return `${origin}/tdAppApi/pic/download?picId=${picId}&type=${type}`
}

/**
 * Picture service. Upload: multipart POST /pic/upload/single, file field "file", form field
 * businessType; answers data = the picture identifier. Download: GET /pic/download?picId=&type=
 * with type "orig" or "thum"; there is no image library here, so "thum" serves the original bytes.
 */
export default async function pictureRoutes(app: Routes) {
  const { db, settings } = app.ctx
  makeDir(settings.pictureDir, 'picture folder')
  // Left by uploads a crash cut short: nothing refers to them.
  for (const f of readdirSync(settings.pictureDir)) if (f.endsWith('.part')) rmSync(join(settings.pictureDir, f), { force: true })
  const insert = db.prepare(
    'INSERT INTO picture (pic_id, business_type, mime, size, original_name, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const find = db.prepare('SELECT mime FROM picture WHERE pic_id = ?').pluck()
  const remove = db.prepare('DELETE FROM picture WHERE pic_id = ?')
  const usedBy = db.prepare('SELECT COALESCE(SUM(size), 0) FROM picture WHERE user_id = ?').pluck()
  const quota = settings.limits.pictureQuotaMb * 1024 * 1024
  /** Bytes of each user's uploads still arriving. */
  const arriving = new Map<number, number>()
  const limit = limited(app, [
    { name: 'upload-user', key: (r) => (r.user ? String(r.user.userId) : null), max: settings.limits.uploadPerUserPerMinute, windowMs: per.minute },
    { name: 'upload-ip', key: byIp, max: settings.limits.uploadPerUserPerMinute * 5, windowMs: per.minute },
  ])
  const max = settings.pictureMaxBytes
  const maxLabel = max >= 1024 * 1024 ? `${Math.round((max / 1024 / 1024) * 10) / 10} MB` : `${Math.max(1, Math.round(max / 1024))} KB`

  // The file is streamed to disk as it arrives, so many large uploads at once do not fill the memory.
  app.post('/pic/upload/single', { config: { provenNumber: true, multipart: true }, preHandler: limit }, async (request, reply) => {
    const user = userOf(request)
    if (!request.isMultipart()) return reply.code(400).send(fail('请使用 multipart/form-data 上传图片，文件字段为 file', 400))
    // Uploads still arriving count too, so parallel ones cannot fill the disk past the quota.
    if ((usedBy.get(user.userId) as number) + (arriving.get(user.userId) ?? 0) >= quota) return reply.code(400).send(fail('图片存储空间已满，请联系管理员', 400))
    const picId = randomBytes(16).toString('hex')
    const tmp = join(settings.pictureDir, picId + '.part')
    let file: { size: number; name: string } | null = null
    const fields: Record<string, string> = {}
    const refuse = async (status: number, msg: string) => {
      await rm(tmp, { force: true })
      return reply.code(status).send(fail(msg, 400))
    }
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            part.file.resume()
            continue
          }
          let size = 0
          part.file.on('data', (chunk: Buffer) => {
            size += chunk.length
            arriving.set(user.userId, (arriving.get(user.userId) ?? 0) + chunk.length)
          })
          try {
            await pipeline(part.file, createWriteStream(tmp, { flags: 'wx' }))
          } finally {
            const left = (arriving.get(user.userId) ?? 0) - size
            if (left > 0) arriving.set(user.userId, left)
            else arriving.delete(user.userId)
          }
          file = { size, name: part.filename ?? '' }
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, `图片不能超过 ${maxLabel}`)
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return refuse(400, '一次只能上传一张图片')
      await rm(tmp, { force: true })
      throw e
    }
    if (!file) return refuse(400, '缺少图片文件（字段 file）')
    if (file.size === 0) return refuse(400, '图片文件为空')
    // No picker names a file with control characters or folders; such a name is crafted.
    if ([...file.name].some((c) => c < ' ' || c === '\u007f' || c === '/' || c === '\\')) return refuse(400, '图片文件名不正确')
    const businessType = fields.businessType ?? 'common'
    if (!/^[A-Za-z0-9_]{1,32}$/.test(businessType)) return refuse(400, '参数 businessType 格式不正确')
    const head = Buffer.alloc(32)
    const fh = await open(tmp, 'r')
    try {
      await fh.read(head, 0, 32, 0)
    } finally {
      await fh.close()
    }
    const mime = sniffImage(head.subarray(0, Math.min(32, file.size)))
    if (!mime) return refuse(400, '只能上传图片（JPEG、PNG、GIF、WebP、HEIC、BMP）')
    // Checked and counted in one step, so uploads finishing at the same time cannot pass the quota together.
    const stored = file
    const reserved = db.transaction(() => {
      if ((usedBy.get(user.userId) as number) + stored.size > quota) return false
      insert.run(picId, businessType, mime, stored.size, stored.name.slice(0, 200), user.userId, Date.now())
      return true
    })()
    if (!reserved) return refuse(400, '图片存储空间已满，请联系管理员')
    try {
      await rename(tmp, join(settings.pictureDir, picId))
    } catch (e) {
      remove.run(picId)
      await rm(tmp, { force: true })
      throw e
    }
    return ok(picId, { msg: '上传成功', picId, size: file.size })
  })

  app.get(
    '/pic/download',
    { config: { public: true }, schema: { querystring: Type.Object({ picId: Type.Optional(Type.String({ maxLength: 64 })), type: Type.Optional(Type.String({ maxLength: 8 })) }) } },
    async (request, reply) => {
      const { picId = '', type = 'orig' } = request.query
      if (type !== 'orig' && type !== 'thum') return reply.code(400).send(fail('参数 type 应为 orig 或 thum', 400))
      // Only our own identifiers name a file, so nothing outside the picture folder is read.
      const mime = PIC_ID_RE.test(picId) ? (find.get(picId) as string | undefined) : undefined
      if (!mime) return reply.code(404).send(fail('图片不存在', 404))
      // Streamed with a bounded buffer: a client that does not read holds a few chunks, not the file.
      let fh: FileHandle | undefined
      let size: number
      try {
        fh = await open(join(settings.pictureDir, picId), 'r')
        size = (await fh.stat()).size
      } catch {
        await fh?.close()
        return reply.code(404).send(fail('图片不存在', 404))
      }
      const data = fh.createReadStream({ highWaterMark: DOWNLOAD_CHUNK })
      const ext = mime.slice('image/'.length)
      reply
        .header('content-type', mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=86400')
        // Opened directly, a picture is shown, never run: no script, and a name of our own.
        .header('content-disposition', `inline; filename="${picId}.${ext}"`)
        .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
        .header('content-length', size)
      return reply.send(data)
    },
  )
}
