// MQTT 3.1.1 packets as the push client sends and reads them: CONNECT, SUBSCRIBE,
// UNSUBSCRIBE, PUBLISH (QoS 0 out, any QoS in), the acknowledgements, PINGREQ and DISCONNECT.
// Pure byte work, no socket.

export interface ConnectFields {
  clientId: string
  username: string
  password: string
  clean: boolean
  /** seconds; 0 turns the keep-alive off */
  keepalive: number
}

export type Packet =
  | { type: 'connack'; sessionPresent: boolean; returnCode: number }
  | { type: 'publish'; topic: string; payload: Uint8Array; qos: 0 | 1 | 2; id: number; dup: boolean; retain: boolean }
  | { type: 'puback' | 'pubrec' | 'pubrel' | 'pubcomp' | 'unsuback'; id: number }
  | { type: 'suback'; id: number; granted: number[] }
  | { type: 'pingresp' }

/** The largest remaining length the four-byte length field can carry. */
export const MAX_REMAINING_LENGTH = 268_435_455

const utf8 = new TextEncoder()
const fromUtf8 = new TextDecoder()

export const PINGREQ = Uint8Array.of(0xc0, 0)
export const DISCONNECT = Uint8Array.of(0xe0, 0)

/** A protocol fault in what the broker sent: the connection cannot go on. */
export class MqttProtocolError extends Error {}

/**
 * Base-128 length, least significant group first: each byte holds seven bits, and the top bit says
 * another byte follows. For 321, 321 % 128 is 65 with 2 left over, giving 0xc1 then 0x02. The loop
 * body runs before the test, so 0 still yields one zero byte, which a packet with an empty body
 * needs.
 */
function lengthBytes(n: number): number[] {
  const out: number[] = []
  do {
    let byte = n % 128
    n = Math.floor(n / 128)
    if (n > 0) byte |= 0x80
    out.push(byte)
  } while (n > 0)
  return out
}

