// Event categories and response groups (/entityType/*): the publishing screen and the duty roster.
import type { FastifyInstance } from 'fastify'
import { userOf } from '../auth.js'
import { ok } from '../http.js'
import { shiftAt } from '../emergency/rules.js'
import { EmergencyStore } from '../emergency/store.js'

const categoryQuery = {
  type: 'object',
  properties: {
    id: { type: 'string', pattern: '^\\d{0,12}$' },
    shift: { type: 'string', enum: ['D', 'N', ''] },
  },
} as const

interface CategoryQuery {
  id?: string
  shift?: 'D' | 'N' | ''
}

export default async function emergencyOrgRoutes(app: FastifyInstance) {
  const store = new EmergencyStore(app.ctx.db)
  // A missing shift means the one running now.
  const shiftOf = (q: CategoryQuery) => q.shift || shiftAt()

  app.get<{ Querystring: { id?: string; site?: string } }>(
    '/entityType/getList',
    {
      schema: {
        querystring: { type: 'object', properties: { id: { type: 'string', pattern: '^\\d{0,12}$' }, site: { type: 'string', maxLength: 32 } } },
      },
    },
    async (request) => {
      userOf(request)
      return ok(store.categories(request.query.id ?? '', request.query.site ?? ''))
    },
  )

  app.get<{ Querystring: CategoryQuery }>('/entityType/getOrgGroupList', { schema: { querystring: categoryQuery } }, async (request) => {
    userOf(request)
    const id = Number(request.query.id || 0)
    return ok(id ? store.groupList(id, shiftOf(request.query)).map(({ orgName, nickName, position, orgId }) => ({ orgName, nickName, position, orgId })) : [])
  })

  app.get<{ Querystring: CategoryQuery }>('/entityType/getOrgGroupMemberNum', { schema: { querystring: categoryQuery } }, async (request) => {
    userOf(request)
    const id = Number(request.query.id || 0)
    return ok(id ? store.memberCount(id, shiftOf(request.query)) : 0)
  })

  app.get<{ Querystring: CategoryQuery }>('/entityType/getOrgGroupByEventTypeId', { schema: { querystring: categoryQuery } }, async (request) => {
    store.requireOrganisation(userOf(request).userId)
    const id = Number(request.query.id || 0)
    return ok(id ? store.groupList(id, shiftOf(request.query)).map(({ orgName, orgId }) => ({ orgName, orgId })) : [])
  })

  app.get<{ Querystring: { orgId: string; shift?: 'D' | 'N' | '' } }>(
    '/entityType/getOrgMemberListByOrgGroup',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['orgId'],
          properties: { orgId: { type: 'string', pattern: '^\\d{1,12}$' }, shift: { type: 'string', enum: ['D', 'N', ''] } },
        },
      },
    },
    async (request) => {
      store.requireOrganisation(userOf(request).userId)
      return ok(store.groupMemberList(Number(request.query.orgId), request.query.shift || null))
    },
  )
}
