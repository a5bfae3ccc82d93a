import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http.js'

const CODE_SCHEMA = { type: 'string', pattern: '^[a-z_]{1,32}$' } as const
const pageNum = { type: 'integer', minimum: 1, maximum: 10000, default: 1 } as const
const pageSize = { type: 'integer', minimum: 1, maximum: 100, default: 10 } as const

/** Agreement texts (Markdown) and the update records of the about page. */
export default async function agreementRoutes(app: FastifyInstance) {
  const { db } = app.ctx
  const cols = 'id, code, version, content, create_time AS createTime'
  const latestByCode = db.prepare(`SELECT ${cols} FROM policy_agreement WHERE code = ? ORDER BY create_time DESC, id DESC LIMIT 1`)
  const byId = db.prepare(`SELECT ${cols} FROM policy_agreement WHERE id = ?`)

  // Token-free: the login screen shows these before anyone signs in.
  app.get<{ Querystring: { code: string } }>(
    '/policyAgreement/getByCode',
    { config: { public: true }, schema: { querystring: { type: 'object', required: ['code'], properties: { code: CODE_SCHEMA } } } },
    async (request) => {
      const row = latestByCode.get(request.query.code)
      return row ? ok(row) : fail('未找到该协议', 404)
    },
  )

  app.get<{ Querystring: { code: string; pageNum: number; pageSize: number } }>(
    '/policyAgreement/pageList',
    {
      schema: {
        querystring: { type: 'object', required: ['code'], properties: { code: CODE_SCHEMA, pageNum, pageSize } },
      },
    },
    async (request) => {
      const { code, pageNum: n, pageSize: size } = request.query
      const rows = db
        .prepare('SELECT id, code, version, create_time AS createTime FROM policy_agreement WHERE code = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
        .all(code, size, (n - 1) * size)
      const total = db.prepare('SELECT COUNT(*) FROM policy_agreement WHERE code = ?').pluck().get(code) as number
      return ok(rows, { total })
    },
  )

  app.get<{ Params: { id: number } }>(
    '/policyAgreement/getInfo/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } } },
    async (request) => {
      const row = byId.get(request.params.id)
      return row ? ok(row) : fail('未找到该协议版本', 404)
    },
  )

  // Agreement versions and app releases, newest first.
  app.get<{ Querystring: { deviceType: string; pageNum: number; pageSize: number } }>(
    '/policyAgreement/updateList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { deviceType: { type: 'string', enum: ['IOS', 'ANDROID'], default: 'IOS' }, pageNum, pageSize },
        },
      },
    },
    async (request) => {
      const { deviceType, pageNum: n, pageSize: size } = request.query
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