/** A packet from its first byte and its body parts (byte arrays, or numbers taken as single bytes). */
function packet(first: number, parts: (Uint8Array | number[])[]): Uint8Array {
  // The size must be known before anything is written, because the length field precedes the body
  // and is itself one to four bytes long.
  const size = parts.reduce((n, p) => n + p.length, 0)
  if (size > MAX_REMAINING_LENGTH) throw new RangeError('MQTT packet too large')
  const head = [first, ...lengthBytes(size)]
  const out = new Uint8Array(head.length + size)
  out.set(head, 0)
  let at = head.length
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/**
 * Text as MQTT carries it: a two-byte length, high byte first, then the UTF-8 bytes. The length
 * counts bytes, not characters, so the limit is checked after encoding; 'MQTT' becomes 0, 4 and
 * its four letters.
 */
function str(text: string): Uint8Array {
  const bytes = utf8.encode(text)
  if (bytes.length > 0xffff) throw new RangeError('MQTT string too long')
  const out = new Uint8Array(bytes.length + 2)
  out[0] = bytes.length >> 8
  out[1] = bytes.length & 0xff
  out.set(bytes, 2)
  return out
}

/**
 * High byte first, so 300 gives [1, 44]. Callers must pass 0 to 65535; there is no range check
 * here.
 */
const u16 = (n: number) => [n >> 8, n & 0xff]

export function encodeConnect({ clientId, username, password, clean, keepalive }: ConnectFields): Uint8Array {
  // user name 0x80, password 0x40, clean session 0x02; a password is only sent with a user name
  let flags = clean ? 0x02 : 0
  // These conditions must match the ones that push the fields below, since the broker learns only
  // from the flags which strings follow. A clean session with both credentials gives 0xc2.
  if (username) flags |= 0x80
  if (username && password) flags |= 0x40
  // The order is fixed by the protocol: name, level 4, flags, keep-alive, then client id, user
  // name and password.
  const parts: (Uint8Array | number[])[] = [str('MQTT'), [4, flags, ...u16(keepalive)], str(clientId)]
  if (username) parts.push(str(username))
  if (username && password) parts.push(str(password))
  return packet(0x10, parts)
}

/**
 * The low four bits of the first byte must be 2 for SUBSCRIBE, hence 0x82 rather than 0x80. The
 * identifier comes back in the SUBACK, which lets the caller match the two.
 */
export function encodeSubscribe(id: number, topic: string, qos: 0 | 1 | 2): Uint8Array {
  return packet(0x82, [u16(id), str(topic), [qos]])
}

export function encodeUnsubscribe(id: number, topic: string): Uint8Array {
  return packet(0xa2, [u16(id), str(topic)])
}

/** A QoS 0 publication (no packet identifier). */
export function encodePublish(topic: string, payload: string | Uint8Array): Uint8Array {
  // The payload goes last without a length of its own: the receiver takes whatever remains after
  // the topic.
  return packet(0x30, [str(topic), typeof payload === 'string' ? utf8.encode(payload) : payload])
}

export function encodeAck(type: 'puback' | 'pubrec' | 'pubrel' | 'pubcomp', id: number): Uint8Array {
  // PUBREL is the one acknowledgement here whose low bits are not zero; MQTT reserves them as
  // 0010.
  const first = { puback: 0x40, pubrec: 0x50, pubrel: 0x62, pubcomp: 0x70 }[type]
  return packet(first, [u16(id)])
}

/**
 * Expects `body` to be exactly one packet's body, as PacketReader cuts it, because PUBLISH
 * payloads and SUBACK codes run to its end.
 */
function decode(first: number, body: Uint8Array): Packet {
  const kind = first >> 4
  const flags = first & 0x0f
  const id = () => {
    if (body.length < 2) throw new MqttProtocolError('packet too short')
    return (body[0] << 8) | body[1]
  }
  switch (kind) {
    case 2:
      if (body.length !== 2) throw new MqttProtocolError('bad CONNACK')
      return { type: 'connack', sessionPresent: (body[0] & 1) === 1, returnCode: body[1] }
    case 3: {
      // Bit 3 is dup, bits 2 and 1 are the QoS, bit 0 is retain. A first byte of 0x3b has flags
      // 1011: dup set, QoS 1, retained.
      const qos = (flags >> 1) & 3
      if (qos === 3) throw new MqttProtocolError('bad PUBLISH QoS')
      if (body.length < 2) throw new MqttProtocolError('packet too short')
      const topicLength = (body[0] << 8) | body[1]
      let at = 2 + topicLength
      // Checked before cutting, since subarray would silently clamp an end beyond the body and
      // return a shortened topic.
      if (at > body.length) throw new MqttProtocolError('bad PUBLISH topic')
      const topic = fromUtf8.decode(body.subarray(2, at))
      // Stays 0 for QoS 0, which has no identifier on the wire.
      let packetId = 0
      if (qos > 0) {
        if (at + 2 > body.length) throw new MqttProtocolError('bad PUBLISH identifier')
        packetId = (body[at] << 8) | body[at + 1]
        at += 2
      }
      // slice copies the payload, so it does not share memory with the received chunk; the
      // subarray views used elsewhere do.
      return { type: 'publish', topic, payload: body.slice(at), qos: qos as 0 | 1 | 2, id: packetId, dup: (flags & 8) !== 0, retain: (flags & 1) !== 0 }
    }
    case 4:
      return { type: 'puback', id: id() }
    case 5:
      return { type: 'pubrec', id: id() }
    case 6:
      return { type: 'pubrel', id: id() }
    case 7:
      return { type: 'pubcomp', id: id() }
    case 9:
      return { type: 'suback', id: id(), granted: [...body.subarray(2)] }
    case 11:
      return { type: 'unsuback', id: id() }
    case 13:
      return { type: 'pingresp' }
    default:
      throw new MqttProtocolError(`unexpected packet type ${kind}`)
  }
}

/** Cuts the broker's byte stream (frames may split or join packets) into packets. */
export class PacketReader {
  /**
   * The start of a packet not yet complete, kept between calls. Its first byte is always a
   * packet's first byte, so parsing can restart from it.
   */
  private buffer = new Uint8Array(0)

  push(chunk: Uint8Array): Packet[] {
    if (this.buffer.length) {
      const joined = new Uint8Array(this.buffer.length + chunk.length)
      joined.set(this.buffer, 0)
      joined.set(chunk, this.buffer.length)
      chunk = joined
    }
    const out: Packet[] = []
    let at = 0
    for (;;) {
      // The shortest packet is two bytes: the type and a zero length.
      if (chunk.length - at < 2) break
      let length = 0
      let multiplier = 1
      let i = at + 1
      let complete = false
      // Reverses lengthBytes: 0xc1, 0x02 gives 65 + 2 * 128 = 321. If the chunk ends inside the
      // field, `complete` stays false and the packet waits.
      for (let n = 0; n < 4 && i < chunk.length; n++, i++) {
        length += (chunk[i] & 0x7f) * multiplier
        multiplier *= 128
        if ((chunk[i] & 0x80) === 0) {
          complete = true
          i++
          break
        }
        if (n === 3) throw new MqttProtocolError('bad remaining length')
      }
      // `at` has not moved yet, so the partial packet is kept whole, header included, and read
      // again from its start on the next push.
      if (!complete || chunk.length - i < length) break
      out.push(decode(chunk[at], chunk.subarray(i, i + length)))
      at = i + length
    }
    this.buffer = chunk.slice(at)
    return out
  }
}
