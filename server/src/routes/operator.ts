// Operator endpoints for the service areas: feedback replies, dormitory messages, versions, the
// lottery and the door records. Served only with an operator key set (or in test mode), guarded
// by that key instead of a session; server/scripts/operator.ts is their client.
import type { FastifyRequest } from 'fastify'
import { TOPIC_APP } from '../broker.js'
import { safeEqual } from '../crypto.js'
import { ApiError, fail, ok } from '../http.js'
import { operatorKey, OPERATOR_KEY_HEADER } from '../push/operator.js'
import { publishCommand, PushCmd } from '../push/commands.js'
import { StringEnum, Type, type Routes } from '../schema.js'
import { DEVICE_TYPES, publishVersion } from './appPackage.js'
import { LIST_LIMIT, limitQuery, open } from './operatorShared.js'
import operatorMessageRoutes from './operatorMessages.js'
import operatorServiceRoutes from './operatorServices.js'

export const SERVICE_OPERATOR_PREFIX = '/operator'


export default async function serviceOperatorRoutes(app: Routes, opts: { env?: Record<string, string | undefined> }) {
  const { db, settings } = app.ctx
  // The environment can be passed in through the options; the registration in index.ts gives only
  // a prefix, so there the process environment applies.
  const key = operatorKey(opts.env ?? process.env)
  // Without a key and outside test mode the function ends before adding a route, so these
  // addresses do not exist and answer 404 instead of asking for a key.
  if (key === null && !settings.testMode) return

  // An onRequest hook runs before the body is read, so a call with a wrong key is turned away
  // without taking in an upload of up to 200 MiB. With no key set, which is possible only in test
  // mode, calls pass unchecked.
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    const header = request.headers[OPERATOR_KEY_HEADER]
    if (key !== null && !safeEqual(typeof header === 'string' ? header : '', key)) return reply.code(401).send(fail('operator key missing or wrong', 401))
  })

  // Turns a user name into its id for the service routes, which receive this function as an
  // argument. An unknown name throws, so a caller can use the result without testing it.
  const userIdOf = (name: string): number => {
    const id = db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck().get(name) as number | undefined
    if (id === undefined) throw new ApiError(`no user ${name}`, 404)
    return id
  }

  operatorMessageRoutes(app)
  operatorServiceRoutes(app, userIdOf)

  // --- versions
  app.post(
    '/version',
    {
      config: open,
      bodyLimit: 200 * 1024 * 1024,
      schema: {
        body: Type.Object({
          deviceType: StringEnum(DEVICE_TYPES),
          version: Type.String({ maxLength: 20 }),
          uploadContent: Type.String({ maxLength: 20000 }),
          releaseNotes: Type.Optional(Type.String({ maxLength: 20000 })),
          uploadFlag: Type.String({ maxLength: 1 }),
          fileBase64: Type.Optional(Type.String()),
          buildId: Type.Optional(Type.String({ maxLength: 64 })),
          push: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => {
      const b = request.body
      // Declared outside so that the try covers publishVersion alone: its errors become a 400 with
      // their message, while a failing push further down is not reported as bad input.
      let published
      try {
        // Base64 takes 4 characters for 3 bytes, so the 200 MiB body limit leaves room for a file
        // of roughly 150 MiB. Without fileBase64 the file is undefined.
        published = publishVersion(db, { ...b, file: b.fileBase64 ? Buffer.from(b.fileBase64, 'base64') : undefined })
      } catch (e) {
        return fail(e instanceof Error ? e.message : String(e), 400)
      }
      // Every running app of ours checks for the upgrade on 10002.
      const push = b.push !== false && app.ctx.broker !== null
      // Sent after publishing, so that an app which checks at once finds the new version. A push
      // left out of the request counts as wanted; only false or a missing broker prevents it, and
      // the answer says which way it went in pushed.
      if (push && app.ctx.broker) await publishCommand(app.ctx.broker, TOPIC_APP, PushCmd.upgrade)
      return ok({ ...published, pushed: push })
    },
  )

  app.get(
    '/versions',
    { config: open, schema: { querystring: Type.Object({ deviceType: Type.Optional(StringEnum(DEVICE_TYPES)), limit: limitQuery }) } },
    async (request) => {
      const { deviceType, limit = LIST_LIMIT } = request.query
      // Only fixed text is put into the SQL; the device type itself is bound. The WHERE clause and
      // the first argument depend on the same condition, so question marks and values stay equal
      // in number: two with a device type, one without. The left join keeps versions that have no
      // package row, with a null sha256 and buildId.
      return ok(
        db
          .prepare(
            `SELECT v.id, v.device_type AS deviceType, v.latest_version AS latestVersion, v.upload_flag AS uploadFlag, v.file_size AS fileSize,
                    v.oss_url AS ossUrl, p.sha256, p.build_id AS buildId, v.create_time AS createTime
               FROM app_version v LEFT JOIN app_package p ON p.version_id = v.id ${deviceType ? 'WHERE v.device_type = ?' : ''} ORDER BY v.id DESC LIMIT ?`,
          )
          .all(...(deviceType ? [deviceType] : []), limit),
      )
    },
  )

  // --- errors the app reported
  app.get(
    '/client-errors',
    { config: open, schema: { querystring: Type.Object({ limit: limitQuery, build: Type.Optional(Type.String({ maxLength: 64 })) }) } },
    async (request) => {
      const { limit = LIST_LIMIT, build } = request.query
      // The times are stored in milliseconds and SQLite expects seconds, hence the division:
      // 86400000 becomes 1970-01-02 00:00:00, in UTC. Sorting uses the stored value, so errors
      // within the same second keep their order. The build filter adds its clause and its argument
      // together, as in the versions list.
      return ok(
        db
          .prepare(
            `SELECT id, datetime(last_at / 1000, 'unixepoch') AS lastSeen, datetime(first_at / 1000, 'unixepoch') AS firstSeen, count, kind, build_id AS buildId, route, message, stack
               FROM client_error ${build ? 'WHERE build_id = ?' : ''} ORDER BY last_at DESC, id DESC LIMIT ?`,
          )
          .all(...(build ? [build] : []), limit),
      )
    },
  )
}
