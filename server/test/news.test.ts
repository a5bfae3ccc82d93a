/*
 * Reads the message lists over HTTP as T10006, checking the session requirement, page sizes and
 * order. The session is created directly in the store from the user's id, so these tests do not
 * depend on the login route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { testSettings } from '../src/settings.js'

let app: FastifyInstance
let token = ''

/**
 * The default is evaluated at each call, so it sees the token set in beforeAll; an empty string
 * sends no header.
 */
const get = async (url: string, auth = token) =>
  (await app.inject({ method: 'GET', url: '/tdAppApi' + url, headers: auth ? { authorization: auth } : {} })).json()

beforeAll(async () => {
  app = await buildApp(testSettings())
  const id = app.ctx.db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck().get('T10006') as number
  token = app.ctx.sessions.create(id)
})
afterAll(() => app.close())

describe('message centre data', () => {
  it('answers an empty alarm message page, and only with a session', async () => {
    expect(await get('/rpc/message/getAlarmMsg?pageNum=1&pageSize=10')).toMatchObject({ code: 200, data: [], total: 0 })
    expect((await get('/rpc/message/getAlarmMsg?pageNum=1&pageSize=10', '')).code).toBe(401)
  })

  it('gives T10006 twenty-five system messages over three pages, newest first', async () => {
    const pages = [1, 2, 3].map((n) => get(`/rpc/message/getSystemMsg?pageNum=${n}&pageSize=10`))
    const [first, second, third] = await Promise.all(pages)
    expect(first.total).toBe(25)
    expect([first.data.length, second.data.length, third.data.length]).toEqual([10, 10, 5])
    expect(first.data[0].title).toBe('系统维护通知')
    const times = [...first.data, ...second.data, ...third.data].map((m: { createTime: string }) => m.createTime)
    // Sorting a copy keeps times intact for the comparison, and equal times are allowed.
    expect(times).toEqual([...times].sort().reverse())
  })
})
