// Text-message codes of the account screens: to a number, and to the number of an account.
import { userOf } from '../auth.js'
import { appClientOnly } from '../limits.js'
import { safeEqual } from '../crypto.js'
import { ApiError, CODE, fail, ok, S } from '../http.js'
import { Type, type Routes } from '../schema.js'
import { active, type AccountGuard } from './accountGuard.js'

/**
 * Two flows run here, each sending a code and then trading it for a proof. The kinds keep them
 * apart: a 'phone' code is checked against a number, an 'account' code against a user id.
 */
export default function codeRoutes(app: Routes, guard: AccountGuard) {
  const { users, sessions, sms } = app.ctx

  app.get(
    '/captcha/phone/get',
    { config: { public: true }, preHandler: [appClientOnly, guard.smsLimit], schema: { querystring: Type.Object({ phoneNum: S.phone }) } },
    async (request) => ok(sms.send(request.query.phoneNum, 'phone', request.user?.userId ?? null, request.ip), { msg: '验证码已发送' }),
  )

  app.post(
    '/captcha/phone/auth',
    {
      schema: {
        body: Type.Object({ username: S.phone, code: S.smsCode, uuid: S.uuid }),
      },
    },
    async (request) => {
      const user = userOf(request)
      // From here on the number comes from the verified code's record, not from the request body.
      const sent = sms.verify(request.body.uuid, request.body.code, 'phone', { phone: request.body.username })
      await users.numberProven(sent.phone, sessions, user)
      // The proof carries the signed-in user's id, and phone re-binding looks it up with that id,
      // so it serves only the account it was obtained under.
      return ok(sms.issueProof('phone', { phone: sent.phone, userId: user.userId }))
    },
  )

  app.get(
    '/captcha/phone/getByAccount',
    { config: { public: true }, preHandler: [appClientOnly, guard.checkLimit, guard.smsLimit],
      schema: {
        querystring: Type.Object({ username: S.account, middle: Type.String({ pattern: '^\\d{4}$' }) }),
      },
    },
    async (request) => {
      const { username, middle } = request.query
      guard.assertMayTry('middle', request, username, guard.checkMiss, guard.checkMissAnywhere, '验证')
      const u = users.byAccount(username)
      const phone = active(u) ? u.login_phone_number : null
      if (!u || !phone) return fail('暂未查询该工号关联的手机号码')
      // Compares the fourth to seventh digits: 138 1234 5678 gives 1234.
      if (!safeEqual(phone.slice(3, 7), middle)) {
        guard.recordMiss('middle', request, username, guard.checkMiss, guard.checkMissAnywhere)
        return fail('手机号码不正确，请重新输入')
      }
      guard.clearMisses('middle', request, username)
      // The code is sent under the account's id, which is what the verifying route below checks.
      return ok(sms.send(phone, 'account', u.user_id, request.ip), { msg: '验证码已发送' })
    },
  )

  app.post(
    '/captcha/phone/authByAccount',
    { config: { public: true },
      schema: {
        body: Type.Object({ username: S.account, code: S.smsCode, uuid: S.uuid }),
      },
    },
    async (request) => {
      const u = users.byAccount(request.body.username)
      // An unknown account gets the wrong-code answer, so this reply does not say that the account
      // is missing.
      if (!u) throw new ApiError('验证码错误', CODE.WRONG_CODE)
      const sent = sms.verify(request.body.uuid, request.body.code, 'account', { userId: u.user_id })
      await users.numberProven(sent.phone, sessions)
      // The password reset takes the user id from this proof, so the client never names the
      // account again.
      return ok(sms.issueProof('reset', { userId: u.user_id }))
    },
  )
}
