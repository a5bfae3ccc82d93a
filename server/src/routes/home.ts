// Home tab: menu tiles, resources (banners), the user's spending record and their pictures.
import type { FastifyRequest } from 'fastify'
import { userOf } from '../auth.js'
import { fail, ok, page } from '../http.js'
import { appOrigin, h5Origin } from '../publicConfig.js'
import { drawPicture, HOME_PICTURE_PATH, HOME_PICTURES } from './homePictures.js'
import { Type, type Routes } from '../schema.js'

/** The configured address of this server (never the request's Host header). */
export function publicOrigin(request: FastifyRequest): string {
  return appOrigin(request.server.ctx.settings)
}

export function pictureUrl(request: FastifyRequest, name: string): string {
  // An empty name gives an empty address, so a row without a picture can be passed in unchecked.
  return name ? `${publicOrigin(request)}/tdAppApi${HOME_PICTURE_PATH}?name=${encodeURIComponent(name)}` : ''
}

/** A stored address relative to the H5 base ("/home/…") made absolute; full addresses stay. */
export function h5Address(request: FastifyRequest, path: string): string {
  return path.startsWith('/home/') ? h5Origin(request.server.ctx.settings) + path : path
}

/** A dormitory resident (the lottery and the dormitory services are theirs). */
export function isResident(request: FastifyRequest): boolean {
  const user = userOf(request)
  // Having a row in dorm_resident is the whole test; pluck returns the bare 1 or undefined, which
  // the double negation turns into a boolean.
  return !!request.server.ctx.db.prepare('SELECT 1 FROM dorm_resident WHERE user_id = ?').pluck().get(user.userId)
}

/** Responders, organisation members and the chief commander (business roles 1 to 3). */
export function isResponder(request: FastifyRequest): boolean {
  const user = userOf(request)
  const role = request.server.ctx.db.prepare('SELECT business_role FROM sys_user WHERE user_id = ?').pluck().get(user.userId)
  // The role is compared as text, so a numeric 1 from the database would not match. A missing user
  // or an empty role matches none of the three and counts as no responder.
  return role === '1' || role === '2' || role === '3'
}

/**
 * Accepts a paging or filter value as a number or as text, since wholeNumber and the handler
 * convert either form themselves.
 */
const textOrNumber = Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Number()]))

/**
 * Tells "not given" from "given but wrong": undefined, null and '' yield the fallback, while null
 * is the answer for anything that is no whole number from 1 to max. With a max of 999, "20" gives
 * 20, and 0, "2.5", "abc" and 1000 all give null, which the caller must turn into an error.
 */
function wholeNumber(value: unknown, fallback: number, max: number): number | null {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > max) return null
  return n
}

/**
 * A row as selected from app_resource. Its pictures column is JSON text holding a list of picture
 * names, which the handler parses and turns into addresses.
 */
interface ResourceRow {
  id: number
  type: number
  title: string
  pictures: string
  jumpUrl: string
  createTime: string
}

