// Storage keys, the back end's code tables and their lookups, and the app's built-in pictures.
import { BusinessRoleCode } from '@morvina/protocol'
export { EMPTY_IMG_LIST, ICON_ALERT_FILL, DEFAULT_USER_IMG } from './pictures'

/** The grouped bucket holding the signed-in user's data. */
export const STORAGE_BUCKET_KEY = 'STORAGE_DATA'

/** Entries that live inside the grouped bucket (member → key inside the bucket). */
export const StorageKeys = {
  avatar: 'store_avatar',
  name: 'store_name',
  roles: 'store_roles',
  permissions: 'store_permissions',
  userinfo: 'user_info',
  userBusinessRole: 'user_business_role',
  homeMenuList: 'store_home_menu',
  menuList: 'store_menu_list',
} as const

/** Every plain (non-bucket) key the app writes. */
export const LocalKeys = {
  token: 'App-Token',
  bucket: STORAGE_BUCKET_KEY,
  userRoles: 'userRoles',
  networkStatus: 'network_status',
  userAgreeStatus: 'UserAgreeStatus',
  isRememberPd: 'isRememberPd',
  loginUsername: 'login-username',
  /** Kept in protected credential storage, never in plain storage. */
  loginPassword: 'login-password',
  loginPhonenum: 'login-phonenum',
  /** An alarm report not yet accepted by the back end (fields and uploaded picture ids). */
  alarmDraft: 'alarm-report-draft',
  /** The last emergency numbers and sites the back end gave (per phone, not per account). */
  emergencyNumbers: 'emergency-numbers',
  /** Per account: notifications turned on, off, or put off on the sheet after sign-in ("later"). */
  notificationChoice: 'notification-choice',
} as const

/** Drafts of the emergency forms, kept until they are sent (see utils/emergency/draft). */
export const DraftKeys = {
  eventPublish: 'draft_event_publish',
  eventReport: 'draft_event_report',
} as const

// Code tables: label → code. The *_ENUM set is used for comparisons and requests,
// the *_C set (and USER_BUSSINESS_ROLE) by the lookup functions.

export const USER_BUSSINESS_ROLE_ENUM = {
  普通: BusinessRoleCode.normal,
  应急: BusinessRoleCode.responder,
  组织内: BusinessRoleCode.inOrg,
  总指挥: BusinessRoleCode.chief,
} as const
export const USER_BUSSINESS_ROLE = { ...USER_BUSSINESS_ROLE_ENUM } as const

export const ALARM_STATUS_ENUM = { 处理中: '1', 已升级: '2', 已关闭: '3' } as const
export const ALARM_STATUS_C = { ...ALARM_STATUS_ENUM } as const

/** The states the event list's two tabs stand for; no request carries them. */
export const EVENT_STATUS_ENUM = { 进行中: 'Opening', 已归档: 'Close' } as const

/** States as an event record carries them in `eventStatus`. */
export const EVENT_STATUS_C = { 进行中: 'Open', 已归档: 'Close' } as const

export const USER_READ_STATUS_ENUM = { 未读: '0', 已读: '1', 已到现场: '2' } as const
export const USER_READ_STATUS_C = { ...USER_READ_STATUS_ENUM } as const

export const USER_SEX_ENUM = { 男: '0', 女: '1' } as const
export const USER_SEX_C = { ...USER_SEX_ENUM } as const

export const USER_GROUP_POSITION_ENUM = { DRI: '0', 副组长: '1', 组长: '2', 总指挥: '3' } as const

export const IMG_SHOW_TYPE_ENUM = { 压缩图: 'thum', 原图: 'orig' } as const
export type ImgShowType = (typeof IMG_SHOW_TYPE_ENUM)[keyof typeof IMG_SHOW_TYPE_ENUM]

export const WEB_VIEW_MESSAGE_ACTION = {
  登出: 'request-login-out',
  关闭此H5: 'request-close-h5',
  跳转APP首页: 'relaunch-td-app-hone',
  跳转APP_Page: 'redirect-app-page',
  跳转APP_Tab: 'switch-app-tab',
  拉起权限: 'pull-up-permissions',
  地图app列表: 'creat-app-maplist',
} as const

/** Codes from the back end compare loosely: a number equals its decimal text. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  if (typeof a === 'object' || typeof b === 'object') return false
  return String(a) === String(b)
}

/** The label of the first entry whose code equals `code`; otherwise `code` unchanged. */
export function lookupLabel<T>(table: Record<string, string>, code: T): string | T {
  for (const [label, value] of Object.entries(table)) {
    if (sameCode(value, code)) return label
  }
  return code
}

export const formatUserBussinessRoleName = <T>(code: T) => lookupLabel(USER_BUSSINESS_ROLE, code)
export const formatAlarmStatusName = <T>(code: T) => lookupLabel(ALARM_STATUS_C, code)
export const formatEventStatusName = <T>(code: T) => lookupLabel(EVENT_STATUS_C, code)
export const formatAlarmReadStatusName = <T>(code: T) => lookupLabel(USER_READ_STATUS_C, code)
export const formatSexName = <T>(code: T) => lookupLabel(USER_SEX_C, code)
