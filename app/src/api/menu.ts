// Routers table: the application menus and the user's business role.
import { http } from '@/services/request/http'
import { entity, listField, maybe, list, one, textValue, v } from './answer'
import { BusinessRole } from './userTypes'

/** One application of a section of the application tree. */
export const ApplicationEntry = entity({
  path: maybe(textValue),
  hidden: maybe(v.boolean()),
  menuName: maybe(textValue),
  meta: maybe(entity({ title: maybe(textValue), ossIconPath: maybe(textValue), link: maybe(textValue) })),
})
export type ApplicationEntry = v.InferOutput<typeof ApplicationEntry>

/** A section of the application tree. */
export const ApplicationSection = entity({
  meta: maybe(entity({ title: maybe(textValue) })),
  children: listField(ApplicationEntry),
})
export type ApplicationSection = v.InferOutput<typeof ApplicationSection>

/** The application tree: its sections in order. */
export function getRouters() {
  return http({ url: '/getRouters' }).then(list(ApplicationSection))
}

/** `data` of the answer is the user's `BusinessRole`. */
export function getUserBussinessRole() {
  return http({ url: '/index/getUserInfo', method: 'POST' }).then(one(BusinessRole))
}
