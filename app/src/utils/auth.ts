import { getStorage, removeStorage, setStorage } from '@/platform'

export const TOKEN_KEY = 'App-Token'

/** The stored session token, or '' when there is none (or it is unreadable). */
export function getToken(): string {
  const value = getStorage<unknown>(TOKEN_KEY)
  return typeof value === 'string' ? value : ''
}

export function setToken(token: string): void {
  setStorage(TOKEN_KEY, token)
}

export function removeToken(): void {
  removeStorage(TOKEN_KEY)
}

export const TokenStore = { getToken, setToken, removeToken }
