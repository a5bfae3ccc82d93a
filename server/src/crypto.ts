import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

/** Thrown when more password hashings wait than the queue holds: the caller refuses at once. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing queue full')
  }
}

/**
 * Password hashing runs on the thread pool that also reads files; a flood of sign-ins must not
 * take all of it. At most `concurrency` hashings run at once and `queue` more wait their turn.
 */
export class HashGate {
  private running = 0
  private readonly waiting: (() => void)[] = []
  constructor(
    public concurrency: number,
    public queue: number,
  ) {}

  /** Recent time of one hashing (moving average), for answers that imitate one. */
  typicalMs = 25

  get inFlight(): number {
    return this.running
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new HashingBusy()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else this.running++
    const t0 = performance.now()
    try {
      return await task()
    } finally {
      this.typicalMs = this.typicalMs * 0.9 + (performance.now() - t0) * 0.1
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/**
 * The answer for an account that does not exist: as slow as a real check, but on a timer, so
 * sign-ins of made-up accounts cost no hashing at all.
 */
export function imitateVerify(): Promise<false> {
  const ms = hashGate.typicalMs * (0.9 + Math.random() * 0.2)
  return new Promise((resolve) => setTimeout(() => resolve(false), ms))
}

/** The process's gate; the app sets its size from the settings. */
export const hashGate = new HashGate(2, 32)

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return hashGate.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEYLEN, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, N, R, P)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
  // timingSafeEqual throws on unequal lengths, so the length test comes first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Opaque random token for sessions and one-time proofs. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Constant-time comparison of two texts. */
export function safeEqual(a: string, b: string): boolean {
  // Both digests are 32 bytes, so texts of different lengths cannot make timingSafeEqual throw.
  const ha = createHash('sha256').update(a).digest()
  const hb = createHash('sha256').update(b).digest()
  return timingSafeEqual(ha, hb) && a.length === b.length
}
