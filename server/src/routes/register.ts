import { hashPassword } from '../crypto.js'
import { byIp, limited, per } from '../limits.js'
import { fail, formatTime, ok } from '../http.js'
import { MOBILE_RE, passwordRuleError } from '../users.js'
import { Type, type Routes } from '../schema.js'

/**
 * Registration: POST /register/phoneNum with { phonenumber, password }.
 * A public route (the app marks the operation public too), so it works before sign-in.
 * The new account's name is the phone number; it is bound to that number and may sign in
 * with the password or with a text-message code. Nothing proves the registrant holds the
 * number, so the account is unproven: the first code to that number ends its sessions and
 * voids the password (see `Users.numberProven`).
 */
export default async function registerRoutes(app: Routes) {
  const { db, users, settings } = app.ctx
  const limit = limited(app, [{ name: 'register-ip', key: byIp, max: settings.limits.registerPerIpPerHour, windowMs: per.hour }])

  app.post(
    '/register/phoneNum',
    { config: { public: true },
      preHandler: limit,
      bodyLimit: 4 * 1024,
      schema: {
        body: Type.Object({
          phonenumber: Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]),
          password: Type.String({ minLength: 1, maxLength: 64 }),
        }),
      },
    },
    async (request) => {
      const phone = String(request.body.phonenumber).trim()
      if (!MOBILE_RE.test(phone)) return fail('请填写正确的手机号', 400)
      const ruleError = passwordRuleError(request.body.password)
      if (ruleError) return fail('密码格式不正确：' + ruleError, 400)
      if (users.withPhone(phone).length > 0 || users.byAccount(phone)) return fail('该手机号已注册，请直接登录')
      const hash = await hashPassword(request.body.password)
      try {
        db.prepare(
          `INSERT INTO sys_user (user_name, nick_name, user_type, phonenumber, login_phone_number, password_hash, is_def_pwd, phone_proven, create_time)
           VALUES (?, ?, '01', ?, ?, ?, 'N', 0, ?)`,
        ).run(phone, '用户' + phone.slice(-4), phone, phone, hash, formatTime())
      } catch (e) {
        // Two registrations of one number at the same moment: the unique account name decides.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail('该手机号已注册，请直接登录')
        throw e
      }
      return ok(undefined, { msg: '注册成功' })
    },
  )
}
