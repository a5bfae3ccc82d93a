// Registration of a new phone number with a password.
import { http } from '@/utils/http'

export interface RegisterRecord {
  password: string
  phonenumber: number
}

export function register(data: RegisterRecord) {
  return http({ url: '/register', method: 'POST', data })
}
