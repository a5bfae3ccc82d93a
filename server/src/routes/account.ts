/*
 * Handles sign-in, user information, sign-out and the account check, then registers the code and
 * reset routes with the same guard so that all of them share its limits. Sign-in takes one of
 * three paths by loginType: a phone code, a ticket, or otherwise a password. Each path that
 * succeeds ends in the same helper, which opens the session. A phone that matches several accounts
 * with no usable default gets a ticket instead of a session, and the client calls the sign-in
 * route again with that ticket and the account chosen.
 */
import { userOf } from '../auth.js'
import { imitateVerify, verifyPassword } from '../crypto.js'
import { ApiError, CODE, fail, formatTime, maskPhone, ok, S } from '../http.js'
import type { UserRow } from '../users.js'
import { StringEnum, Type, type Routes } from '../schema.js'
import { accountGuard, active } from './accountGuard.js'
import codeRoutes from './accountCodes.js'
import resetRoutes from './accountReset.js'

/** Account table: sign-in, user information, sign-out, the account check; codes and resets in the files beside. */
export default async function accountRoutes(app: Routes) {
  const { ctx } = app
  const { users, sessions, sms, checks, settings } = ctx
  const guard = accountGuard(app)

  // Checks neither credentials nor status, so a caller must settle both first. The first-login
  // time is written only while it is empty, so later sign-ins keep the original.
  function loginAnswer(u: UserRow, empNoList: string[]) {
    if (!u.first_login_time) ctx.db.prepare('UPDATE sys_user SET first_login_time = ? WHERE user_id = ?').run(formatTime(), u.user_id)
    return ok({ token: sessions.create(u.user_id), isDefPwd: u.is_def_pwd, empNoList })
  }

  app.post(
    '/login',
    { config: { public: true }, preHandler: guard.signInLimit,
      schema: {
        body: Type.Object({
          username: S.account,
          password: Type.Optional(Type.String({ maxLength: 256 })),
          loginType: Type.Optional(StringEnum(['', 'PHONE', 'TOKEN'])),
          uuid: Type.Optional(S.uuid),
          code: Type.Optional(S.smsCode),
          token: Type.Optional(S.token),
          isDefault: Type.Optional(StringEnum(['Y', 'N'])),
        }),
      },
    },
    async (request) => {
      const b = request.body
      const type = b.loginType ?? ''

      if (type === 'PHONE') {
        if (!b.uuid || !b.code) return fail('请输入验证码', 400)
        // The result is not looked at: a wrong code stops the login only by throwing, so this must
        // stay ahead of everything that relies on the number.
        sms.verify(b.uuid, b.code, 'phone', { phone: b.username })
        // Awaited before the accounts are read, so the list below reflects whatever this changes
        // about who holds the number.
        await users.numberProven(b.username, sessions)
        const accounts = users.withPhone(b.username)
        if (accounts.length === 0) return fail('当前手机号暂无员工信息，请使用账号登录')
        if (accounts.length === 1) return loginAnswer(accounts[0], [accounts[0].user_name])
        const remembered = ctx.db.prepare('SELECT user_id FROM phone_default_account WHERE phone = ?').pluck().get(b.username) as number | undefined
        // The remembered account counts only while it is still among the number's accounts. With
        // accounts 7 and 9, a remembered 9 signs in directly; a remembered 12, or none, leads to
        // the chooser.
        const chosen = accounts.find((a) => a.user_id === remembered)
        if (chosen) return loginAnswer(chosen, [chosen.user_name])
        // This token is a ticket and not a session. It holds the phone and the permitted user ids,
        // which the TOKEN path checks the choice against.
        const token = sessions.createChooser(b.username, accounts.map((a) => a.user_id))
        return ok({ token, isDefPwd: 'N', empNoList: accounts.map((a) => a.user_name) })
      }

      if (type === 'TOKEN') {
        if (!b.token) return fail('缺少必填参数 token', 400)
        const ticket = sessions.peekChooser(b.token)
        if (!ticket) return fail('登录已失效，请重新获取验证码登录', 401)
        const u = users.byAccount(b.username)
        // A refused choice leaves the ticket, so the user can pick another account of the list.
        if (!active(u) || !ticket.userIds.includes(u.user_id)) return fail('所选账号不属于该手机号')
        // Dropped only once the choice has passed, and before the session is made, so an accepted
        // ticket cannot be used for a second sign-in.
        sessions.dropChooser(b.token)
        // The default is stored under the ticket's phone, not under anything in the request. A
        // missing isDefault acts like N and forgets an earlier default.
        if (b.isDefault === 'Y') {
          ctx.db.prepare('INSERT OR REPLACE INTO phone_default_account (phone, user_id) VALUES (?, ?)').run(ticket.phone, u.user_id)
        } else {
          ctx.db.prepare('DELETE FROM phone_default_account WHERE phone = ?').run(ticket.phone)
        }
        return loginAnswer(u, [u.user_name])
      }

      // Password login: Base64 of the login prefix followed by the password.
      if (!b.password) return fail('请输入您的密码', 400)
      // If the prefix were "p#", the password "x1" would arrive as "cCN4MQ==", decode to "p#x1"
      // and be cut back to "x1" below.
      const decoded = Buffer.from(b.password, 'base64').toString('utf8')
      // Node's Base64 decoder skips characters it does not know instead of throwing, so the raw
      // text is tested as well as the prefix.
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b.password) || !decoded.startsWith(settings.loginPrefix)) {
        return fail('密码编码无效', 400)
      }
      const password = decoded.slice(settings.loginPrefix.length)
      // Misses are counted under this trimmed name, so added spaces do not start a fresh count.
      const account = b.username.trim()
      // Comes before the lookup and the hash, so a client that still has to wait costs no password
      // check.
      guard.assertMayTry('login', request, account, guard.loginMiss, guard.loginMissAnywhere, '密码错误')
      const u = users.byAccount(b.username)
      // an unknown account waits as long as a check takes, without hashing anything
      const good = u ? await verifyPassword(password, u.password_hash) : await imitateVerify()
      if (!u || !good) {
        guard.recordMiss('login', request, account, guard.loginMiss, guard.loginMissAnywhere)
        return fail('账号或密码错误')
      }
      guard.clearMisses('login', request, account)
      // Gives back the attempt that the preHandler counted, so correct sign-ins do not use up the
      // limit.
      await guard.signInLimit.refund(request)
      // Tested after the password, so only someone who knows it learns that the account is
      // disabled.
      if (u.status !== '0') return fail('账号已停用，请联系管理员')
      return loginAnswer(u, [u.user_name])
    },
  )

  app.get('/getInfo', { config: { defaultPasswordOk: true } }, async (request) => {
    const info = users.info(userOf(request).userId)
    if (!info) throw new ApiError('登录状态已过期，请重新登录', CODE.UNAUTHORIZED, 401)
    return ok({ user: info.user, roles: info.roles }, { permissions: info.permissions })
  })

  app.post('/logout', { config: { defaultPasswordOk: true } }, async (request) => {
    sessions.end(userOf(request).tokenHash)
    return ok(undefined, { msg: '退出成功' })
  })

  app.get(
    '/checkAccount',
    { config: { public: true }, preHandler: guard.checkLimit,
      schema: {
        querystring: Type.Object({ username: S.account, type: Type.String({ maxLength: 16 }) }),
      },
    },
    async (request) => {
      const { username } = request.query
      const type = request.query.type.trim()
      if (type === 'PHONE_NUM') {
        // A staff number's answer shows a number but its middle digits; trying middles here is
        // the middle-digit check again, so it gets the same miss policy, per number and per client.
        const phone = username.trim()
        // Numbers that differ only in their hidden middle digits share this key, so trying one
        // middle after another adds to a single count.
        const masked = maskPhone(phone)
        guard.assertMayTry('phone_check', request, masked, guard.checkMiss, guard.checkMissAnywhere, '查询')
        checks.assertAllowed('phone_check_ip', [request.ip], guard.phoneCheckPerClient, '查询')
        // Signed in, the question is whether the number may be bound: holders nobody proved
        // give it up to a proven binding, so they do not count.
        const holders = users.withPhone(phone)
        // A number held only by an unproven account gives N to a signed-in user and Y to anyone
        // else.
        const exists = request.user ? holders.some((h) => h.phone_proven === 1) : holders.length > 0
        if (!exists) {
          guard.recordMiss('phone_check', request, masked, guard.checkMiss, guard.checkMissAnywhere)
          // Counts unknown numbers per client, whatever the number. A hit clears neither count.
          checks.record('phone_check_ip', [request.ip], guard.phoneCheckPerClient)
        }
        return ok({ isExist: exists ? 'Y' : 'N' })
      }
      if (type === 'EMP_NO') {
        const u = users.byAccount(username.trim())
        const phone = active(u) ? u.login_phone_number : null
        return ok(phone ? { isExist: 'Y', phoneLastNum: maskPhone(phone) } : { isExist: 'N' })
      }
      return fail('参数 type 取值无效', 400)
    },
  )

  codeRoutes(app, guard)
  resetRoutes(app, guard)
}
