// Registration of a new phone number with a password.
import { http } from '@/services/request/http'
import { ack } from './answer'

export interface RegisterRecord {
  password: string
  phonenumber: number
}

// Public: registration happens before any sign-in.
export function register(data: RegisterRecord) {
  return http({ url: '/register/phoneNum', method: 'POST', data, public: true }).then(ack)
}
