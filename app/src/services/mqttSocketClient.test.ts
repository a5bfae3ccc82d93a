/*
 * Drives the MQTT client byte by byte, with the test playing the broker through a fake socket.
 * start() builds the client and collects its events; open() makes it send CONNECT, a CONNACK frame
 * makes it connected, and further frames or advanced timers trigger the rest. What the client
 * wrote is read back from the socket as plain numbers. The last test feeds the packet reader
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MqttConnectError, MqttSocketClient, type SocketLike } from './mqttSocketClient'
import { PacketReader, encodePublish } from './mqttWire'

/**
 * close() does not call onclose by itself; a test that wants the socket's late close event calls
 * the handler on its own.
 */
class FakeSocket implements SocketLike {
  binaryType = 'blob'
  readyState = 0
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  readonly sent: number[][] = []
  closed = 0
  constructor(readonly url: string) {}
  send(data: Uint8Array) {
    // Copied into a plain array so it can be compared with literal byte lists.
    this.sent.push([...data])
  }
  close() {
    this.closed++
    this.readyState = 3
  }
  open() {
    // Must come before onopen: the client silently drops writes unless readyState is 1, and
    // CONNECT would be lost.
    this.readyState = 1
    this.onopen?.({})
  }
  /** The broker sends these bytes in one frame. */
  frame(...bytes: number[]) {
    // An ArrayBuffer, because the client treats any other data as a text frame and fails.
    this.onmessage?.({ data: Uint8Array.from(bytes).buffer })
  }
  /** Packet types (upper nibble) of what the client sent, after CONNECT. */
  sentTypes() {
    // The whole first byte, flag bits included, so an UNSUBSCRIBE shows as 0xa2. The slice drops
    // CONNECT, so call it only after open().
    return this.sent.slice(1).map((p) => p[0])
  }
}

const OPTIONS = { clientId: 'morvina_T1_android', username: 'morvina', password: 'pw', clean: false, connectTimeout: 10_000, keepalive: 60 }
const CONNACK_OK = [0x20, 2, 0, 0]
/**
 * A string with its two-byte length in front. The high byte is fixed at 0 and each character gives
 * one byte, so use short ASCII text only.
 */
const str = (s: string) => [0, s.length, ...[...s].map((c) => c.charCodeAt(0))]

function start(options = OPTIONS) {
  // Assigned by the opener below, which the constructor calls before it returns.
  let socket!: FakeSocket
  const client = new MqttSocketClient('ws://h:1/mqtt', options, (url) => (socket = new FakeSocket(url)))
  const events: string[] = []
  const messages: [string, string][] = []
  const errors: Error[] = []
  client.on('connect', () => events.push('connect'))
  client.on('close', () => events.push('close'))
  client.on('error', (e: Error) => errors.push(e))
  client.on('message', (t: string, p: Uint8Array) => messages.push([t, new TextDecoder().decode(p)]))
  return { client, socket, events, messages, errors }
}

