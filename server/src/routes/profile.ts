import { userOf } from '../auth.js'
import { hashPassword, verifyPassword } from '../crypto.js'
import { ApiError, CODE, fail, formatTime, maskPhone, ok, S } from '../http.js'
import type { MissPolicy } from '../limits.js'
import { MOBILE_RE, passwordRuleError } from '../users.js'
import { Type, type Routes } from '../schema.js'

/** Password and phone changes of the signed-in user (/app/user/profile/...). */
export default async function profileRoutes(app: Routes) {
  const { users, sessions, sms, checks, settings } = app.ctx
  const base = '/app/user/profile'
  const L = settings.limits
  const pwdMiss: MissPolicy = { free: L.loginFreeMisses, baseMs: 1000, capMs: L.loginMaxDelaySeconds * 1000, windowMs: 15 * 60_000 }

  /** The current password, with the same growing delay after misses as at sign-in. */
  async function passwordMatches(userId: number, hash: string, password: string): Promise<boolean> {
    const key = [String(userId)]
    checks.assertAllowed('pwd', key, pwdMiss, '密码错误')
    const good = await verifyPassword(password, hash)
    if (good) checks.clear('pwd', key)
    else checks.record('pwd', key, pwdMiss)
    return good
  }

  function me(request: Parameters<typeof userOf>[0]) {
    const s = userOf(request)
    const u = users.get(s.userId)
    if (!u) throw new ApiError('登录状态已过期，请重新登录', CODE.UNAUTHORIZED, 401)
    return { s, u }
  }

  async function change(userId: number, keepToken: string, password: string, refuseCode: number = CODE.ERROR) {
    const ruleError = passwordRuleError(password)
    if (ruleError) throw new ApiError(ruleError, refuseCode)
    users.setPassword(userId, await hashPassword(password), 'N')
    // Other devices signed in with the old password are signed out.
    sessions.endAllOf(userId, keepToken)
  }

  app.post(
    `${base}/updatePwd`,
    {
      schema: {
        body: Type.Object({ newPassword: S.password, oldPassword: S.password }),
      },
    },
    async (request) => {
      const { s, u } = me(request)
      if (!(await passwordMatches(u.user_id, u.password_hash, request.body.oldPassword))) return fail('旧密码错误')
      if (request.body.newPassword === request.body.oldPassword) return fail('新密码不能与旧密码相同')
      await change(u.user_id, s.tokenHash, request.body.newPassword)
      return ok(undefined, { msg: '修改成功' })
    },
  )

  // New password proven by a text-message code sent to the bound number.
  app.post(
    `${base}/updatePwd3`,
    { schema: { body: Type.Object({ password: S.password, token: S.token }) } },
    async (request) => {
      const { s, u } = me(request)
      const proof = sms.peekProof(request.body.token, 'phone', u.user_id)
      const gone = () => fail('手机验证已失效，请重新获取验证码', CODE.WRONG_CODE)
      if (!proof || !u.login_phone_number || proof.phone !== u.login_phone_number) return gone()
      const ruleError = passwordRuleError(request.body.password)
      if (ruleError) return fail(ruleError)
      const hash = await hashPassword(request.body.password)
      if (!sms.takeProof(request.body.token, 'phone', u.user_id)) return gone()
      users.setPassword(u.user_id, hash, 'N')
      sessions.endAllOf(u.user_id, s.tokenHash)
      return ok(undefined, { msg: '修改成功' })
    },
  )

  // Replacing the initial password; refusals answer 501 with the reason.
  app.post(
    `${base}/updatePwd4`,
    { config: { defaultPasswordOk: true }, schema: { body: Type.Object({ newPassword: S.password }) } },
    async (request) => {
      const { s, u } = me(request)
      if (u.is_def_pwd !== 'Y') return fail('当前密码已不是初始密码，请使用修改密码功能', CODE.REFUSED_501)
      if (await verifyPassword(request.body.newPassword, u.password_hash)) return fail('新密码不能与初始密码相同', CODE.REFUSED_501)
      await change(u.user_id, s.tokenHash, request.body.newPassword, CODE.REFUSED_501)
      return ok(undefined, { msg: '密码重置成功' })
    },
  )

  app.post(
    `${base}/checkPwd`,
    { schema: { body: Type.Object({ password: S.password }) } },
    async (request) => {
      const { s, u } = me(request)
      if (!(await passwordMatches(u.user_id, u.password_hash, request.body.password))) return fail('密码错误')
      // A phone change by number alone needs this confirmation shortly before.
      sessions.markPasswordChecked(s.tokenHash)
      return ok(undefined, { msg: '验证成功' })
    },
  )

  /** Why `phone` cannot be bound to `userId`; a proven binding is not blocked by holders nobody proved. */
  function bindable(phone: string, userId: number, proven = false): string | null {
    if (!MOBILE_RE.test(phone)) return '手机号码格式不正确'
    const holders = users.withPhone(phone)
    if (holders.some((h) => h.user_id === userId)) return '该手机号已是您绑定的号码'
    if (holders.some((h) => !proven || h.phone_proven === 1)) return '该手机号存在用户，请更换其他号码'
    return null
  }

  const phoneQuery = Type.String({ maxLength: 11 })

  app.get(
    `${base}/check/phoneNumber`,
    { schema: { querystring: Type.Object({ phoneNumber: phoneQuery }) } },
    async (request) => {
      const { u } = me(request)
      const problem = bindable(request.query.phoneNumber, u.user_id)
      return problem ? fail(problem) : ok(undefined, { msg: '该手机号可以绑定' })
    },
  )

  // Two callers: the re-binding flow (token1 = proof of the old number or empty, token2 = proof
  // of the new one) and the change page (phoneNumber, after checkPwd on this session).
  app.get(
    `${base}/update/phoneNumber`,
    {
      schema: {
        querystring: Type.Object({ token1: Type.Optional(S.token), token2: Type.Optional(S.token), phoneNumber: Type.Optional(phoneQuery) }),
      },
    },
    async (request) => {
      const { s, u } = me(request)
      const { token1, token2, phoneNumber } = request.query
      let phone: string
      if (token2) {
        const proof = sms.peekProof(token2, 'phone', u.user_id)
        if (!proof?.phone) return fail('新手机号验证已失效，请重新获取验证码', CODE.WRONG_CODE)
        if (token1) {
          const old = sms.peekProof(token1, 'phone', u.user_id)
          if (!old || old.phone !== u.login_phone_number) return fail('身份验证已失效，请重新验证', CODE.WRONG_CODE)
        } else if (u.login_phone_number && !sessions.passwordCheckedRecently(s.tokenHash)) {
          // A session alone (perhaps a stolen one) never moves a bound number: the old number or the password must agree.
          return fail('请先验证原手机号或当前密码', CODE.WRONG_CODE)
        }
        phone = proof.phone
      } else if (phoneNumber) {
        if (!sessions.passwordCheckedRecently(s.tokenHash)) return fail('请先验证当前密码')
        phone = phoneNumber
      } else {
        return fail('缺少必填参数 token2', 400)
      }
      const problem = bindable(phone, u.user_id, !!token2)
      if (problem) return fail(problem)
      let released: number[] = []
      const done = app.ctx.db.transaction(() => {
        if (token1 && !sms.takeProof(token1, 'phone', u.user_id)) return false
        if (token2 && !sms.takeProof(token2, 'phone', u.user_id)) throw new ApiError('新手机号验证已失效，请重新获取验证码', CODE.WRONG_CODE)
        if (token2) released = users.releaseUnproven(phone, u.user_id)
        // A number bound by password alone is not proven: its holder may still claim it.
        users.setLoginPhone(u.user_id, phone, !!token2)
        return true
      })()
      if (!done) return fail('身份验证已失效，请重新验证', CODE.WRONG_CODE)
      for (const id of released) sessions.endAllOf(id)
      const old = u.login_phone_number
      if (old && old !== phone) {
        sms.notify(old, `【Morvina】您的账号登录手机号已于${formatTime()}变更为${maskPhone(phone)}。如非本人操作，请立即联系IT管理员。`)
      }
      return ok(undefined, { msg: '手机号修改成功' })
    },
  )
}
