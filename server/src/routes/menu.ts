// The application tree: sections of applications, filtered for the signed-in user.
import type { FastifyInstance } from 'fastify'
import { userOf } from '../auth.js'
import { ok } from '../http.js'
import { h5Address, isResident, isResponder, pictureUrl } from './home.js'

/**
 * `role_key` of a menu row: empty for everybody, RESPONDER_KEY for business roles 1 to 3,
 * any other text for holders of that account role.
 */
export const RESPONDER_KEY = 'responder'
/**
 * Both keys are reserved words: the filter tests them before the account roles, so an account role
 * of the same name would have no effect on the menu.
 */
export const RESIDENT_KEY = 'resident'

interface MenuRow {
  menuId: number
  parentId: number
  menuName: string
  path: string
  hidden: number
  title: string
  icon: string
  link: string
  roleKey: string | null
}

export default async function menuRoutes(app: FastifyInstance) {
  const { db } = app.ctx
  // The order set here survives the filtering below, so sections and the children inside each
  // section come out by order_num without another sort.
  const rowsOf = db.prepare(
    `SELECT menu_id AS menuId, parent_id AS parentId, menu_name AS menuName, path, hidden, title,
            oss_icon_path AS icon, link, role_key AS roleKey
       FROM sys_menu ORDER BY parent_id, order_num, menu_id`,
  )
  const roleKeysOf = db
    .prepare(`SELECT r.role_key FROM sys_user_role ur JOIN sys_role r ON r.role_id = ur.role_id WHERE ur.user_id = ?`)
    .pluck()

  app.get('/getRouters', async (request) => {
    const user = userOf(request)
    const responder = isResponder(request)
    // Roles and the two flags are read once per request, so testing a row needs no further query.
    const roleKeys = new Set(roleKeysOf.all(user.userId) as string[])
    const resident = isResident(request)
    const visible = (row: MenuRow) =>
      !row.roleKey || (row.roleKey === RESPONDER_KEY ? responder : row.roleKey === RESIDENT_KEY ? resident : roleKeys.has(row.roleKey))

    const rows = (rowsOf.all() as MenuRow[]).filter(visible)
    const entry = (row: MenuRow) => ({
      name: row.menuName,
      path: row.path,
      hidden: row.hidden === 1,
      meta: {
        title: row.title,
        ossIconPath: row.icon ? pictureUrl(request, row.icon) : '',
        link: row.link ? h5Address(request, row.link) : '',
      },
    })
    // A parentId of 0 marks a section. The tree is two levels deep: children are mapped without
    // children of their own, so a row below a child would not appear. A child whose section was
    // filtered out disappears with it, and a section left without visible children still appears,
    // with an empty list.
    const sections = rows.filter((r) => r.parentId === 0)
    return ok(
      sections.map((section) => ({
        ...entry(section),
        children: rows.filter((r) => r.parentId === section.menuId).map(entry),
      })),
    )
  })
}
