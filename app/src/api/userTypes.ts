// Answer types of the user information and business-role operations (login and routers tables).

/** The `user` record inside the user-information answer (fields the app reads). */
export interface UserRecord {
  userId?: number | string
  userName?: string
  nickName?: string
  /** picture path relative to baseUrl */
  avatar?: string
  /** phone number bound to the account; empty when none */
  loginPhoneNumber?: string
  phonenumber?: string
  /** code of USER_SEX_ENUM */
  sex?: string
  email?: string
  hireTime?: string
  dept?: Record<string, any> | null
  /** account type; only "00" fetches a business role */
  userType?: string
  dormitoryId?: string | number | null
  [field: string]: unknown
}

/** The `data` of the user-information answer, stored whole. */
export interface UserInfo {
  user?: UserRecord
  roles?: string[]
  [field: string]: unknown
}

/** The `data` of the business-role answer. */
export interface BusinessRole {
  /** code of USER_BUSSINESS_ROLE_ENUM (number or text) */
  role?: string | number
  deptName?: string
  [field: string]: unknown
}
