// The app's index.html, sent compressed: it carries the first screen's styles, so on a phone
// link its size counts. Compressed once per deployed file (read again when the file changes).
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'

interface Page {
  key: string
  etag: string
  raw: Buffer
  br: Buffer
  gzip: Buffer
}

/** The encoding to send for an Accept-Encoding header: br before gzip, neither when refused (q=0). */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return undefined
}

/** A handler for GET / and /index.html of the build in `dist`; `headers` sets the file headers. */
export function appPage(dist: string, headers: (reply: FastifyReply, path: string) => void) {
  const file = join(dist, 'index.html')
  let page: Page | undefined
  const current = (): Page => {
    const st = statSync(file)
    const key = `${st.mtimeMs}:${st.size}`
    if (page?.key !== key) {
      const raw = readFileSync(file)
      page = {
        key,
        etag: `"${createHash('sha256').update(raw).digest('base64url').slice(0, 27)}"`,
        raw,
        br: brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
        gzip: gzipSync(raw, { level: 9 }),
      }
    }
    return page
  }
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const p = current()
    headers(reply, file)
    reply.header('content-type', 'text/html; charset=utf-8')
    reply.header('vary', 'accept-encoding')
    reply.header('etag', p.etag)
    if (request.headers['if-none-match'] === p.etag) return reply.code(304).send()
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(encoding === 'br' ? p.br : encoding === 'gzip' ? p.gzip : p.raw)
  }
}
