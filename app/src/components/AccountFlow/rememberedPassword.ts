// After a password or phone change the login screen must not fill in the old password or number again.
import { credentials, getStorage, setStorage } from '@/platform'
import { LocalKeys } from '@/utils/constants'

let pending: Promise<void> = Promise.resolve()

/** Replaces the remembered password when `account` is the remembered account. */
export function replaceRememberedPassword(account: string, password: string): Promise<void> {
  if (!account || !getStorage<unknown>(LocalKeys.isRememberPd)) return pending
  if (getStorage<unknown>(LocalKeys.loginUsername) !== account) return pending
  pending = credentials.set(LocalKeys.loginPassword, password).catch((error: unknown) => {
    console.warn('remembered password not replaced', error)
  })
  return pending
}

/** Resolves once a replacement under way is stored, so the login screen reads the new one. */
export function rememberedPasswordSettled(): Promise<void> {
  return pending
}

/** After a phone change the login screen offers the new number where it offered the old one. */
export function replaceRememberedPhone(oldPhone: string, newPhone: string): void {
  if (!oldPhone || !newPhone || !getStorage<unknown>(LocalKeys.isRememberPd)) return
  if (getStorage<unknown>(LocalKeys.loginPhonenum) === oldPhone) setStorage(LocalKeys.loginPhonenum, newPhone)
}

// The password just set on a screen opened over the login screen (the default-password reset),
// for the login screen to take in place of the one that no longer works. Kept in memory only,
// and only until the login screen shows again.
let handedOver: string | undefined

export function handOverNewPassword(password: string): void {
  handedOver = password
}

/** The password handed over since the login screen last showed, once. */
export function takeNewPassword(): string | undefined {
  const value = handedOver
  handedOver = undefined
  return value
}
