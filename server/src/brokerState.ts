// What the broker's thread shows the service without a message round trip: its connection
// count, whether it accepts, and when it last ran its timers (a stuck thread stops beating).
const CONNECTIONS = 0
const ACCEPTING = 1

export class BrokerState {
  private readonly ints: Int32Array
  private readonly beat: BigInt64Array

  constructor(readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(16)) {
    this.ints = new Int32Array(buffer, 0, 2)
    this.beat = new BigInt64Array(buffer, 8, 1)
  }

  get connections(): number {
    return Atomics.load(this.ints, CONNECTIONS)
  }

  get accepting(): boolean {
    return Atomics.load(this.ints, ACCEPTING) === 1
  }

  /** Milliseconds since the epoch of the thread's last beat; 0 before the first. */
  get lastBeat(): number {
    return Number(Atomics.load(this.beat, 0))
  }

  set(connections: number, accepting: boolean, now = Date.now()): void {
    Atomics.store(this.ints, CONNECTIONS, connections)
    Atomics.store(this.ints, ACCEPTING, accepting ? 1 : 0)
    Atomics.store(this.beat, 0, BigInt(now))
  }
}
