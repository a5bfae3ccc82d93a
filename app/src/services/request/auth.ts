import { getStorage, removeStorage, setStorage } from '@/platform'

export const TOKEN_KEY = 'App-Token'

/** The stored session token, or '' when there is none (or it is unreadable). */
export function getToken(): string {
  const value = getStorage<unknown>(TOKEN_KEY)
  return typeof value === 'string' ? value : ''
}

export function setToken(token: string): void {
  try {
    setStorage(TOKEN_KEY, token)
  } catch (error) {
    // a failed write leaves the previous token; nothing to tell the user
    console.warn('token not stored', error)
  }
}

export function removeToken(): void {
  removeStorage(TOKEN_KEY)
}

/** The token operations as one object. */
export const TokenStore = { getToken, setToken, removeToken }
