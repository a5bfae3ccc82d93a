// A forgotten password: reset with a code's proof, or by the ID-card suffix (which also
// re-binds the phone when the new number was proven under that account).
import type { FastifyRequest } from 'fastify'
import { appClientOnly, per, type MissPolicy } from '../limits.js'
import { hashPassword, safeEqual } from '../crypto.js'
import { ApiError, CODE, fail, formatTime, maskPhone, ok, S } from '../http.js'
import { MOBILE_RE, passwordRuleError } from '../users.js'
import { Type, type Routes } from '../schema.js'
import { active, type AccountGuard } from './accountGuard.js'

const ID_PATH_OFF = '身份证验证找回密码已停用，请通过手机验证码找回密码或联系IT管理员'

export default function resetRoutes(app: Routes, guard: AccountGuard) {
  const { ctx } = app
  const { users, sessions, sms, checks, settings } = ctx
  const L = settings.limits

  /** After a reset: every session ends, and the bound number hears of it. */
  function announceReset(userId: number) {
    sessions.endAllOf(userId)
    const phone = users.get(userId)?.login_phone_number
    if (phone) sms.notify(phone, `【Morvina】您的账号密码已于${formatTime()}重置，所有设备已退出登录。如非本人操作，请立即联系IT管理员。`)
  }

  app.post(
    '/forget/resetPassword',
    { config: { public: true }, schema: { body: Type.Object({ token: S.token, password: S.password }) } },
    async (request) => {
      const gone = () => fail('身份验证已失效，请重新获取验证码', CODE.WRONG_CODE)
      if (!sms.peekProof(request.body.token, 'reset')) return gone()
      const ruleError = passwordRuleError(request.body.password)
      if (ruleError) return fail(ruleError)
      const hash = await hashPassword(request.body.password)
      const proof = sms.takeProof(request.body.token, 'reset')
      if (!proof) return gone()
      users.setPassword(proof.userId, hash, 'N')
      announceReset(proof.userId)
      return ok(undefined, { msg: '密码重置成功' })
    },
  )

  const idDay: MissPolicy = { free: 0, baseMs: 0, capMs: 0, windowMs: per.day }
  const logIdPath = ctx.db.prepare(
    `INSERT INTO operate_log (user_name, action_type, action_desc, request_params, record_time, received_at)
     VALUES (?, 'SECURITY', ?, ?, ?, ?)`,
  )
  /** An operation-log record of the ID path, which operators read with the push script. */
  function recordIdPath(request: FastifyRequest, account: string, what: string) {
    const now = Date.now()
    logIdPath.run(account.slice(0, 32), what, JSON.stringify({ ip: request.ip }), formatTime(now), now)
  }

  function checkIdSuffix(request: FastifyRequest, username: string, idSuffix: string, name?: string): string {
    const reset = name === undefined
    const account = username.trim()
    if (reset && !settings.idSuffixResetEnabled) throw new ApiError(ID_PATH_OFF)
    guard.assertMayTry('id_suffix', request, account, guard.checkMiss, guard.checkMissAnywhere, '验证')
    // A few tries a day, right or wrong; after them only the code path or an operator helps.
    if (checks.misses('id_day', account, per.day) >= L.idCheckPerAccountPerDay) {
      recordIdPath(request, account, '身份证后六位验证：已达今日次数上限')
      throw new ApiError('今日身份验证次数已达上限，请通过手机验证码找回密码或联系IT管理员', CODE.TOO_MANY)
    }
    checks.record('id_day', [account], idDay)
    const u = users.byAccount(account)
    const match =
      active(u) &&
      !!u.id_card_suffix &&
      safeEqual(u.id_card_suffix.toUpperCase(), idSuffix.trim().toUpperCase()) &&
      (name === undefined || safeEqual(u.nick_name, name.trim()))
    if (!match) {
      guard.recordMiss('id_suffix', request, account, guard.checkMiss, guard.checkMissAnywhere)
      recordIdPath(request, account, reset ? '身份证后六位找回密码：验证失败' : '身份证后六位换绑手机：验证失败')
      throw new ApiError(reset ? '工号与身份证后六位不匹配' : '验证信息不匹配，请核对后重试')
    }
    guard.clearMisses('id_suffix', request, account)
    recordIdPath(request, account, reset ? '身份证后六位找回密码：验证通过' : '身份证后六位换绑手机：验证通过')
    // The forgotten-password screen may only reset; the re-binding screen (with the name) may bind a phone.
    return sms.issueProof(reset ? 'id_reset' : 'id_bind', { userId: u.user_id })
  }

  const idSuffix = Type.String({ minLength: 1, maxLength: 18 })

  app.post(
    '/forget/validateIdSuffix',
    { config: { public: true }, preHandler: [appClientOnly, guard.idLimit], schema: { body: Type.Object({ username: S.account, idSuffix }) } },
    async (request) => ok(checkIdSuffix(request, request.body.username, request.body.idSuffix)),
  )

  app.post(
    '/validateIdSuffix',
    { config: { public: true }, preHandler: [appClientOnly, guard.idLimit],
      schema: {
        body: Type.Object({ username: S.account, name: Type.String({ minLength: 1, maxLength: 32 }), idSuffix }),
      },
    },
    async (request) => ok(checkIdSuffix(request, request.body.username, request.body.idSuffix, request.body.name)),
  )

  /*
   * ID path of the forgotten password (token1 from /forget/validateIdSuffix: password only, the
   * bound phone never changes) and phone re-binding (token1 from /validateIdSuffix plus token2,
   * the proof of the new number, which must have been verified under a session of that same
   * account, so knowing someone's ID suffix never moves their phone).
   */
  app.post(
    '/forget/resetPassword2',
    {
      config: { public: true },
      schema: {
        body: Type.Object({ token1: S.token, token2: Type.Optional(S.token), password: S.password }),
      },
    },
    async (request) => {
      const { token1, token2, password } = request.body
      const kind = token2 ? 'id_bind' : 'id_reset'
      if (kind === 'id_reset' && !settings.idSuffixResetEnabled) return fail(ID_PATH_OFF, CODE.WRONG_CODE)
      const identity = sms.peekProof(token1, kind)
      if (!identity) {
        if (token2 && sms.peekProof(token1, 'id_reset')) return fail('找回密码不能变更手机号，请通过手机号变更页面验证身份', CODE.WRONG_CODE)
        return fail('身份验证已失效，请重新验证', CODE.WRONG_CODE)
      }
      const userId = identity.userId
      const ruleError = passwordRuleError(password)
      if (ruleError) return fail(ruleError, CODE.WRONG_CODE)
      let newPhone: string | null = null
      if (token2) {
        const proof = sms.peekProof(token2, 'phone', userId)
        if (!proof?.phone) return fail('新手机号验证已失效，请重新获取验证码', CODE.WRONG_CODE)
        if (!MOBILE_RE.test(proof.phone)) return fail('手机号码格式不正确', CODE.WRONG_CODE)
        // holders nobody proved give the number up to this proven binding
        if (users.withPhone(proof.phone).some((u) => u.user_id !== userId && u.phone_proven === 1)) return fail('该手机号已绑定其他账号', CODE.WRONG_CODE)
        newPhone = proof.phone
      }
      const hash = await hashPassword(password)
      const oldPhone = users.get(userId)?.login_phone_number ?? null
      let released: number[] = []
      const done = ctx.db.transaction(() => {
        if (!sms.takeProof(token1, kind, userId)) return false
        if (token2 && !sms.takeProof(token2, 'phone', userId)) throw new ApiError('新手机号验证已失效，请重新获取验证码', CODE.WRONG_CODE)
        users.setPassword(userId, hash, 'N')
        if (newPhone) {
          released = users.releaseUnproven(newPhone, userId)
          users.setLoginPhone(userId, newPhone, true)
        }
        return true
      })()
      if (!done) return fail('身份验证已失效，请重新验证', CODE.WRONG_CODE)
      recordIdPath(request, users.get(userId)?.user_name ?? '', newPhone ? '身份证后六位换绑手机：手机号已变更，密码已重置' : '身份证后六位找回密码：密码已重置')
      announceReset(userId)
      for (const id of released) sessions.endAllOf(id)
      if (newPhone && oldPhone && oldPhone !== newPhone) {
        sms.notify(oldPhone, `【Morvina】您的账号登录手机号已于${formatTime()}变更为${maskPhone(newPhone)}。如非本人操作，请立即联系IT管理员。`)
      }
      return ok(undefined, { msg: newPhone ? '手机号已变更，密码已重置' : '密码重置成功' })
    },
  )
}
