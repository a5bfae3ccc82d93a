/*
 * Answers read-only requests for stored agreements: the latest text of a code, a paged history of
 * one code, a single version by id, and a feed that merges agreements with app releases. Single
 * lookups answer the row or a 404 failure, while the paged ones turn the query into a limit and
 * offset and run a second count for the total. Request values reach the SQL as bound parameters;
 * the column list and the union text spliced into it are constants.
 */
import { fail, ok } from '../http.js'
import { pageOf, pagingProps, StringEnum, Type, type Routes } from '../schema.js'

const CODE_SCHEMA = Type.String({ pattern: '^[a-z_]{1,32}$' })

/** Agreement texts (Markdown) and the update records of the about page. */
export default async function agreementRoutes(app: Routes) {
  const { db } = app.ctx
  const cols = 'id, code, version, content, create_time AS createTime'
  // Two versions can share a create_time, so the higher id decides which one counts as latest.
  const latestByCode = db.prepare(`SELECT ${cols} FROM policy_agreement WHERE code = ? ORDER BY create_time DESC, id DESC LIMIT 1`)
  const byId = db.prepare(`SELECT ${cols} FROM policy_agreement WHERE id = ?`)

  // Token-free: the login screen shows these before anyone signs in.
  app.get(
    '/policyAgreement/getByCode',
    { config: { public: true }, schema: { querystring: Type.Object({ code: CODE_SCHEMA }) } },
    async (request) => {
      const row = latestByCode.get(request.query.code)
      return row ? ok(row) : fail('未找到该协议', 404)
    },
  )

  app.get(
    '/policyAgreement/pageList',
    {
      schema: {
        querystring: Type.Object({ code: CODE_SCHEMA, ...pagingProps }),
      },
    },
    async (request) => {
      const { code } = request.query
      const { pageNum: n, pageSize: size } = pageOf(request.query)
      // The content column is left out, so a reader fetches the text through getInfo. Page 3 with
      // size 20 skips 40 rows.
      const rows = db
        .prepare('SELECT id, code, version, create_time AS createTime FROM policy_agreement WHERE code = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
        .all(code, size, (n - 1) * size)
      const total = db.prepare('SELECT COUNT(*) FROM policy_agreement WHERE code = ?').pluck().get(code) as number
      return ok(rows, { total })
    },
  )

  app.get(
    '/policyAgreement/getInfo/:id',
    { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      const row = byId.get(request.params.id)
      return row ? ok(row) : fail('未找到该协议版本', 404)
    },
  )

  // Agreement versions and app releases, newest first.
  app.get(
    '/policyAgreement/updateList',
    {
      schema: {
        querystring: Type.Object({ deviceType: Type.Optional(StringEnum(['IOS', 'ANDROID'])), ...pagingProps }),
      },
    },
    async (request) => {
      const deviceType = request.query.deviceType ?? 'IOS'
      const { pageNum: n, pageSize: size } = pageOf(request.query)
      // UNION ALL pairs columns by position, so both halves must keep the same order. substr drops
      // the leading letter, turning "V1.2.5" into "1.2.5".
      const union = `
        SELECT id, code, version, content, create_time AS createTime FROM policy_agreement
        UNION ALL
        SELECT id, 'app_version' AS code, substr(latest_version, 2) AS version, release_notes AS content, create_time AS createTime
          FROM app_version WHERE device_type = ?`
      const rows = db.prepare(`SELECT * FROM (${union}) ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?`).all(deviceType, size, (n - 1) * size)
      const total = db.prepare(`SELECT COUNT(*) FROM (${union})`).pluck().get(deviceType) as number
      return ok(rows, { total })
    },
  )
}
