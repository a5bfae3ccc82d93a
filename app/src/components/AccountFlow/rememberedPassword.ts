// After a password change the login screen must not fill in the old password again.
import { credentials, getStorage } from '@/platform'
import { LocalKeys } from '@/utils/constants'

/** Replaces the remembered password when `account` is the remembered account. */
export async function replaceRememberedPassword(account: string, password: string): Promise<void> {
  if (!account || !getStorage<unknown>(LocalKeys.isRememberPd)) return
  if (getStorage<unknown>(LocalKeys.loginUsername) !== account) return
  try {
    await credentials.set(LocalKeys.loginPassword, password)
  } catch (error) {
    console.warn('remembered password not replaced', error)
  }
}
