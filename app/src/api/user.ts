// User and home service table.
import { http } from '@/services/request/http'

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

export function validateIdSuffix(data: { username: string; idSuffix: string }) {
  return http({ url: '/forget/validateIdSuffix', method: 'POST', data })
}

export function agreementList(code: string, pageNum: number, pageSize: number) {
  return http({ url: '/policyAgreement/pageList?code=' + q(code) + '&pageNum=' + pageNum + '&pageSize=' + pageSize })
}

export function getAgreementInfo(id: string | number) {
  return http({ url: '/policyAgreement/getInfo/' + q(String(id)) })
}

export function updateList(pageNum: number, pageSize: number) {
  return http({ url: '/policyAgreement/updateList?deviceType=IOS&pageNum=' + pageNum + '&pageSize=' + pageSize })
}
