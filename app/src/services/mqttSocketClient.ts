// A small MQTT 3.1.1 client over a WebSocket: one connection, no reconnection of its own (the
// push connection decides when to try again), QoS 0 subscriptions and publications, any QoS
// received. A few kilobytes where a general-purpose library weighs a hundred, so the push
// connection is not held up by a download on a slow link.
import {
  DISCONNECT,
  MqttProtocolError,
  PINGREQ,
  PacketReader,
  encodeAck,
  encodeConnect,
  encodePublish,
  encodeSubscribe,
  encodeUnsubscribe,
  type Packet,
} from './mqttWire'

export interface MqttSocketOptions {
  clientId: string
  username: string
  password: string
  clean: boolean
  /** ms to wait for the broker's CONNACK */
  connectTimeout: number
  /** seconds between keep-alive pings */
  keepalive: number
}

/** What the client needs of a WebSocket. */
export interface SocketLike {
  binaryType: string
  readonly readyState: number
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  send(data: Uint8Array): void
  close(): void
}

const OPEN = 1

const REFUSED: Record<number, string> = {
  1: 'Connection refused: Unacceptable protocol version',
  2: 'Connection refused: Identifier rejected',
  3: 'Connection refused: Server unavailable',
  4: 'Connection refused: Bad username or password',
  5: 'Connection refused: Not authorized',
}

/** An error with the broker's CONNACK return code. */
export class MqttConnectError extends Error {
  constructor(readonly code: number) {
    super(REFUSED[code] ?? `Connection refused: code ${code}`)
  }
}

type Listener = (...args: any[]) => void
type Granted = { topic: string; qos: number }[]
type Waiting =
  | { kind: 'sub'; topic: string; cb: (err: Error | null, granted?: Granted) => void }
  | { kind: 'unsub'; cb: (err: Error | null) => void }

export const openBrokerSocket = (url: string): SocketLike => new WebSocket(url, ['mqtt']) as unknown as SocketLike

export class MqttSocketClient {
  connected = false
  private ended = false
  private closed = false
  private readonly socket: SocketLike
  private readonly reader = new PacketReader()
  private readonly listeners = new Map<string, Listener[]>()
  private readonly waiting = new Map<number, Waiting>()
  /** packets asked for before CONNACK, sent once the session is up */
  private queued: Uint8Array[] = []
  /** QoS 2 publications received and not yet released, so a resent one is not handed on twice */
  private readonly unreleased = new Set<number>()
  private nextId = 1
  private connectTimer: ReturnType<typeof setTimeout> | undefined
  private pingTimer: ReturnType<typeof setTimeout> | undefined
  private pingPending = false

  constructor(
    url: string,
    private readonly options: MqttSocketOptions,
    open: (url: string) => SocketLike = openBrokerSocket,
  ) {
    this.socket = open(url)
    this.socket.binaryType = 'arraybuffer'
    this.connectTimer = setTimeout(() => this.fail(new Error('connack timeout')), options.connectTimeout)
    this.socket.onopen = () => {
      const { clientId, username, password, clean, keepalive } = options
      this.write(encodeConnect({ clientId, username, password, clean, keepalive }))
    }
    this.socket.onmessage = (ev) => this.receive(ev.data)
    this.socket.onclose = () => this.teardown()
    this.socket.onerror = () => this.teardown()
  }

  get clientId(): string {
    return this.options.clientId
  }

  on(event: string, fn: Listener): this {
    const list = this.listeners.get(event) ?? []
    list.push(fn)
    this.listeners.set(event, list)
    return this
  }

