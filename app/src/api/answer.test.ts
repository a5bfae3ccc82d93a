import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { testConfig } from '@/testing/config'
import { standInBackend, type StandInBackend } from '@/testing/backend'
import type { Envelope } from '@/services/request/http'
import { countOf, list, one, v, withQuery } from './answer'
import { getPolicyMsg, getPolicyMsgById, getSystemMsg, markerMsgRead } from './message'
import { getLatestVersion } from './version'
import { checkAccount, getInfo, login } from './login'
import { getRouters } from './menu'
import { dormApi } from './dorm'
import { getDict } from './dict'
import { getHomeData, revisePhoneNumber } from './user'

/**
 * Replaced before each test; `answerNext` reads it only when called, so one definition serves all
 * tests.
 */
let backend: StandInBackend
/** What the back end answers next, whatever was asked. */
const answerNext = (body: unknown) => backend.once('*', /.*/, body)

beforeEach(() => {
  localStorage.clear()
  setConfig(testConfig)
  setToken('tok')
  backend = standInBackend()
})
afterEach(() => backend.restore())

describe('answer normalisers', () => {
  // A loose object keeps undeclared fields, but `id` must be a real number: `{ id: 'x' }` is
  // dropped, not converted.
  const Row = v.looseObject({ id: v.number() })
  it.each([
    ['a list', { data: [{ id: 1 }, { id: 2 }], total: 2 }, [{ id: 1 }, { id: 2 }], 2],
    ['rows instead of data', { rows: [{ id: 1 }], total: '5' }, [{ id: 1 }], 5],
    ['not a list', { data: { id: 1 }, total: 3 }, [], 3],
    ['null', { data: null }, [], 0],
    ['entries of the wrong shape dropped', { data: [{ id: 'x' }, 7, null, { id: 3 }] }, [{ id: 3 }], 1],
    ['a total that is not a number', { data: [], total: { n: 1 } }, [], 0],
  ])('list: %s', (_label, body, rows, total) => {
    // Without a total, the entries that were kept are counted: four entries with one fitting give
    // 1. A total that was sent is used even when the list is empty (3 stays 3), and an unreadable
    // one becomes 0. The match is partial because the other envelope fields, such as `rows`, are
    // carried over.
    expect(list(Row)(body as Envelope)).toMatchObject({ data: rows, total })
  })

  it('one: data of the wrong shape is absent', () => {
    // One bad field makes the whole record absent, not just that field.
    expect(one(Row)({ code: 200, data: { id: 'x' } }).data).toBeUndefined()
    expect(one(Row)({ code: 200, data: { id: 4 } }).data).toEqual({ id: 4 })
  })

  it('countOf and withQuery', () => {
    // `'x'` turns into NaN and Infinity is not finite, so both count as 0; blank text is ruled out
    // before conversion.
    expect([countOf(3), countOf('7'), countOf(''), countOf('x'), countOf(null), countOf(Infinity)]).toEqual([3, 7, 0, 0, 0, 0])
    // A parameter that is undefined is left out entirely, and a space becomes `%20`, not a plus
    // sign.
    expect(withQuery('/p', { a: 'x y&z', b: 2, c: undefined })).toBe('/p?a=x%20y%26z&b=2')
  })
})

describe('service tables at the boundary', () => {
  it('query values are escaped', async () => {
    // Four requests follow, so the answer is registered with `on` instead of for one request.
    backend.on('*', /.*/, { code: 200 })
    await markerMsgRead('1&x=2', 'dormitoryMsg')
    await getLatestVersion({ appVersion: '1.2.4', deviceType: 'ANDROID WGT' })
    await checkAccount('138&type=EMP_NO', 'PHONE_NUM  ')
    await revisePhoneNumber('a+b', 'c=d')
    // Unescaped, `1&x=2` would add a second parameter `x`. The patterns are anchored only at the
    // end, which leaves the server part open, and the two trailing spaces of the account type must
    // survive as `%20%20`.
    expect(backend.calls().map((call) => call.url)).toEqual([
      expect.stringMatching(/\/rpc\/message\/markerMsgRead\?id=1%26x%3D2&msgType=dormitoryMsg$/),
      expect.stringMatching(/\/version\/getLatestVersion\?appVersion=1\.2\.4&deviceType=ANDROID%20WGT$/),
      expect.stringMatching(/\/checkAccount\?username=138%26type%3DEMP_NO&type=PHONE_NUM%20%20$/),
      expect.stringMatching(/\/app\/user\/profile\/update\/phoneNumber\?token1=a%2Bb&token2=c%3Dd$/),
    ])
  })

  it('a page that is not a list arrives empty; an announcements page without its list gets an empty one', async () => {
    answerNext({ code: 200, data: 'oops', total: 'many' })
    expect(await getSystemMsg({ pageNum: 1, pageSize: 10 })).toMatchObject({ data: [], total: 0 })
    // The list is a record with the key 0, which is no array, so it becomes empty while the count
    // beside it stays.
    answerNext({ code: 200, data: { unReadPolicyNum: 2, policyMsgList: { 0: 'x' } } })
    expect((await getPolicyMsg({ pageNum: 1, pageSize: 10 })).data).toEqual({ unReadPolicyNum: 2, policyMsgList: [] })
  })

  it.each([
    ['login: token as number, account list not a list', () => login({ username: 'u', password: 'p', loginType: '' }),
      { token: 123, isDefPwd: 'Y', empNoList: 'E1' }, { token: '123', isDefPwd: 'Y', empNoList: [] }],
    ['login: wrong entries of the account list dropped', () => login({ username: 'u', password: 'p', loginType: '' }),
      { empNoList: ['E1', { x: 1 }, 2] }, { empNoList: ['E1', '2'] }],
    ['user information: roles not a list, user a list', () => getInfo(), { roles: 'admin', user: ['x'] }, { roles: [] }],
    ['dormitory: duty a list, managers not a list', () => dormApi.getDormData(),
      { dormitoryDuty: [1], dormitoryManagerList: { a: 1 }, points: 3 }, { dormitoryManagerList: [], points: 3 }],
    ['spending: a list instead of a record', () => getHomeData(), [1, 2], undefined],
    ['announcement: a list instead of a record', () => getPolicyMsgById(5), [{ title: 'x' }], undefined],
    ['announcement: a number title as text, content of the wrong shape empty', () => getPolicyMsgById(5),
      { title: 2027, content: { html: '<b>' } }, { title: '2027', content: '' }],
  ])('%s', async (_label, call, data, expected) => {
    answerNext({ code: 200, data })
    // `toEqual` treats a field set to undefined like a missing one, so `dormitoryDuty: [1]`, which
    // becomes absent, needs no entry in the expected record.
    expect((await call()).data).toEqual(expected)
  })

  it('lists of the other tables: not a list is empty, wrong entries dropped; permissions normalised', async () => {
    answerNext({ code: 200, data: { meta: {} } })
    expect(await getRouters()).toMatchObject({ data: [], total: 0 })
    // The text and the null are not records and are dropped; the number 110 is kept as text.
    answerNext({ code: 200, data: [{ dictLabel: '值班', dictValue: 110 }, 'x', null] })
    expect((await getDict('site_tel')).data).toEqual([{ dictLabel: '值班', dictValue: '110' }])
    // The permissions lie beside `data` in the envelope, so they are checked there: 3 becomes
    // `'3'` and the empty object is dropped.
    answerNext({ code: 200, data: { roles: ['a'] }, permissions: ['p', 3, {}] })
    expect((await getInfo()).permissions).toEqual(['p', '3'])
  })
})
