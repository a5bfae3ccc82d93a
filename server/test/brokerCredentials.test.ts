/*
 * Runs the credentials route of a complete app against an in-memory fake of the broker's control
 * channel. The fake applies each command to its maps, so the tests read what accounts and roles
 * exist instead of what was sent. The first test follows one session from its first request
 * through a refused client id and a repeated request to logout, and expects nothing left in the
 * fake or the database. The second covers an app that has no such accounts, where the public
 * settings leave the field out and the route answers 404.
 */
import { describe, expect, it } from 'vitest'
import { BrokerCredentials } from '../src/brokerCredentials.js'
import { publicConfig } from '../src/publicConfig.js'
import { makeApp, tokenFor } from './helpers.js'

/** The plugin's side: what was created and deleted, as mosquitto would keep it. */
function pluginStandIn() {
  const clients = new Map<string, { clientid: string; roles: unknown }>()
  const roles = new Map<string, { acltype: string; topic: string }[]>()
  const log: string[] = []
  // Commands are applied in the order given and each gets its own answer. Deleting an unknown
  // client gives an answer with an error in it rather than a rejected promise, and the rest of the
  // batch still runs.
  const control = async (commands: Record<string, any>[]) =>
    commands.map((c) => {
      log.push(c.command)
      if (c.command === 'createRole') roles.set(c.rolename, c.acls)
      else if (c.command === 'createClient') clients.set(c.username, { clientid: c.clientid, roles: c.roles })
      else if (c.command === 'deleteClient' && !clients.delete(c.username)) return { command: c.command, error: 'Client not found' }
      else if (c.command === 'deleteRole') roles.delete(c.rolename)
      return { command: c.command }
    })
  return { clients, roles, log, control }
}

describe('per-session broker accounts', () => {
  it('an account bound to the client id with exactly the embedded broker’s topics, gone when the session ends', async () => {
    const app = await makeApp()
    const plugin = pluginStandIn()
    const creds = new BrokerCredentials(app.ctx.db, plugin.control)
    await creds.start()
    // Set before the first request, because the app made by makeApp answers 404 on this route by
    // itself, as the second test shows.
    app.ctx.brokerCredentials = creds
    const token = await tokenFor(app, 'T10004')
    const ask = (clientId: string, t = token) => app.inject({ method: 'POST', url: '/tdAppApi/push/brokerCredentials', headers: { authorization: t }, payload: { clientId } })

    const answer = (await ask('morvina_T10004_android')).json()
    expect(answer.code).toBe(200)
    const { username, password } = answer.data
    expect(username).toMatch(/^morvina_s_[0-9a-f]{24}$/)
    expect(password.length).toBeGreaterThanOrEqual(32)
    // The role has the same name as the account, so each account has a role of its own that can be
    // deleted with it.
    expect(plugin.clients.get(username)).toEqual({ clientid: 'morvina_T10004_android', roles: [{ rolename: username }] })
    // Both lists are sorted, so only the set of permissions counts. One topic too many fails just
    // as one missing does.
    expect(plugin.roles.get(username)!.map((a) => `${a.acltype} ${a.topic}`).sort()).toEqual(
      [
        'publishClientSend morvina/server',
        'subscribeLiteral morvina/client',
        'subscribeLiteral morvina/1',
        'subscribeLiteral morvina_T10004_android',
        'subscribeLiteral morvina/employee',
        'subscribeLiteral morvina/emergency_member',
        'subscribeLiteral morvina/commander',
      ].sort(),
    )
    // the password is never stored
    expect(JSON.stringify(app.ctx.db.prepare('SELECT * FROM broker_credential').all())).not.toContain(password)

    // The token belongs to T10004, so a client id naming T10001 is refused. The refusal is read
    // from the code in the JSON body.
    expect((await ask('morvina_T10001_android')).json().code).toBe(403)
    // asked again: the first account goes
    const second = (await ask('morvina_T10004_android')).json().data
    expect([...plugin.clients.keys()]).toEqual([second.username])

    await app.inject({ method: 'POST', url: '/tdAppApi/logout', headers: { authorization: token } })
    await creds.stop()
    expect(plugin.clients.size).toBe(0)
    expect(plugin.roles.size).toBe(0)
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM broker_credential').pluck().get()).toBe(0)
    await app.close()
  })

  it('config.json tells the app to ask for one only in that mode; elsewhere the route says there is none', async () => {
    const app = await makeApp()
    expect(publicConfig(app.ctx.settings).mqtt).not.toHaveProperty('credentials')
    const ext = { appAddress: 'push.example.com:443', url: 'mqtt://b:1883', username: 'b', password: 'p', clientId: 'c', dynamicSecurity: true }
    // The broker settings go into a copy, so the app keeps its own and the request below still
    // gets 404.
    expect(publicConfig({ ...app.ctx.settings, externalBroker: ext }).mqtt).toMatchObject({ credentials: 'session', url: 'push.example.com:443' })
    const token = await tokenFor(app, 'T10001')
    expect((await app.inject({ method: 'POST', url: '/tdAppApi/push/brokerCredentials', headers: { authorization: token }, payload: { clientId: 'morvina_T10001_android' } })).json().code).toBe(404)
    await app.close()
  })
})