  private emit(event: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(event) ?? []) fn(...args)
  }

  subscribe(topic: string, qos: 0 | 1 | 2, cb: (err: Error | null | undefined, granted?: Granted) => void): this {
    if (this.ended || this.closed) {
      cb(new Error('not connected'))
      return this
    }
    const id = this.takeId()
    this.waiting.set(id, { kind: 'sub', topic, cb })
    this.sendOrQueue(encodeSubscribe(id, topic, qos))
    return this
  }

  unsubscribe(topic: string, cb: (err?: Error | null) => void): this {
    // A client that is not connected would hold the packet until it is, which may be never.
    if (!this.connected || this.ended) {
      cb(new Error('not connected'))
      return this
    }
    const id = this.takeId()
    this.waiting.set(id, { kind: 'unsub', cb })
    this.write(encodeUnsubscribe(id, topic))
    return this
  }

  publish(topic: string, message: string, cb: (err?: Error | null) => void): this {
    if (!this.connected || this.ended) {
      cb(new Error('not connected'))
      return this
    }
    this.write(encodePublish(topic, message))
    cb(null)
    return this
  }

  end(cb: () => void): this {
    if (!this.ended) {
      this.ended = true
      if (this.connected) this.write(DISCONNECT)
      this.teardown()
    }
    cb()
    return this
  }

  private takeId(): number {
    // 1..65535, skipping identifiers still waiting for their answer
    do {
      const id = this.nextId
      this.nextId = id === 0xffff ? 1 : id + 1
      if (!this.waiting.has(id)) return id
    } while (this.waiting.size < 0xffff)
    throw new Error('no free packet identifier')
  }

  private sendOrQueue(bytes: Uint8Array): void {
    if (this.connected) this.write(bytes)
    else this.queued.push(bytes)
  }

  private write(bytes: Uint8Array): void {
    if (this.socket.readyState !== OPEN) return
    this.socket.send(bytes)
    this.armPing()
  }

  private armPing(): void {
    // a ping is due after a keep-alive period without anything sent; a ping unanswered by the
    // next one ends the connection
    clearTimeout(this.pingTimer)
    if (!this.connected || !this.options.keepalive) return
    this.pingTimer = setTimeout(() => {
      if (this.pingPending) return this.fail(new Error('Keepalive timeout'))
      this.pingPending = true
      this.write(PINGREQ)
    }, this.options.keepalive * 1000)
  }

  private receive(data: unknown): void {
    if (this.closed) return
    if (!(data instanceof ArrayBuffer)) return this.fail(new MqttProtocolError('text frame from the broker'))
    let packets: Packet[]
    try {
      packets = this.reader.push(new Uint8Array(data))
    } catch (error) {
      return this.fail(error instanceof Error ? error : new Error(String(error)))
    }
    for (const p of packets) {
      if (this.closed) return
      this.handle(p)
    }
  }

  private handle(p: Packet): void {
    switch (p.type) {
      case 'connack': {
        if (this.connected) return this.fail(new MqttProtocolError('second CONNACK'))
        if (p.returnCode !== 0) return this.fail(new MqttConnectError(p.returnCode))
        clearTimeout(this.connectTimer)
        this.connected = true
        const queued = this.queued
        this.queued = []
        for (const bytes of queued) this.write(bytes)
        this.armPing()
        this.emit('connect')
        return
      }
      case 'publish':
        if (p.qos === 1) this.write(encodeAck('puback', p.id))
        if (p.qos === 2) {
          const again = this.unreleased.has(p.id)
          this.unreleased.add(p.id)
          this.write(encodeAck('pubrec', p.id))
          if (again) return
        }
        this.emit('message', p.topic, p.payload)
        return
      case 'pubrel':
        this.unreleased.delete(p.id)
        this.write(encodeAck('pubcomp', p.id))
        return
      case 'suback':
      case 'unsuback': {
        const w = this.waiting.get(p.id)
        if (!w) return
        this.waiting.delete(p.id)
        if (w.kind === 'sub') w.cb(null, p.type === 'suback' ? p.granted.map((qos) => ({ topic: w.topic, qos })) : [])
        else w.cb(null)
        return
      }
      case 'pingresp':
        this.pingPending = false
        return
      default:
        // acknowledgements of QoS 1/2 publications, which this client never sends
        return
    }
  }

  private fail(error: Error): void {
    if (this.closed) return
    this.emit('error', error)
    this.teardown()
  }

  /** Closes the socket and reports the close once; waiting operations fail. */
  private teardown(): void {
    if (this.closed) return
    this.closed = true
    this.connected = false
    clearTimeout(this.connectTimer)
    clearTimeout(this.pingTimer)
    const s = this.socket
    s.onopen = s.onmessage = s.onclose = s.onerror = null
    try {
      s.close()
    } catch {
      // already closing
    }
    this.queued = []
    const waiting = [...this.waiting.values()]
    this.waiting.clear()
    const lost = new Error('connection closed')
    for (const w of waiting) w.cb(lost)
    this.emit('close')
  }
}