// Needed before start(), since the constructor already arms the CONNACK timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('MQTT socket client', () => {
  it('connects with the given options, then sends what was asked for while connecting', () => {
    const { client, socket, events } = start()
    expect(socket.binaryType).toBe('arraybuffer')
    const granted: unknown[] = []
    // Not connected yet, so the packet is queued under identifier 1 and goes out on CONNACK.
    client.subscribe('morvina/client', 0, (err, g) => granted.push(err ?? g))
    socket.open()
    // CONNECT: "MQTT" level 4, user name + password, clean session off, keep-alive 60 s
    const body = [...str('MQTT'), 4, 0xc0, 0, 60, ...str('morvina_T1_android'), ...str('morvina'), ...str('pw')]
    expect(socket.sent).toEqual([[0x10, body.length, ...body]])
    socket.frame(...CONNACK_OK)
    expect(events).toEqual(['connect'])
    expect(client.connected).toBe(true)
    // 19 bytes follow: 2 for the identifier, 2 + 14 for the topic and 1 for the QoS.
    expect(socket.sent[1]).toEqual([0x82, 19, 0, 1, ...str('morvina/client'), 0])
    socket.frame(0x90, 3, 0, 1, 0)
    client.subscribe('morvina/x', 0, (err, g) => granted.push(err ?? g))
    // A refusal (0x80) still arrives without an error, as qos 128; the caller has to look at the
    // granted value.
    socket.frame(0x90, 3, 0, 2, 0x80)
    expect(granted).toEqual([[{ topic: 'morvina/client', qos: 0 }], [{ topic: 'morvina/x', qos: 128 }]])
  })

  it('reads packets split across frames and joined in one, acknowledges QoS 1 and 2, hands a resent QoS 2 on once', () => {
    const { socket, messages } = start()
    socket.open()
    socket.frame(...CONNACK_OK)
    const big = 'x'.repeat(20_000)
    const packet = [...encodePublish('morvina/client', big)]
    const qos0 = [...encodePublish('a', 'one')]
    // The big packet has 2 + 14 + 20,000 = 20,016 bytes after its header, which takes three length
    // bytes. The cut after two bytes therefore falls inside the length itself.
    socket.frame(...qos0, ...packet.slice(0, 2))
    socket.frame(...packet.slice(2, 10_000))
    socket.frame(...packet.slice(10_000))
    // QoS 1 id 7, then QoS 2 id 9 twice (the second with DUP), then PUBREL 9
    socket.frame(0x32, 7, ...str('b'), 0, 7, 0x6f, 0x6b)
    // The first copy puts id 9 among the unreleased ones; the second finds it there, is
    // acknowledged again but not handed on.
    socket.frame(0x34, 7, ...str('c'), 0, 9, 0x6f, 0x6b, 0x3c, 7, ...str('c'), 0, 9, 0x6f, 0x6b)
    // PUBREL frees id 9, so a later publication may use it again.
    socket.frame(0x62, 2, 0, 9)
    expect(messages.map(([t, p]) => [t, p.length > 10 ? p.length : p])).toEqual([['a', 'one'], ['morvina/client', 20_000], ['b', 'ok'], ['c', 'ok']])
    expect(socket.sent.slice(1)).toEqual([[0x40, 2, 0, 7], [0x50, 2, 0, 9], [0x50, 2, 0, 9], [0x70, 2, 0, 9]])
  })

  it.each([
    ['a refused CONNACK', (s: FakeSocket) => s.frame(0x20, 2, 0, 5), 'Connection refused: Not authorized'],
    ['no CONNACK in time', () => vi.advanceTimersByTime(10_000), 'connack timeout'],
    ['a packet no broker sends', (s: FakeSocket) => s.frame(0x10, 0), 'unexpected packet type 1'],
    ['a text frame', (s: FakeSocket) => s.onmessage?.({ data: 'hello' }), 'text frame from the broker'],
  ])('%s ends the connection with an error and one close', (_name, act, message) => {
    const { client, socket, events, errors } = start()
    socket.open()
    const waiting: unknown[] = []
    // Sent before CONNACK, so it is still waiting when the connection fails and must get its
    // answer from the teardown.
    client.subscribe('t', 0, (err) => waiting.push(err?.message))
    act(socket)
    // The teardown has already removed the handlers, so this late event must not cause a second
    // close.
    socket.onclose?.({})
    expect(errors.map((e) => e.message)).toEqual([message])
    expect(events).toEqual(['close'])
    expect(socket.closed).toBe(1)
    expect(waiting).toEqual(['connection closed'])
    expect(client.connected).toBe(false)
  })

  it('a refused connection carries the return code', () => {
    const { socket, errors } = start()
    socket.open()
    socket.frame(0x20, 2, 0, 4)
    expect(errors[0]).toBeInstanceOf(MqttConnectError)
    expect((errors[0] as MqttConnectError).code).toBe(4)
  })

  it('pings after a keep-alive period with nothing sent, and ends the connection when the ping goes unanswered', () => {
    const { client, socket, events, errors } = start()
    socket.open()
    socket.frame(...CONNACK_OK)
    vi.advanceTimersByTime(30_000)
    // Any write restarts the keep-alive period: published at 30 s, the ping is due at 90 s and not
    // at 60 s.
    client.publish('morvina/server', '{}', () => undefined)
    vi.advanceTimersByTime(59_999)
    expect(socket.sentTypes()).toEqual([0x30])
    vi.advanceTimersByTime(1)
    expect(socket.sentTypes()).toEqual([0x30, 0xc0])
    // PINGRESP only clears the pending mark; the timer was restarted when the ping was written.
    socket.frame(0xd0, 0)
    vi.advanceTimersByTime(60_000)
    expect(socket.sentTypes()).toEqual([0x30, 0xc0, 0xc0])
    expect(events).toEqual(['connect'])
    // The second ping got no answer, so the timer finds it still pending and fails the connection
    // instead of sending a third.
    vi.advanceTimersByTime(60_000)
    expect(errors.map((e) => e.message)).toEqual(['Keepalive timeout'])
    expect(events).toEqual(['connect', 'close'])
  })

  it('end says goodbye when connected, fails what still waits, and reports one close; a closed client refuses work', () => {
    const { client, socket, events } = start()
    socket.open()
    socket.frame(...CONNACK_OK)
    const results: unknown[] = []
    client.unsubscribe('t', (err) => results.push(err?.message ?? 'unsubscribed'))
    let ended = false
    // DISCONNECT is written before the teardown, which then fails the waiting unsubscribe; only
    // after that does this callback run.
    client.end(() => (ended = true))
    socket.onclose?.({})
    expect(ended).toBe(true)
    expect(socket.sentTypes()).toEqual([0xa2, 0xe0])
    expect(events).toEqual(['connect', 'close'])
    client.publish('t', 'm', (err) => results.push(err?.message))
    client.unsubscribe('t', (err) => results.push(err?.message))
    client.subscribe('t', 0, (err) => results.push(err?.message))
    expect(results).toEqual(['connection closed', 'not connected', 'not connected', 'not connected'])
    // A repeated end only runs its callback.
    client.end(() => results.push('ended again'))
    expect(events).toEqual(['connect', 'close'])
  })

  it('publish and unsubscribe fail at once while connecting; end then closes without a DISCONNECT', () => {
    const { client, socket, events } = start()
    socket.open()
    const results: unknown[] = []
    // Unlike subscribe, these two are not queued before CONNACK but refused at once.
    client.publish('t', 'm', (err) => results.push(err?.message))
    client.unsubscribe('t', (err) => results.push(err?.message))
    client.end(() => results.push('ended'))
    expect(results).toEqual(['not connected', 'not connected', 'ended'])
    expect(socket.sentTypes()).toEqual([])
    expect(events).toEqual(['close'])
  })
})

describe('packet reader', () => {
  it('refuses a remaining length longer than four bytes', () => {
    // All four length bytes carry the continuation bit, so the length would need a fifth. In the
    // client, receive turns this throw into an error and a close.
    expect(() => new PacketReader().push(Uint8Array.of(0x30, 0xff, 0xff, 0xff, 0xff, 0x01))).toThrow('bad remaining length')
  })
})
