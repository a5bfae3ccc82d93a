// What the broker knows about the push clients: who is connected and what each session holds.
import type { Aedes } from 'aedes'

export interface ClientView {
  clientId: string
  connected: boolean
  subscriptions: string[]
}

type Persistence = {
  subscriptionsByClient(client: { id: string }): unknown
}

async function subscriptionsOf(aedes: Aedes, clientId: string): Promise<string[]> {
  const persistence = (aedes as unknown as { persistence: Persistence }).persistence
  // Without a callback the persistence answers with a promise.
  const answer = persistence.subscriptionsByClient({ id: clientId })
  const subs = answer && typeof (answer as Promise<unknown>).then === 'function' ? await (answer as Promise<{ topic: string }[] | null>) : null
  return (subs ?? []).map((s) => s.topic)
}

export class Presence {
  /** Every client identifier seen since start, so a persistent session can be looked at after it left. */
  private readonly seen = new Set<string>()
  /** Count of connections made per identifier. */
  readonly connections = new Map<string, number>()

  constructor(private readonly aedes: Aedes) {
    aedes.on('clientReady', (client) => {
      this.seen.add(client.id)
      this.connections.set(client.id, (this.connections.get(client.id) ?? 0) + 1)
    })
  }

  connectedIds(): string[] {
    return Object.keys((this.aedes as unknown as { clients: Record<string, unknown> }).clients)
  }

  async view(clientId: string): Promise<ClientView> {
    return {
      clientId,
      connected: this.connectedIds().includes(clientId),
      subscriptions: (await subscriptionsOf(this.aedes, clientId)).sort(),
    }
  }

  /** Connected clients and, with `all`, every session seen since start. */
  async list(all = false): Promise<(ClientView & { connections: number })[]> {
    const ids = all ? [...new Set([...this.seen, ...this.connectedIds()])] : this.connectedIds()
    return Promise.all(ids.sort().map(async (id) => ({ ...(await this.view(id)), connections: this.connections.get(id) ?? 0 })))
  }
}
