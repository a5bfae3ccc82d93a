// A browser push service for the tests: subscriptions with real keys, an HTTP endpoint that
// checks the VAPID signature and decrypts each message as the browser would.
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createRequire } from 'node:module'

// the receiving side of the payload encryption (a browser's part)
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(buffer: Buffer, params: { version: string; privateKey: ECDH; authSecret: string }): Buffer
}

export interface ReceivedPush {
  /** path of the endpoint: names the subscription */
  path: string
  at: number
  ttl: number
  urgency: string | undefined
  topic: string | undefined
  audience: string
  subject: string
  /** the VAPID key the message was signed with, and whether the signature holds */
  vapidKey: string
  signatureOk: boolean
  payload: unknown
}

export interface StandInSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
  path: string
}

/** How each request is answered: a status, or 'hang' (never answers). */
export type StandInAnswer = number | 'hang'

function b64url(buf: Buffer): string {
  return buf.toString('base64url')
}

function checkVapid(header: string | undefined): { audience: string; subject: string; key: string; ok: boolean } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!m) return { audience: '', subject: '', key: '', ok: false }
  const [, jwt, key] = m
  const [h, p, s] = jwt.split('.')
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as { aud: string; sub: string; exp: number }
  const raw = Buffer.from(key, 'base64url')
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
    format: 'jwk',
  })
  const ok =
    verify('sha256', Buffer.from(`${h}.${p}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url')) &&
    claims.exp * 1000 > Date.now() &&
    claims.exp * 1000 <= Date.now() + 24 * 3600_000
  return { audience: claims.aud, subject: claims.sub, key, ok }
}

export class PushStandIn {
  readonly received: ReceivedPush[] = []
  private readonly subscriptions = new Map<string, { ecdh: ECDH; auth: Buffer }>()
  private readonly answers = new Map<string, StandInAnswer>()
  private readonly hanging = new Set<IncomingMessage>()
  private server!: Server
  port = 0
  /** Called for each message as it is decrypted (figures, CDP delivery). */
  onPush: ((push: ReceivedPush) => void) | undefined

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        const path = req.url ?? ''
        const answer = this.answers.get(path) ?? 201
        const sub = this.subscriptions.get(path)
        if (sub) {
          const vapid = checkVapid(req.headers.authorization)
          let payload: unknown
          try {
            const plain = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: b64url(sub.auth) })
            payload = JSON.parse(plain.toString('utf8'))
          } catch (e) {
            payload = { undecryptable: String(e) }
          }
          const push: ReceivedPush = {
            path,
            at: Date.now(),
            ttl: Number(req.headers.ttl),
            urgency: req.headers.urgency as string | undefined,
            topic: req.headers.topic as string | undefined,
            audience: vapid.audience,
            subject: vapid.subject,
            vapidKey: vapid.key,
            signatureOk: vapid.ok && req.headers['content-encoding'] === 'aes128gcm',
            payload,
          }
          this.received.push(push)
          this.onPush?.(push)
        }
        if (answer === 'hang') {
          this.hanging.add(req)
          return
        }
        res.writeHead(sub ? answer : 404).end()
      })
    })
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.port = (this.server.address() as AddressInfo).port
    return this
  }

  /** A new browser subscription with its own keys, as a push manager hands it out. */
  subscription(name = randomBytes(6).toString('hex')): StandInSubscription {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const auth = randomBytes(16)
    const path = `/push/${name}`
    this.subscriptions.set(path, { ecdh, auth })
    return { endpoint: `http://127.0.0.1:${this.port}${path}`, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) }, path }
  }

  /** Answers every later message to `path` with `status` (e.g. 410 gone, 503, or 'hang'). */
  answer(path: string, status: StandInAnswer): void {
    this.answers.set(path, status)
  }

  to(path: string): ReceivedPush[] {
    return this.received.filter((r) => r.path === path)
  }

  async close(): Promise<void> {
    for (const req of this.hanging) req.socket.destroy()
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}
