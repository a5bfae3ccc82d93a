// Routers table: the application menus and the user's business role.
import { http } from '@/utils/http'

export function getRouters() {
  return http({ url: '/getRouters' })
}

/** `data` of the answer is the user's `BusinessRole`. */
export function getUserBussinessRole() {
  return http({ url: '/index/getUserInfo', method: 'POST' })
}
