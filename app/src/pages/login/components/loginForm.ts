// Pure helpers of the login screen and the draft that outlives one screen instance.

/** Blanks a user typed or pasted around a value are never part of it. */
export function trimBlanks(value: string): string {
  return value.trim()
}

/** Standard Base64 of the UTF-8 bytes of the login prefix followed by the password. */
export function encodePassword(prefix: string, password: string): string {
  const bytes = new TextEncoder().encode(prefix + password)
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export type LoginType = 'PHONE_NUM' | 'EMP_NO'

export interface LoginDraft {
  loginType: LoginType
  account: string
  password: string
  phone: string
  code: string
  uuid: string
}

// A failed request can relaunch the app at the login screen (transport failure); the new
// screen takes the fields back from here. Memory only: it never reaches storage.
let draft: LoginDraft | undefined

export function saveLoginDraft(value: LoginDraft): void {
  draft = { ...value }
}

export function takeLoginDraft(): LoginDraft | undefined {
  const value = draft
  draft = undefined
  return value
}

export function clearLoginDraft(): void {
  draft = undefined
}
