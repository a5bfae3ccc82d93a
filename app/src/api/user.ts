// User and home service table.
import { http } from '@/services/request/http'
import { passedOnAnswer } from '@/services/request/errors'
import { entity, ack, id, list, listField, maybe, one, record, text, textValue, v, withQuery } from './answer'

/** One home menu tile. */
export const HomeTile = entity({
  menuName: maybe(textValue),
  path: maybe(textValue),
  ossIconImg: listField(textValue),
})
export type HomeTile = v.InferOutput<typeof HomeTile>

/** One home resource; `type` 3 marks a banner. */
export const HomeResource = entity({
  type: maybe(v.union([v.number(), v.string()])),
  ossPicPath: listField(textValue),
  jumpUrl: maybe(textValue),
})
/**
 * `type` can come out as 3 or as "3", so a strict comparison with just one form misses banners
 * sent in the other.
 */
export type HomeResource = v.InferOutput<typeof HomeResource>

/** The spending record of the home tab's card. */
export const Consume = entity({
  lastCostStore: v.optional(text, ''),
  lastCostMoney: v.optional(v.fallback(v.union([v.number(), v.string()]), 0), 0),
  todayCost: v.optional(v.fallback(v.union([v.number(), v.string()]), 0), 0),
  lastCostArea: v.optional(text, ''),
})
/**
 * The two amounts stay a number or a string as sent. A left-out amount becomes 0, and so does one
 * of another shape: null fails the union and the fallback gives 0.
 */
export type Consume = v.InferOutput<typeof Consume>

export function getHomeMenuList() {
  return http({ url: '/menuManager/homeMenuList?appId=1' }).then(list(HomeTile))
}

export function getResourceList(data: { appId: string | number; pageNum: string | number; pageSize: string | number; type: string | number }) {
  return http({ url: '/appResource/resourceList', method: 'POST', data }).then(list(HomeResource))
}

export function getHomeData() {
  return http({ url: '/resources/home/getHomeData' }).then(one(Consume))
}

/**
 * The schema names no field here, unlike `getHomeData`, so a caller has to check what it reads.
 */
export function getHomeCardInfo() {
  return http({ url: '/resources/home/getHomeCardInfo' }).then(one(record))
}

/**
 * Passed-on codes still reject here; `updatePwd` of the change page adds the catch that counts
 * them as done. Moving that catch into this function would change the result for every other
 * caller.
 */
export function userUpdatePwd(data: { newPassword: string; oldPassword: string }) {
  return http({ url: '/app/user/profile/updatePwd', method: 'POST', data }).then(ack)
}

export function updatePwd3(data: { password: string; token: string }) {
  return http({ url: '/app/user/profile/updatePwd3', method: 'POST', data }).then(ack)
}

/**
 * Same path as `updatePhoneNumber` of the change page, but the query carries two tokens in place
 * of the number.
 */
export function revisePhoneNumber(token1: string, token2: string) {
  return http({ url: withQuery('/app/user/profile/update/phoneNumber', { token1, token2 }) }).then(ack)
}

/** Staff number and ID suffix; `data` is the proof token for the password reset (any answer passed on carries it). */
export function validateIdSuffix(data: { username: string; idSuffix: string }) {
  // The catch stands before the decoding, so a passed-on answer such as 501 is read by the same
  // schema as a 200 and keeps its code. A told refusal such as 5001 goes past both and rejects.
  return http({ url: '/forget/validateIdSuffix', method: 'POST', data, public: true })
    .catch(passedOnAnswer)
    .then(one(v.optional(text, '')))
}

/** An entry of the update records or of a document's versions. */
export const UpdateRecord = entity({
  id,
  code: v.optional(text, ''),
  version: v.optional(text, ''),
  content: v.optional(text, ''),
  createTime: v.optional(text, ''),
})
/**
 * A left-out text field becomes '', so lists can show these without checking for undefined.
 */
export type UpdateRecord = v.InferOutput<typeof UpdateRecord>

/** A document version's text (Markdown). */
export const AgreementInfo = entity({ content: v.optional(text, '') })
export type AgreementInfo = v.InferOutput<typeof AgreementInfo>

export function agreementList(code: string, pageNum: number, pageSize: number) {
  return http({ url: withQuery('/policyAgreement/pageList', { code, pageNum, pageSize }) }).then(list(UpdateRecord))
}

/**
 * The id becomes a path segment, so it is encoded: "a/b" is sent as "a%2Fb" and can't address
 * another path.
 */
export function getAgreementInfo(docId: string | number) {
  return http({ url: '/policyAgreement/getInfo/' + encodeURIComponent(String(docId)) }).then(one(AgreementInfo))
}

export function updateList(pageNum: number, pageSize: number) {
  return http({ url: withQuery('/policyAgreement/updateList', { deviceType: 'IOS', pageNum, pageSize }) }).then(list(UpdateRecord))
}
