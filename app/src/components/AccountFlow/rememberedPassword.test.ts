import { beforeEach, describe, expect, it, vi } from 'vitest'

const secrets = vi.hoisted(() => new Map<string, string>())
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  credentials: {
    get: async (key: string) => secrets.get(key),
    set: async (key: string, value: string) => void secrets.set(key, value),
    remove: async (key: string) => void secrets.delete(key),
  },
}))

import { rememberedPasswordSettled, replaceRememberedPassword } from './rememberedPassword'

beforeEach(() => {
  localStorage.clear()
  secrets.clear()
  secrets.set('login-password', 'Old12345')
})

describe('replaceRememberedPassword', () => {
  it.each([
    ['the remembered account', { isRememberPd: true, 'login-username': 'T10011' }, 'T10011', 'New12345'],
    ['another account', { isRememberPd: true, 'login-username': 'T10001' }, 'T10011', 'Old12345'],
    ['nothing remembered', { 'login-username': 'T10011' }, 'T10011', 'Old12345'],
  ])('%s', async (_name, stored, account, result) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
    void replaceRememberedPassword(account, 'New12345')
    await rememberedPasswordSettled()
    expect(secrets.get('login-password')).toBe(result)
  })
})
