import type { FastifyInstance } from 'fastify'
import type { FastifyRequest } from 'fastify'
import { userOf } from '../auth.js'
import { appClientOnly, byIp, limited, per, type MissPolicy } from '../limits.js'
import { hashPassword, imitateVerify, safeEqual, verifyPassword } from '../crypto.js'
import { ApiError, CODE, fail, formatTime, maskPhone, ok, S } from '../http.js'
import { MOBILE_RE, passwordRuleError, type UserRow } from '../users.js'

const ID_PATH_OFF = '身份证验证找回密码已停用，请通过手机验证码找回密码或联系IT管理员'

/** Account table: sign-in, user information, sign-out, code operations, password reset. */
export default async function accountRoutes(app: FastifyInstance) {
  const { ctx } = app
  const { users, sessions, sms, checks, settings } = ctx
  const L = settings.limits
  const loginMiss: MissPolicy = { free: L.loginFreeMisses, baseMs: 1000, capMs: L.loginMaxDelaySeconds * 1000, windowMs: 15 * per.minute }
  // Misses of one account from anywhere slow down more gently, so a stranger cannot keep the owner out.
  const loginMissAnywhere: MissPolicy = { ...loginMiss, free: L.loginFreeMisses * 2, capMs: Math.min(loginMiss.capMs, 30_000) }
  const checkMiss: MissPolicy = { free: L.checkFreeMisses, baseMs: 60_000, capMs: L.checkMaxDelaySeconds * 1000, windowMs: 15 * per.minute }
  const checkMissAnywhere: MissPolicy = { ...checkMiss, free: L.checkFreeMisses * 2, baseMs: 5000, capMs: Math.min(checkMiss.capMs, 60_000) }
  // Numbers that turn out unknown, whatever number, from one client: a person types a few.
  const phoneCheckPerClient: MissPolicy = { ...checkMiss, free: L.checkFreeMisses * 4 }

  const bodyAccount = (request: FastifyRequest) => {
    const name = (request.body as { username?: unknown } | undefined)?.username
    return typeof name === 'string' ? name.trim() : null
  }
  const queryAccount = (request: FastifyRequest) => {
    const name = (request.query as { username?: unknown } | undefined)?.username
    return typeof name === 'string' ? name.trim() : null
  }
  // Per account the counts are kept per client, so a stranger's requests never use up the owner's.
  const signInLimit = limited(app, [
    { name: 'login-ip', key: byIp, max: L.loginPerIpPerMinute, windowMs: per.minute },
    { name: 'login-account', key: (r) => withClient(r, bodyAccount(r)), max: L.loginPerAccountPerMinute, windowMs: per.minute },
  ])
  const smsLimit = limited(app, [{ name: 'sms-ip', key: byIp, max: L.smsPerIpPerHour, windowMs: per.hour }])
  const checkLimit = limited(app, [
    { name: 'check-ip', key: byIp, max: L.checkAccountPerIpPerMinute, windowMs: per.minute },
    { name: 'check-account', key: (r) => withClient(r, bodyAccount(r) ?? queryAccount(r)), max: L.loginPerAccountPerMinute, windowMs: per.minute },
  ])
  // The ID-suffix checks: per client, over all clients and (in the handler) per account and day.
  const idLimit = limited(app, [
    { name: 'id-ip', key: byIp, max: L.idCheckPerIpPerHour, windowMs: per.hour },
    { name: 'id-all', key: () => 'all', max: L.idCheckPerHour, windowMs: per.hour },
  ])

  function withClient(request: FastifyRequest, account: string | null): string | null {
    return account === null ? null : `${account}@${request.ip}`
  }

  /** Subjects a miss is counted under: the account from this client, and the account alone. */
  function missKeys(request: FastifyRequest, account: string) {
    return { pair: [`${account}@${request.ip}`], anywhere: [account] }
  }
  /**
   * Misses from this client slow this client down; misses from everywhere slow down only the
   * clients that have been missing too, so a stranger's guessing never refuses the owner's
   * first try (which, when right, clears the way).
   */
  function assertMayTry(kind: string, request: FastifyRequest, account: string, pair: MissPolicy, anywhere: MissPolicy, what: string) {
    const k = missKeys(request, account)
    checks.assertAllowed(kind, k.pair, pair, what)
    if (checks.misses(kind, k.pair[0], pair.windowMs) > 0) checks.assertAllowed(kind + '_any', k.anywhere, anywhere, what)
  }
  function recordMiss(kind: string, request: FastifyRequest, account: string, pair: MissPolicy, anywhere: MissPolicy) {
    const k = missKeys(request, account)
    checks.record(kind, k.pair, pair)
    checks.record(kind + '_any', k.anywhere, anywhere)
  }
  function clearMisses(kind: string, request: FastifyRequest, account: string) {
    const k = missKeys(request, account)
    checks.clear(kind, k.pair)
    checks.clear(kind + '_any', k.anywhere)
  }

  function loginAnswer(u: UserRow, empNoList: string[]) {
    if (!u.first_login_time) ctx.db.prepare('UPDATE sys_user SET first_login_time = ? WHERE user_id = ?').run(formatTime(), u.user_id)
    return ok({ token: sessions.create(u.user_id), isDefPwd: u.is_def_pwd, empNoList })
  }

  function active(u: UserRow | undefined): u is UserRow {
    return !!u && u.status === '0'
  }

  app.post<{ Body: { username: string; password?: string; loginType?: string; uuid?: string; code?: string; token?: string; isDefault?: string } }>(
    '/login',
    { config: { public: true }, preHandler: signInLimit,
      schema: {
        body: {
          type: 'object',
          required: ['username'],
          properties: {
            username: S.account,
            password: { type: 'string', maxLength: 256 },
            loginType: { type: 'string', enum: ['', 'PHONE', 'TOKEN'] },
            uuid: S.uuid,
            code: S.smsCode,
            token: S.token,
            isDefault: { type: 'string', enum: ['Y', 'N'] },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      const type = b.loginType ?? ''

      if (type === 'PHONE') {
        if (!b.uuid || !b.code) return fail('请输入验证码', 400)
        sms.verify(b.uuid, b.code, 'phone', { phone: b.username })
        await users.numberProven(b.username, sessions)
        const accounts = users.withPhone(b.username)
        if (accounts.length === 0) return fail('当前手机号暂无员工信息，请使用账号登录')
        if (accounts.length === 1) return loginAnswer(accounts[0], [accounts[0].user_name])
        const remembered = ctx.db.prepare('SELECT user_id FROM phone_default_account WHERE phone = ?').pluck().get(b.username) as number | undefined
        const chosen = accounts.find((a) => a.user_id === remembered)
        if (chosen) return loginAnswer(chosen, [chosen.user_name])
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
        sessions.dropChooser(b.token)
        if (b.isDefault === 'Y') {
          ctx.db.prepare('INSERT OR REPLACE INTO phone_default_account (phone, user_id) VALUES (?, ?)').run(ticket.phone, u.user_id)
        } else {
          ctx.db.prepare('DELETE FROM phone_default_account WHERE phone = ?').run(ticket.phone)
        }
        return loginAnswer(u, [u.user_name])
      }

      // Password login: Base64 of the login prefix followed by the password.
      if (!b.password) return fail('请输入您的密码', 400)
      const decoded = Buffer.from(b.password, 'base64').toString('utf8')
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b.password) || !decoded.startsWith(settings.loginPrefix)) {
        return fail('密码编码无效', 400)
      }
      const password = decoded.slice(settings.loginPrefix.length)
      const account = b.username.trim()
      assertMayTry('login', request, account, loginMiss, loginMissAnywhere, '密码错误')
      const u = users.byAccount(b.username)
      // an unknown account waits as long as a check takes, without hashing anything
      const good = u ? await verifyPassword(password, u.password_hash) : await imitateVerify()
      if (!u || !good) {
        recordMiss('login', request, account, loginMiss, loginMissAnywhere)
        return fail('账号或密码错误')
      }
      clearMisses('login', request, account)
      await signInLimit.refund(request)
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

  app.get<{ Querystring: { username: string; type: string } }>(
    '/checkAccount',
    { config: { public: true }, preHandler: checkLimit,
      schema: {
        querystring: {
          type: 'object',
          required: ['username', 'type'],
          properties: { username: S.account, type: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request) => {
      const { username } = request.query
      const type = request.query.type.trim()
      if (type === 'PHONE_NUM') {
        // A staff number's answer shows a number but its middle digits; trying middles here is
        // the middle-digit check again, so it gets the same miss policy, per number and per client.
        const phone = username.trim()
        const masked = maskPhone(phone)
        assertMayTry('phone_check', request, masked, checkMiss, checkMissAnywhere, '查询')
        checks.assertAllowed('phone_check_ip', [request.ip], phoneCheckPerClient, '查询')
        // Signed in, the question is whether the number may be bound: holders nobody proved
        // give it up to a proven binding, so they do not count.
        const holders = users.withPhone(phone)
        const exists = request.user ? holders.some((h) => h.phone_proven === 1) : holders.length > 0
        if (!exists) {
          recordMiss('phone_check', request, masked, checkMiss, checkMissAnywhere)
          checks.record('phone_check_ip', [request.ip], phoneCheckPerClient)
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

  app.get<{ Querystring: { phoneNum: string } }>(
    '/captcha/phone/get',
    { config: { public: true }, preHandler: [appClientOnly, smsLimit], schema: { querystring: { type: 'object', required: ['phoneNum'], properties: { phoneNum: S.phone } } } },
    async (request) => ok(sms.send(request.query.phoneNum, 'phone', request.user?.userId ?? null, request.ip), { msg: '验证码已发送' }),
  )

  app.post<{ Body: { username: string; code: string; uuid: string } }>(
    '/captcha/phone/auth',
    {
      schema: {
        body: { type: 'object', required: ['username', 'code', 'uuid'], properties: { username: S.phone, code: S.smsCode, uuid: S.uuid } },
      },
    },
    async (request) => {
      const user = userOf(request)
      const sent = sms.verify(request.body.uuid, request.body.code, 'phone', { phone: request.body.username })
      await users.numberProven(sent.phone, sessions, user)
      return ok(sms.issueProof('phone', { phone: sent.phone, userId: user.userId }))
    },
  )

  app.get<{ Querystring: { username: string; middle: string } }>(
    '/captcha/phone/getByAccount',
    { config: { public: true }, preHandler: [appClientOnly, checkLimit, smsLimit],
      schema: {
        querystring: {
          type: 'object',
          required: ['username', 'middle'],
          properties: { username: S.account, middle: { type: 'string', pattern: '^\\d{4}$' } },
        },
      },
    },
    async (request) => {
      const { username, middle } = request.query
      assertMayTry('middle', request, username, checkMiss, checkMissAnywhere, '验证')
      const u = users.byAccount(username)
      const phone = active(u) ? u.login_phone_number : null
      if (!u || !phone) return fail('暂未查询该工号关联的手机号码')
      if (!safeEqual(phone.slice(3, 7), middle)) {
        recordMiss('middle', request, username, checkMiss, checkMissAnywhere)
        return fail('手机号码不正确，请重新输入')
      }
      clearMisses('middle', request, username)
      return ok(sms.send(phone, 'account', u.user_id, request.ip), { msg: '验证码已发送' })
    },
  )

  app.post<{ Body: { username: string; code: string; uuid: string } }>(
    '/captcha/phone/authByAccount',
    { config: { public: true },
      schema: {
        body: { type: 'object', required: ['username', 'code', 'uuid'], properties: { username: S.account, code: S.smsCode, uuid: S.uuid } },
      },
    },
    async (request) => {
      const u = users.byAccount(request.body.username)
      if (!u) throw new ApiError('验证码错误', CODE.WRONG_CODE)
      const sent = sms.verify(request.body.uuid, request.body.code, 'account', { userId: u.user_id })
      await users.numberProven(sent.phone, sessions)
      return ok(sms.issueProof('reset', { userId: u.user_id }))
    },
  )

  /** After a reset: every session ends, and the bound number hears of it. */
  function announceReset(userId: number) {
    sessions.endAllOf(userId)
    const phone = users.get(userId)?.login_phone_number
    if (phone) sms.notify(phone, `【Morvina】您的账号密码已于${formatTime()}重置，所有设备已退出登录。如非本人操作，请立即联系IT管理员。`)
  }

  app.post<{ Body: { token: string; password: string } }>(
    '/forget/resetPassword',
    { config: { public: true }, schema: { body: { type: 'object', required: ['token', 'password'], properties: { token: S.token, password: S.password } } } },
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
    assertMayTry('id_suffix', request, account, checkMiss, checkMissAnywhere, '验证')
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
      recordMiss('id_suffix', request, account, checkMiss, checkMissAnywhere)
      recordIdPath(request, account, reset ? '身份证后六位找回密码：验证失败' : '身份证后六位换绑手机：验证失败')
      throw new ApiError(reset ? '工号与身份证后六位不匹配' : '验证信息不匹配，请核对后重试')
    }
    clearMisses('id_suffix', request, account)
    recordIdPath(request, account, reset ? '身份证后六位找回密码：验证通过' : '身份证后六位换绑手机：验证通过')
    // The forgotten-password screen may only reset; the re-binding screen (with the name) may bind a phone.
    return sms.issueProof(reset ? 'id_reset' : 'id_bind', { userId: u.user_id })
  }

  const idSuffix = { type: 'string', minLength: 1, maxLength: 18 } as const

  app.post<{ Body: { username: string; idSuffix: string } }>(
    '/forget/validateIdSuffix',
    { config: { public: true }, preHandler: [appClientOnly, idLimit], schema: { body: { type: 'object', required: ['username', 'idSuffix'], properties: { username: S.account, idSuffix } } } },
    async (request) => ok(checkIdSuffix(request, request.body.username, request.body.idSuffix)),
  )

  app.post<{ Body: { username: string; name: string; idSuffix: string } }>(
    '/validateIdSuffix',
    { config: { public: true }, preHandler: [appClientOnly, idLimit],
      schema: {
        body: {
          type: 'object',
          required: ['username', 'name', 'idSuffix'],
          properties: { username: S.account, name: { type: 'string', minLength: 1, maxLength: 32 }, idSuffix },
        },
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
  app.post<{ Body: { token1: string; token2?: string; password: string } }>(
    '/forget/resetPassword2',
    {
      config: { public: true },
      schema: {
        body: { type: 'object', required: ['token1', 'password'], properties: { token1: S.token, token2: S.token, password: S.password } },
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
