// What a broker connection may send, checked as it arrives: the session token of its address,
// the packet sizes before and after sign-in, the time it has to sign in.
import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'

/** The session token the app appends to the broker address ("/mqtt?token=…"). */
export function tokenOfRequest(req: IncomingMessage | undefined): string {
  const url = req?.url ?? ''
  const q = url.indexOf('?')
  if (q < 0) return ''
  return new URLSearchParams(url.slice(q + 1)).get('token') ?? ''
}

/** Largest MQTT packet a connection may send before it is signed in (a CONNECT is far smaller). */
export const PACKET_MAX_BEFORE_CONNECT = 4 * 1024
/** Largest MQTT packet a signed-in client may send (its replies are a few hundred bytes). */
export const PACKET_MAX = 64 * 1024
/** A connection that has not signed in by then is closed. */
export const CONNECT_TIMEOUT_MS = 5000

/**
 * Follows the MQTT fixed headers of what a connection sends and says when a packet announces
 * more than the connection may send, before any of its body is buffered: the WebSocket frame
 * limit alone lets a packet be streamed in many frames.
 */
export class PacketGuard {
  /** Signed in: the larger packet limit applies from the next packet on. */
  authed = false
  private need = 0
  private lengthBytes = -1
  private length = 0
  private factor = 1
  private before = 0

  constructor(
    private readonly maxBefore = PACKET_MAX_BEFORE_CONNECT,
    private readonly maxAfter = PACKET_MAX,
  ) {}

  /** False once the connection broke a limit; it is then to be dropped. */
  feed(chunk: Uint8Array): boolean {
    if (!this.authed) {
      // the CONNECT and perhaps a packet or two sent right behind it, nothing more
      this.before += chunk.length
      if (this.before > 2 * this.maxBefore) return false
    }
    let i = 0
    while (i < chunk.length) {
      if (this.need > 0) {
        const take = Math.min(this.need, chunk.length - i)
        this.need -= take
        i += take
        continue
      }
      const b = chunk[i++]
      if (this.lengthBytes < 0) {
        this.lengthBytes = 0
        this.length = 0
        this.factor = 1
        continue
      }
      this.length += (b & 0x7f) * this.factor
      this.factor *= 128
      this.lengthBytes++
      if (b & 0x80) {
        if (this.lengthBytes >= 4) return false
        continue
      }
      if (this.length > (this.authed ? this.maxAfter : this.maxBefore)) return false
      this.need = this.length
      this.lengthBytes = -1
    }
    return true
  }
}

/** Sets the WebSocket message limit of one connection (ws keeps it per receiver). */
export function setFrameLimit(socket: WebSocket, bytes: number): void {
  const receiver = (socket as unknown as { _receiver?: { _maxPayload?: number } })._receiver
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes
}
