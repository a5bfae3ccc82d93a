/*
 * Checks when a changed password or phone number replaces the remembered one. The password lives
 * in the credentials backend, here an in-memory one holding 'Old12345' before each test, while the
 * remember flag, user name and number live in localStorage as JSON. Each row fills localStorage,
 * makes the change and reads back what is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { credentials } from '@/platform'
import { createMemoryCredentials, setCredentialsBackend } from '@/platform/credentials'
import { rememberedPasswordSettled, replaceRememberedPassword, replaceRememberedPhone } from './rememberedPassword'

beforeEach(async () => {
  localStorage.clear()
  setCredentialsBackend(createMemoryCredentials())
  await credentials.set('login-password', 'Old12345')
})
afterEach(() => setCredentialsBackend(undefined))

describe('replaceRememberedPassword', () => {
  it.each([
    ['the remembered account', { isRememberPd: true, 'login-username': 'T10011' }, 'T10011', 'New12345'],
    ['another account', { isRememberPd: true, 'login-username': 'T10001' }, 'T10011', 'Old12345'],
    ['nothing remembered', { 'login-username': 'T10011' }, 'T10011', 'Old12345'],
  ])('%s', async (_name, stored, account, result) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
    void replaceRememberedPassword(account, 'New12345')
    // The replacement is stored asynchronously, so the test waits on the shared promise first; for
    // a skipped replacement it has nothing new to wait for.
    await rememberedPasswordSettled()
    expect(await credentials.get('login-password')).toBe(result)
  })
})

describe('replaceRememberedPhone', () => {
  // With an empty old number the function returns before it writes, so the binding row expects no
  // entry at all.
  it.each([
    ['the remembered number', { isRememberPd: true, 'login-phonenum': '13800010011' }, '13800010011', '13700010011'],
    ['another number', { isRememberPd: true, 'login-phonenum': '13800010001' }, '13800010011', '13800010001'],
    ['nothing remembered', { 'login-phonenum': '13800010011' }, '13800010011', '13800010011'],
    ['no number before (binding)', { isRememberPd: true }, '', undefined],
  ])('%s', (_name, stored, oldPhone, result) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
    replaceRememberedPhone(oldPhone, '13700010011')
    const raw = localStorage.getItem('login-phonenum')
    expect(raw === null ? undefined : JSON.parse(raw)).toBe(result)
  })
})
