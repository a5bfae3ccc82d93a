/*
 * Uploads pictures through hand-built multipart bodies and fetches them back, checking what is
 * stored, what is refused and with which message. The multipart function makes the raw body,
 * upload posts it with the session token, and download queries without one. The tests share one
 * application whose size limit is lowered to 4096 bytes, so a small buffer is enough to exceed it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { makeApp, tokenFor } from './helpers.js'

/**
 * Both samples are just an image signature followed by filler bytes, not decodable pictures. They
 * pass because acceptance depends on the leading bytes; a server that decoded uploads would refuse
 * them. PNG is 8 + 64 = 72 bytes long.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])

function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----morvina' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // A part with a filename is a file; one without is an ordinary form field.
    const disp = `form-data; name="${p.name}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '')
    // The extra line break ends the part's headers; without that blank line the value would be
    // read as more headers.
    const head = `--${boundary}\r\nContent-Disposition: ${disp}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'
    // Parts are joined as buffers, since passing binary data through a string would alter bytes
    // that are not valid UTF-8.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await makeApp({ pictureMaxBytes: 4096 })
  token = await tokenFor(app, 'T10001')
})
afterAll(() => app.close())

/**
 * Leaving auth out, or passing undefined, uses the shared token. Only an empty string sends the
 * request without a session.
 */
async function upload(parts: Parameters<typeof multipart>[0], auth: string | undefined = token) {
  const { payload, contentType } = multipart(parts)
  const headers: Record<string, string> = { 'content-type': contentType }
  if (auth) headers.authorization = auth
  const res = await app.inject({ method: 'POST', url: '/tdAppApi/pic/upload/single', headers, payload })
  return { status: res.statusCode, body: res.json() }
}

const download = (query: string) => app.inject({ method: 'GET', url: '/tdAppApi/pic/download?' + query })

describe('picture upload', () => {
  it('stores a picture under a random identifier and serves it as orig and thum', async () => {
    const r = await upload([
      { name: 'file', value: PNG, filename: 'scene.png', type: 'image/png' },
      { name: 'businessType', value: 'event' },
    ])
    expect(r.body.code).toBe(200)
    expect(r.body.data).toMatch(/^[0-9a-f]{32}$/)
    for (const type of ['orig', 'thum']) {
      const res = await download(`picId=${r.body.data}&type=${type}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // Both variants return the uploaded bytes unchanged, so for this picture thum is not a
      // reduced copy.
      expect(res.rawPayload.equals(PNG)).toBe(true)
    }
    // Here the field comes before the file, the reverse of the first upload, and businessType must
    // be recorded all the same.
    const again = await upload([{ name: 'businessType', value: 'event' }, { name: 'file', value: JPEG, filename: 'b.jpg', type: 'image/jpeg' }])
    expect(again.body.data).not.toBe(r.body.data)
    expect(app.ctx.db.prepare('SELECT business_type FROM picture WHERE pic_id = ?').pluck().get(again.body.data)).toBe('event')
  })

  // The declared type and filename do not decide: text labelled image/png is refused. The
  // oversized row is 72 + 5000 = 5072 bytes against 4096, reported as 4 KB. In the last row the
  // picture itself is acceptable, so only businessType can cause the refusal.
  it.each([
    ['a text file sent as an image', [{ name: 'file', value: 'hello, not a picture', filename: 'x.png', type: 'image/png' }], '只能上传图片（JPEG、PNG、GIF、WebP、HEIC、BMP）'],
    ['an SVG (script-capable) picture', [{ name: 'file', value: '<svg xmlns="http://www.w3.org/2000/svg"/>', filename: 'x.svg', type: 'image/svg+xml' }], '只能上传图片（JPEG、PNG、GIF、WebP、HEIC、BMP）'],
    ['a picture over the size limit', [{ name: 'file', value: Buffer.concat([PNG, Buffer.alloc(5000)]), filename: 'big.png', type: 'image/png' }], '图片不能超过 4 KB'],
    ['no file part', [{ name: 'businessType', value: 'event' }], '缺少图片文件（字段 file）'],
    ['a file under another field name', [{ name: 'picture', value: PNG, filename: 'a.png', type: 'image/png' }], '缺少图片文件（字段 file）'],
    ['an empty file', [{ name: 'file', value: Buffer.alloc(0), filename: 'a.png', type: 'image/png' }], '图片文件为空'],
    ['a malformed businessType', [{ name: 'file', value: PNG, filename: 'a.png' }, { name: 'businessType', value: '../x' }], '参数 businessType 格式不正确'],
  ] as const)('refuses %s', async (_case, parts, msg) => {
    const before = readdirSync(app.ctx.settings.pictureDir).length
    const r = await upload(parts as any)
    expect(r.body).toEqual({ code: 400, msg })
    // An unchanged file count shows that a refused upload leaves nothing in the picture folder,
    // not even a partial file.
    expect(readdirSync(app.ctx.settings.pictureDir).length).toBe(before)
  })

  it('refuses an upload without a session and a body that is not multipart', async () => {
    expect((await upload([{ name: 'file', value: PNG, filename: 'a.png' }], '')).body.code).toBe(401)
    const res = await app.inject({ method: 'POST', url: '/tdAppApi/pic/upload/single', headers: { authorization: token, 'content-type': 'application/json' }, payload: '{}' })
    expect(res.json().code).toBe(400)
  })
})

describe('picture download', () => {
  // Identifiers handed out are 32 lower-case hex digits. Malformed, missing and merely unknown
  // ones all get the same 404, so the reply does not tell them apart. In the encoded row %2F
  // decodes to a slash.
  it.each([
    ['an unknown identifier', 'picId=0123456789abcdef0123456789abcdef&type=orig'],
    ['a path out of the folder', 'picId=../../../../etc/passwd&type=orig'],
    ['an encoded path out of the folder', 'picId=..%2F..%2Fsettings.json&type=thum'],
    ['the database file name', 'picId=morvina.db&type=orig'],
    ['upper-case hex', 'picId=0123456789ABCDEF0123456789ABCDEF&type=orig'],
    ['no identifier', 'type=orig'],
  ])('answers 404 to %s', async (_case, query) => {
    const res = await download(query)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '图片不存在' })
  })

  it('refuses an unknown variant', async () => {
    // The identifier is well formed but unknown, so a 400 here shows that a bad type takes
    // precedence over the missing picture.
    const res = await download('picId=0123456789abcdef0123456789abcdef&type=big')
    expect(res.json().code).toBe(400)
  })
})
