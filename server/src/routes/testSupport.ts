import { fail, ok } from '../http.js'
import { Type, type Routes } from '../schema.js'

/** Helpers for tests and e2e, present only when the test setting is on. */
export default async function testSupportRoutes(app: Routes) {
  if (!app.ctx.settings.testMode) return
  const { db } = app.ctx
  // Last text-message code sent to a number.
  app.get(
    '/__test/lastSms',
    { config: { public: true }, schema: { querystring: Type.Object({ phone: Type.String({ maxLength: 11 }) }) } },
    async (request) => {
      const code = app.ctx.sms.outbox.get(request.query.phone)
      return code ? ok({ phone: request.query.phone, code }) : fail('该号码没有验证码', 404)
    },
  )

  const userIdOf = db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck()

  // A display name no seeded account has (characters that break addresses, for one).
  app.post(
    '/__test/nickName',
    {
      config: { public: true },
      schema: {
        body: Type.Object({ account: Type.String({ maxLength: 64 }), nickName: Type.String({ minLength: 1, maxLength: 30 }) }),
      },
    },
    async (request) => {
      const { account, nickName } = request.body
      const changed = db.prepare('UPDATE sys_user SET nick_name = ? WHERE user_name = ?').run(nickName, account).changes
      return changed ? ok({ account, nickName }) : fail('没有该账号', 404)
    },
  )

  // A room of its own for this account, its only resident, taking part in the cleaning rota: a
  // journey may submit its cleaning without touching the seeded rooms others check.
  app.post(
    '/__test/ownRoom',
    {
      config: { public: true },
      schema: { body: Type.Object({ account: Type.String({ maxLength: 64 }) }) },
    },
    async (request) => {
      const userId = userIdOf.get(request.body.account) as number | undefined
      if (userId === undefined) return fail('没有该账号', 404)
      const roomNo = `T${userId}`
      const room = db.transaction(() => {
        const existing = db.prepare('SELECT dormitory_id FROM dorm_room WHERE room_no = ?').pluck().get(roomNo) as number | undefined
        const id =
          existing ??
          Number(db.prepare(`INSERT INTO dorm_room (company_name, building_zone, building_no, room_no) VALUES ('Tandrel园区', '一期生活区', '9号楼', ?)`).run(roomNo).lastInsertRowid)
        db.prepare('DELETE FROM dorm_resident WHERE user_id = ?').run(userId)
        db.prepare(`INSERT INTO dorm_resident (user_id, dormitory_id, bed_no, points, is_execute) VALUES (?, ?, 1, 0, 'Y')`).run(userId, id)
        db.prepare(
          `INSERT OR IGNORE INTO sys_user_role (user_id, role_id) SELECT ?, role_id FROM sys_role WHERE role_key = 'dorm_resident'`,
        ).run(userId)
        return id
      })()
      return ok({ dormitoryId: room, roomNo })
    },
  )

  // An application only this account sees, at any address: a role of its own holds it.
  app.post(
    '/__test/privateApp',
    {
      config: { public: true },
      schema: {
        body: Type.Object({
          account: Type.String({ maxLength: 64 }),
          title: Type.String({ minLength: 1, maxLength: 30 }),
          link: Type.String({ minLength: 1, maxLength: 500 }),
        }),
      },
    },
    async (request) => {
      const { account, title, link } = request.body
      const userId = userIdOf.get(account) as number | undefined
      if (userId === undefined) return fail('没有该账号', 404)
      const roleKey = `e2e-own-${userId}`
      db.transaction(() => {
        db.prepare('INSERT OR IGNORE INTO sys_role (role_key, role_name) VALUES (?, ?)').run(roleKey, '测试专用')
        db.prepare('INSERT OR IGNORE INTO sys_user_role (user_id, role_id) SELECT ?, role_id FROM sys_role WHERE role_key = ?').run(userId, roleKey)
        db.prepare(
          `INSERT INTO sys_menu (parent_id, menu_name, path, title, oss_icon_path, link, role_key, order_num)
           VALUES (9200, ?, ?, ?, 'icon-old.svg', ?, ?, 999)`,
        ).run(`E2e${userId}`, `e2e${userId}`, title, link, roleKey)
      })()
      return ok({ account, title, link })
    },
  )

  // The next `times` requests whose path ends with `path` answer as a busy server would, so a
  // journey can show what a failed send keeps.
  const failing = new Map<string, number>()
  app.post(
    '/__test/failNext',
    {
      config: { public: true },
      schema: {
        body: Type.Object({ path: Type.String({ minLength: 1, maxLength: 200 }), times: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })) }),
      },
    },
    async (request) => {
      const { path, times = 1 } = request.body
      if (times === 0) failing.delete(path)
      else failing.set(path, times)
      return ok({ path, times })
    },
  )
  app.addHook('onRequest', async (request, reply) => {
    if (failing.size === 0) return
    const path = request.url.split('?')[0]
    if (path.endsWith('/__test/failNext')) return
    for (const [suffix, left] of failing) {
      if (!path.endsWith(suffix)) continue
      if (left <= 1) failing.delete(suffix)
      else failing.set(suffix, left - 1)
      return reply.send(fail('服务繁忙，请稍后再试', 500))
    }
  })
}
// The failure hook must reach every route of the API, not only these.
;(testSupportRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
