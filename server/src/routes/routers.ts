import type { FastifyInstance } from 'fastify'
import { userOf } from '../auth.js'
import { ok } from '../http.js'

/** Business role of the signed-in user (the application tree lives in menu.ts). */
export default async function businessRoleRoutes(app: FastifyInstance) {
  const { users } = app.ctx
  app.post('/index/getUserInfo', async (request) => {
    const u = users.get(userOf(request).userId)!
    return ok({ role: u.business_role, deptName: users.dept(u.dept_id)?.deptName ?? '', userName: u.user_name, nickName: u.nick_name })
  })
}
