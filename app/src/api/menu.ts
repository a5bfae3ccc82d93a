// Routers table: the application menus and the user's business role.
import { http } from '@/services/request/http'
import type { BusinessRole } from './userTypes'

export function getRouters() {
  return http({ url: '/getRouters' })
}

/** `data` of the answer is the user's `BusinessRole`. */
export function getUserBussinessRole() {
  return http<BusinessRole | null>({ url: '/index/getUserInfo', method: 'POST' })
}
