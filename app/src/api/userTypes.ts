// Answer schemas of the user information and business-role operations (login and routers tables).
import { entity, listField, maybe, record, textValue, v } from './answer'

const idValue = v.union([v.pipe(v.number(), v.finite()), v.string()])

/** The `user` record inside the user-information answer (fields the app reads). */
export const UserRecord = entity({
  userId: maybe(idValue),
  userName: maybe(textValue),
  nickName: maybe(textValue),
  /** picture path relative to baseUrl */
  avatar: maybe(textValue),
  /** phone number bound to the account; empty when none */
  loginPhoneNumber: maybe(textValue),
  phonenumber: maybe(textValue),
  /** code of USER_SEX_ENUM */
  sex: maybe(textValue),
  email: maybe(textValue),
  hireTime: maybe(textValue),
  dept: maybe(v.nullable(record)),
  /** account type; only "00" fetches a business role */
  userType: maybe(textValue),
  dormitoryId: maybe(idValue),
  /** false: the number was taken without a code; alarms, uploads and internal announcements wait for its proof */
  phoneProven: maybe(v.boolean()),
})
export type UserRecord = v.InferOutput<typeof UserRecord>

/** The `data` of the user-information answer, stored whole. */
export const UserInfo = entity({
  user: maybe(UserRecord),
  roles: listField(textValue),
})
export type UserInfo = v.InferOutput<typeof UserInfo>

/** The `data` of the business-role answer. */
export const BusinessRole = entity({
  /** code of USER_BUSSINESS_ROLE_ENUM (number or text) */
  role: maybe(idValue),
  deptName: maybe(textValue),
})
export type BusinessRole = v.InferOutput<typeof BusinessRole>
