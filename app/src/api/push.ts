// Push service table: the broker account of this session (production brokers that check one).
import { http } from '@/services/request/http'
import { entity, one, text } from './answer'

export const BrokerCredentials = entity({ username: text, password: text })

/** An account only this client id may use, valid while the session lasts. */
export function brokerCredentials(clientId: string) {
  return http({ url: '/push/brokerCredentials', method: 'POST', data: { clientId } }).then(one(BrokerCredentials))
}
