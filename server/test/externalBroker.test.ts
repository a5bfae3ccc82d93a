import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { publicConfig } from '../src/publicConfig.js'
import { appCsp } from '../src/headers.js'
import { shownBrokerUrl } from '../src/externalBroker.js'
import { aclFile, mosquittoPasswordLine } from '../scripts/mosquitto-config.js'
import { pbkdf2Sync } from 'node:crypto'

const EXTERNAL = {
  MORVINA_BROKER_URL: 'mqtt://broker.internal:1883',
  MORVINA_BROKER_APP_ADDRESS: 'push.example.com:443',
  MORVINA_BROKER_PUBLISHER_USER: 'morvina_backend',
  MORVINA_BROKER_PUBLISHER_PASSWORD: 'backend-secret-0123',
}
const settings = (env: Record<string, string>) => loadSettings({ MORVINA_BROKER_PASSWORD: 'appPassword12', ...env }, { db: ':memory:' })

describe('external broker settings', () => {
  it('the embedded broker unless MORVINA_BROKER_URL is set', () => {
    expect(settings({}).externalBroker).toBeNull()
  })

  it('the apps get the external address in config.json and the CSP lets them reach it', () => {
    const s = settings(EXTERNAL)
    expect(s.externalBroker).toEqual({ appAddress: 'push.example.com:443', url: 'mqtt://broker.internal:1883', username: 'morvina_backend', password: 'backend-secret-0123', clientId: 'morvina_backend', dynamicSecurity: false })
    const config = publicConfig(s)
    expect(config.mqtt.url).toBe('push.example.com:443')
    // the apps' public credentials, never the back end's
    expect(JSON.stringify(config)).not.toContain('backend-secret')
    expect(appCsp(s, [])).toContain('ws://push.example.com:443 wss://push.example.com:443')
  })

  it.each([
    [{ MORVINA_BROKER_URL: 'broker:1883' }, /mqtt:\/\//],
    [{ MORVINA_BROKER_URL: 'http://broker:1883' }, /must start with/],
    [{ MORVINA_BROKER_URL: 'mqtt://u:p@broker:1883' }, /must not carry credentials/],
    [{ MORVINA_BROKER_APP_ADDRESS: 'ws://push.example.com/mqtt' }, /host:port/],
    [{ MORVINA_BROKER_PUBLISHER_PASSWORD: '' }, /PUBLISHER_PASSWORD/],
  ])('refuses %o with a clear message', (change, message) => {
    expect(() => settings({ ...EXTERNAL, ...change })).toThrow(message)
  })

  it('logs the broker address without credentials', () => {
    expect(shownBrokerUrl('mqtts://user:secret@broker:8883')).toBe('mqtts://broker:8883')
  })
})

describe('mosquitto configuration generator', () => {
  it('writes mosquitto 2 password lines (PBKDF2-SHA512, 101 rounds)', () => {
    const salt = Buffer.alloc(12, 7)
    const line = mosquittoPasswordLine('morvina', 'pw', salt)
    expect(line).toBe(`morvina:$7$101$${salt.toString('base64')}$${pbkdf2Sync('pw', salt, 101, 64, 'sha512').toString('base64')}`)
    expect(() => mosquittoPasswordLine('a:b', 'pw')).toThrow(/":"/)
  })

  it('gives the apps read on their topics and write on morvina/server only; the back end writes commands', () => {
    const acl = aclFile({ appUser: 'morvina', publisherUser: 'morvina_backend', roleKeys: ['commander', 'employee', 'commander'] })
    const app = acl.slice(acl.indexOf('user morvina\n'), acl.indexOf('# every client'))
    expect(app.trim().split('\n')).toEqual([
      'user morvina',
      'topic read morvina/client',
      'topic read morvina/1',
      'topic read morvina/commander',
      'topic read morvina/employee',
      'topic write morvina/server',
    ])
    expect(acl).toContain('user morvina_backend\ntopic write #\ntopic read morvina/server')
    expect(acl).toContain('pattern read %c')
  })
})
