import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { ReportedError } from '@/services/request/errors'
import { standInBackend, type StandInBackend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { checkPhoneNumber, checkPwd, updatePhoneNumber, updatePwd } from './profileSecurity'
import { verifyPhoneNum } from './login'
import { validateIdSuffix } from './user'

let backend: StandInBackend
beforeEach(() => {
  localStorage.clear()
  setConfig(testConfig)
  setToken('tok')
  backend = standInBackend()
})
afterEach(() => backend.restore())

/**
 * The last entry becomes `passedOnCounts`: `checkPhoneNumber` has no `passedOnAnswer` catch, so
 * 501 rejects there with `told: false`, while the other three resolve.
 */
const calls = [
  ['checkPwd', 'POST /app/user/profile/checkPwd', () => checkPwd('Abc123'), true],
  ['updatePwd', 'POST /app/user/profile/updatePwd', () => updatePwd({ newPassword: 'Abc1234', oldPassword: 'Abc123' }), true],
  ['updatePhoneNumber', 'GET /app/user/profile/update/phoneNumber', () => updatePhoneNumber('13812345678'), true],
  ['checkPhoneNumber', 'GET /app/user/profile/check/phoneNumber', () => checkPhoneNumber('13812345678'), false],
] as const

describe('the change page counts an answer passed on as done, except for the number check', () => {
  it.each(calls)('%s', async (_name, route, call, passedOnCounts) => {
    for (const code of [501, 201]) {
      backend.on(route, { code, msg: '已受理' })
      if (passedOnCounts) await expect(call()).resolves.toEqual({ msg: '已受理' })
      else await expect(call()).rejects.toMatchObject({ code, told: false })
    }
    // a refusal the layer tells the user about still rejects
    backend.on(route, { code: 500, msg: '密码错误' })
    // The rejection is turned into a value so that both its class and its fields can be checked; a
    // call that wrongly resolved would fail the class check.
    const refused = await call().catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(ReportedError)
    expect(refused).toMatchObject({ code: 500, told: true })
  })
})

describe('proofs the screens go on with whatever code the layer passes on', () => {
  it.each([
    ['verifyPhoneNum', 'POST /captcha/phone/auth', () => verifyPhoneNum({ username: '13812345678', code: '123456', uuid: 'u' })],
    ['validateIdSuffix', 'POST /forget/validateIdSuffix', () => validateIdSuffix({ username: 'T10001', idSuffix: '12345X' })],
  ])('%s', async (_name, route, call) => {
    for (const code of [200, 501, 201]) {
      backend.on(route, { code, msg: '', data: 'proof' })
      await expect(call()).resolves.toMatchObject({ code, data: 'proof' })
    }
    // a wrong code is told and stops the screen
    backend.on(route, { code: 5001, msg: '验证码错误' })
    await expect(call()).rejects.toMatchObject({ code: 5001, told: true })
  })
})