export default async function homeRoutes(app: Routes) {
  const { db } = app.ctx

  // Any name is looked up (and an unknown one answered 404), so the schema only names the field.
  app.get(HOME_PICTURE_PATH, { config: { public: true }, schema: { querystring: Type.Object({ name: Type.Optional(Type.Unknown()) }) } }, async (request, reply) => {
    // A repeated name parameter can arrive as an array; the string test below sends it to the same
    // 404 as an unknown name.
    const name = request.query.name
    // own entries only: "__proto__", "constructor" and the like are no pictures
    const spec = typeof name === 'string' && Object.hasOwn(HOME_PICTURES, name) ? HOME_PICTURES[name] : undefined
    if (!spec) return reply.code(404).send(fail('图片不存在', 404))
    reply.header('content-type', 'image/svg+xml; charset=utf-8')
    // Clients and shared caches may keep a picture for 86400 seconds, one day, so a changed
    // drawing under the same name can take that long to show.
    reply.header('cache-control', 'public, max-age=86400')
    return drawPicture(spec)
  })

  // Each restriction is written as "the tile is unrestricted, or the flag is 1". A tile with both
  // responder_only and resident_only set therefore needs a user who is both.
  const homeMenu = db.prepare(
    `SELECT menu_name AS menuName, path, icon FROM home_menu
      WHERE app_id = ? AND (responder_only = 0 OR ?) AND (resident_only = 0 OR ?) ORDER BY order_num, id`,
  )
  app.get('/menuManager/homeMenuList', {
    schema: { querystring: Type.Object({ appId: Type.Optional(Type.String({ maxLength: 16 })) }) },
  }, async (request) => {
    // An empty appId counts as missing here and also selects app '1'.
    const appId = request.query.appId || '1'
    // The parameters follow the order of the question marks: app, responder, resident. The flags
    // go in as 1 or 0 because SQLite has no boolean type of its own.
    const rows = homeMenu.all(appId, isResponder(request) ? 1 : 0, isResident(request) ? 1 : 0) as { menuName: string; path: string; icon: string }[]
    return ok(
      rows.map((r) => ({ menuName: r.menuName, path: h5Address(request, r.path), ossIconImg: r.icon ? [pictureUrl(request, r.icon)] : [] })),
    )
  })

  // Type 0 stands for "all types": the first test then holds for every row. The type is bound
  // twice, once for that test and once for the comparison.
  const resources = db.prepare(
    `SELECT id, type, title, pictures, jump_url AS jumpUrl, create_time AS createTime FROM app_resource
      WHERE app_id = ? AND (? = 0 OR type = ?) ORDER BY order_num, id LIMIT ? OFFSET ?`,
  )
  // Must keep the same WHERE clause as the query above, or the total would not fit the pages
  // handed out.
  const resourceCount = db.prepare('SELECT COUNT(*) FROM app_resource WHERE app_id = ? AND (? = 0 OR type = ?)').pluck()
  app.post('/appResource/resourceList', {
    schema: {
      body: Type.Object({ appId: textOrNumber, pageNum: textOrNumber, pageSize: textOrNumber, type: textOrNumber }),
    },
  }, async (request) => {
    const body = request.body ?? {}
    const pageNum = wholeNumber(body.pageNum, 1, 100000)
    const pageSize = wholeNumber(body.pageSize, 10, 999)
    if (pageNum === null || pageSize === null) return fail('分页参数无效', 400)
    // A missing or empty type becomes 0, which the queries read as no filter. Text is converted,
    // so "2" filters like 2, and "abc" becomes NaN and is refused below.
    const type = body.type === undefined || body.type === '' ? 0 : Number(body.type)
    if (!Number.isInteger(type) || type < 0) return fail('资源类型无效', 400)
    // Bound as text, so that 1 and "1" reach the query in the same form.
    const appId = String(body.appId ?? '1')
    // Pages count from 1 and the offset from 0: page 3 with 10 rows a page skips (3 - 1) * 10 = 20
    // rows. The bounds checked above keep limit and offset from going negative.
    const rows = resources.all(appId, type, type, pageSize, (pageNum - 1) * pageSize) as ResourceRow[]
    const total = resourceCount.get(appId, type, type) as number
    return page(
      rows.map((r) => ({
        id: r.id,
        type: r.type,
        title: r.title,
        ossPicPath: (JSON.parse(r.pictures) as string[]).map((name) => pictureUrl(request, name)),
        jumpUrl: r.jumpUrl ? h5Address(request, r.jumpUrl) : '',
        createTime: r.createTime,
      })),
      total,
    )
  })

  const spending = db.prepare(
    `SELECT last_cost_store AS lastCostStore, last_cost_money AS lastCostMoney, last_cost_area AS lastCostArea,
            today_cost AS todayCost FROM home_spending WHERE user_id = ?`,
  )
  app.get('/resources/home/getHomeData', async (request) => {
    const row = spending.get(userOf(request).userId)
    // No card spending on record yet: an empty record, which the app shows as "no spending".
    return ok(row ?? { lastCostStore: '', lastCostMoney: 0, lastCostArea: '', todayCost: 0 })
  })

  app.get('/resources/home/getHomeCardInfo', async (request) => {
    const user = userOf(request)
    // Counts unread rows of user_msg in every category; feedback replies live in their own table
    // and are not part of it.
    const unread = db
      .prepare(`SELECT COUNT(*) FROM user_msg WHERE user_id = ? AND is_read = 'N'`)
      .pluck()
      .get(user.userId) as number
    const row = spending.get(user.userId) as { todayCost?: number } | undefined
    return ok({ unreadMessages: unread, monthCost: row?.todayCost ?? 0 })
  })
}
