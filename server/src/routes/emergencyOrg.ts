// Event categories and response groups (/entityType/*): the publishing screen and the duty roster.
import { userOf } from '../auth.js'
import { ok } from '../http.js'
import { StringEnum, Type, type Routes, type Static } from '../schema.js'
import { shiftAt } from '../emergency/rules.js'
import { EmergencyStore } from '../emergency/store.js'

/**
 * The empty string is allowed so that a client can send the parameter without a value; shiftOf
 * then treats it like a missing one.
 */
const shift = StringEnum(['D', 'N', ''])
const categoryQuery = Type.Object({
  id: Type.Optional(Type.String({ pattern: '^\\d{0,12}$' })),
  shift: Type.Optional(shift),
})
type CategoryQuery = Static<typeof categoryQuery>

export default async function emergencyOrgRoutes(app: Routes) {
  const store = new EmergencyStore(app.ctx.db)
  // A missing shift means the one running now.
  const shiftOf = (q: CategoryQuery) => q.shift || shiftAt()

  app.get(
    '/entityType/getList',
    {
      schema: {
        querystring: Type.Object({ id: Type.Optional(Type.String({ pattern: '^\\d{0,12}$' })), site: Type.Optional(Type.String({ maxLength: 32 })) }),
      },
    },
    async (request) => {
      userOf(request)
      return ok(store.categories(request.query.id ?? '', request.query.site ?? ''))
    },
  )

  app.get('/entityType/getOrgGroupList', { schema: { querystring: categoryQuery } }, async (request) => {
    userOf(request)
    // A missing id, an empty one and "0" all become 0, and the handler then answers an empty list
    // without asking the store.
    const id = Number(request.query.id || 0)
    // Copies four named fields, so anything else on the store's rows stays out of the answer.
    return ok(id ? store.groupList(id, shiftOf(request.query)).map(({ orgName, nickName, position, orgId }) => ({ orgName, nickName, position, orgId })) : [])
  })

  app.get('/entityType/getOrgGroupMemberNum', { schema: { querystring: categoryQuery } }, async (request) => {
    userOf(request)
    const id = Number(request.query.id || 0)
    // Without a category the answer is the number 0, not an empty list, to keep the result type
    // the same.
    return ok(id ? store.memberCount(id, shiftOf(request.query)) : 0)
  })

  app.get('/entityType/getOrgGroupByEventTypeId', { schema: { querystring: categoryQuery } }, async (request) => {
    // Runs before any group is read and its result is ignored, so it can stop the request only by
    // throwing.
    store.requireOrganisation(userOf(request).userId)
    const id = Number(request.query.id || 0)
    return ok(id ? store.groupList(id, shiftOf(request.query)).map(({ orgName, orgId }) => ({ orgName, orgId })) : [])
  })

  app.get(
    '/entityType/getOrgMemberListByOrgGroup',
    {
      schema: {
        querystring: Type.Object({ orgId: Type.String({ pattern: '^\\d{1,12}$' }), shift: Type.Optional(shift) }),
      },
    },
    async (request) => {
      store.requireOrganisation(userOf(request).userId)
      // Unlike the category handlers, a missing or empty shift is passed on as null here and is
      // not replaced by the running shift.
      return ok(store.groupMemberList(Number(request.query.orgId), request.query.shift || null))
    },
  )
}
