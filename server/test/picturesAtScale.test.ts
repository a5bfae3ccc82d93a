// The picture service under many slow readers, and after a crash mid-upload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { makeApp } from './helpers.js'

const BIG = 10 * 1024 * 1024
const PIC = 'a'.repeat(32)
let app: FastifyInstance
let port: number
let dir: string
/**
 * Every slow connection is remembered so that afterAll can destroy it before closing the app,
 * which could otherwise wait on answers nobody reads.
 */
const sockets: Socket[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morvina-pics-'))
  // Placed before the app is built, because the leftover must already be there when it starts; the
  // last test expects it gone.
  writeFileSync(join(dir, 'b'.repeat(32) + '.part'), Buffer.alloc(1000))
  app = await makeApp({ pictureDir: dir, pictureMaxBytes: BIG })
  const userId = app.ctx.db.prepare("SELECT user_id FROM sys_user WHERE user_name = 'T10001'").pluck().get()
  // Four header bytes plus BIG - 4 bytes of filler make the file exactly as long as the size
  // stored in its row.
  writeFileSync(join(dir, PIC), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(BIG - 4, 1)]))
  app.ctx.db.prepare("INSERT INTO picture (pic_id, business_type, mime, size, original_name, user_id, created_at) VALUES (?, 'common', 'image/jpeg', ?, 'a.jpg', ?, 0)").run(PIC, BIG, userId)
  // A real port is needed, since an injected request has no socket whose reader can stall; port 0
  // lets the system pick a free one.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(async () => {
  for (const s of sockets) s.destroy()
  await app.close()
})

/** Asks for the picture and stops reading after the first bytes of the answer. */
function slowReader(): Promise<string> {
  const s = connect(port, '127.0.0.1')
  sockets.push(s)
  s.setNoDelay(true)
  s.write(`GET /tdAppApi/pic/download?picId=${PIC}&type=orig HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)
  return new Promise((resolve) =>
    s.once('data', (d) => {
      // From here on the client takes nothing more, so its buffers fill up and the server has to
      // stop reading the file or hold it in memory.
      s.pause()
      resolve(d.toString('latin1').split('\r\n')[0])
    }),
  )
}

describe('picture downloads at scale', () => {
  it('serves a large picture to many clients that do not read, holding a few chunks each, not the file', async () => {
    // The limit of 60 MiB over 30 readers allows about 2 MiB each, a fifth of the picture.
    const before = process.memoryUsage().arrayBuffers
    const status = await Promise.all(Array.from({ length: 30 }, slowReader))
    expect(status.every((l) => l === 'HTTP/1.1 200 OK')).toBe(true)
    // let each answer fill what the socket takes
    await new Promise((r) => setTimeout(r, 200))
    // the whole file thirty times over would be 300 MB
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(60 * 1024 * 1024)
  })

  it('sends the whole picture with its length to a client that reads', async () => {
    const res = await app.inject({ method: 'GET', url: `/tdAppApi/pic/download?picId=${PIC}&type=thum` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-length']).toBe(String(BIG))
    expect(res.rawPayload.length).toBe(BIG)
  })

  // Only the .part file may go; the finished picture beside it must survive.
  it('removes the parts an upload cut short by a crash left behind', () => {
    expect(existsSync(join(dir, 'b'.repeat(32) + '.part'))).toBe(false)
    expect(existsSync(join(dir, PIC))).toBe(true)
  })
})
