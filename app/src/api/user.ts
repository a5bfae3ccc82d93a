// User and home service table.
import { http } from '@/services/request/http'
import { id, list, one, text, v } from './answer'

const q = encodeURIComponent

export function getHomeMenuList() {
  return http({ url: '/menuManager/homeMenuList?appId=1' })
}

export function getResourceList(data: { appId: string | number; pageNum: string | number; pageSize: string | number; type: string | number }) {
  return http({ url: '/appResource/resourceList', method: 'POST', data })
}

export function getHomeData() {
  return http({ url: '/resources/home/getHomeData' })
}

export function getHomeCardInfo() {
  return http({ url: '/resources/home/getHomeCardInfo' })
}

export function userUpdatePwd(data: { newPassword: string; oldPassword: string }) {
  return http({ url: '/app/user/profile/updatePwd', method: 'POST', data })
}

export function updatePwd3(data: { password: string; token: string }) {
  return http({ url: '/app/user/profile/updatePwd3', method: 'POST', data })
}

export function revisePhoneNumber(token1: string, token2: string) {
  return http({ url: '/app/user/profile/update/phoneNumber?token1=' + q(token1) + '&token2=' + q(token2) })
}

/** Staff number and ID suffix; `data` is the proof token for the password reset. */
export function validateIdSuffix(data: { username: string; idSuffix: string }) {
  return http({ url: '/forget/validateIdSuffix', method: 'POST', data }).then(one(v.optional(text, '')))
}

/** An entry of the update records or of a document's versions. */
export const UpdateRecord = v.object({
  id,
  code: v.optional(text, ''),
  version: v.optional(text, ''),
  content: v.optional(text, ''),
  createTime: v.optional(text, ''),
})
export type UpdateRecord = v.InferOutput<typeof UpdateRecord>

/** A document version's text (Markdown). */
export const AgreementInfo = v.looseObject({ content: v.optional(text, '') })
export type AgreementInfo = v.InferOutput<typeof AgreementInfo>

export function agreementList(code: string, pageNum: number, pageSize: number) {
  return http({ url: '/policyAgreement/pageList?code=' + q(code) + '&pageNum=' + pageNum + '&pageSize=' + pageSize }).then(
    list(UpdateRecord),
  )
}

export function getAgreementInfo(docId: string | number) {
  return http({ url: '/policyAgreement/getInfo/' + q(String(docId)) }).then(one(AgreementInfo))
}

export function updateList(pageNum: number, pageSize: number) {
  return http({ url: '/policyAgreement/updateList?deviceType=IOS&pageNum=' + pageNum + '&pageSize=' + pageSize }).then(
    list(UpdateRecord),
  )
}
