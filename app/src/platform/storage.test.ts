/*
 * Checks the two ways of keeping data on the device: plain JSON values in localStorage, and
 * credentials that are encrypted before they get there. The credential tests use the real Web
 * Crypto cipher with a key store held in memory, so sharing that store between instances imitates
 * a restart or a second tab. Tests look straight into localStorage to see what was written, which
 * is why it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getStorage, removeStorage, setStorage, storageKeys } from './storage'
import { createEncryptedCredentials, createMemoryCredentials, type KeyStore } from './credentials'
import { native } from './native'

afterEach(() => localStorage.clear())

describe('key-value storage', () => {
  it('stores structured values and gives them back equal', () => {
    // Falsy values are included because 0, false and null must come back as themselves and not be
    // taken for absent.
    const bucket = { user: { name: '张三', roles: ['1', '2'] }, n: 0, flag: false, none: null }
    setStorage('STORAGE_DATA', bucket)
    setStorage('App-Token', 'abc.def')
    setStorage('count', 0)
    expect(getStorage('STORAGE_DATA')).toEqual(bucket)
    expect(getStorage('App-Token')).toBe('abc.def')
    expect(getStorage('count')).toBe(0)
    // Sorted before comparing, since localStorage does not promise an order of keys.
    expect(storageKeys().sort()).toEqual(['App-Token', 'STORAGE_DATA', 'count'])
    removeStorage('count')
    expect(getStorage('count')).toBeUndefined()
  })

  // None of these texts is valid JSON, the empty string included, so parsing fails and the read
  // gives undefined instead of throwing.
  it.each(['{"user":', 'undefined', 'plain text', ''])('a hand-edited value %j counts as absent', (raw) => {
    localStorage.setItem('STORAGE_DATA', raw)
    expect(getStorage('STORAGE_DATA')).toBeUndefined()
  })

  it('hides the platform’s own entries from storageKeys', () => {
    // Asking for the id stores an entry under the platform prefix, which the listing has to filter
    // out.
    native.getDeviceId()
    expect(storageKeys()).toEqual([])
  })

  it('keeps one device id across calls', () => {
    const id = native.getDeviceId()
    expect(id).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(native.getDeviceId()).toBe(id)
  })
})

describe('credentials', () => {
  // IndexedDB is missing under test: the key lives in a map, the cipher is real.
  function memoryKeys(): KeyStore & { saved: CryptoKey[] } {
    const saved: CryptoKey[] = []
    return {
      saved,
      // Gives undefined until a key has been saved, which tells the caller to create one.
      load: async () => saved[0],
      save: async (k) => {
        // Refuses a second key with the ConstraintError that IndexedDB's add raises for a
        // duplicate, so the loser of a race has to load the winner's key.
        if (saved.length) throw new DOMException('Key already exists', 'ConstraintError')
        saved.push(k)
      },
    }
  }
  const secret = 'Pa$$w0rd-中文'

  function everythingStored(): string {
    return Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k)).join('\n')
  }

  it('seals the value: only base64 ciphertext reaches localStorage, and it reads back', async () => {
    const keys = memoryKeys()
    const cred = createEncryptedCredentials(crypto.subtle, keys)
    await cred.set('password', secret)
    const stored = everythingStored()
    expect(stored).not.toContain(secret)
    expect(stored).not.toContain(btoa('Pa$$w0rd'))
    expect(stored).toMatch(/=[A-Za-z0-9+/]+=*$/)
    // A non-extractable key can encrypt and decrypt, but its bytes cannot be exported by script.
    expect(keys.saved[0].extractable).toBe(false)
    expect(await cred.get('password')).toBe(secret)
    // Same key after a restart (a new instance over the same key store).
    expect(await createEncryptedCredentials(crypto.subtle, keys).get('password')).toBe(secret)
    await cred.remove('password')
    expect(await cred.get('password')).toBeUndefined()
    expect(localStorage.length).toBe(0)
  })

  it('two tabs using it for the first time at once end up with one key, so both values read back', async () => {
    const keys = memoryKeys()
    const first = createEncryptedCredentials(crypto.subtle, keys)
    const second = createEncryptedCredentials(crypto.subtle, keys)
    // Both calls start before either has saved a key, so each may find the store empty.
    await Promise.all([first.set('login-password', secret), second.set('other', 'x')])
    expect(keys.saved).toHaveLength(1)
    const restarted = createEncryptedCredentials(crypto.subtle, keys)
    expect(await restarted.get('login-password')).toBe(secret)
    expect(await restarted.get('other')).toBe('x')
  })

  it('a tampered ciphertext or a lost key reads as absent, not as an error', async () => {
    const cred = createEncryptedCredentials(crypto.subtle, memoryKeys())
    await cred.set('password', secret)
    // The only entry at this point is the sealed password, so index 0 finds it without knowing its
    // storage key.
    const key = Object.keys(localStorage)[0]
    const sealed = localStorage.getItem(key)!
    // Four base64 characters stand for at most three bytes, so the length stays the same and only
    // the tail of the sealed data changes.
    localStorage.setItem(key, sealed.slice(0, -4) + 'AAAA')
    expect(await cred.get('password')).toBeUndefined()
    localStorage.setItem(key, sealed)
    // The ciphertext is intact again, but a fresh key store means a different key, so decryption
    // must fail and read as absent.
    expect(await createEncryptedCredentials(crypto.subtle, memoryKeys()).get('password')).toBeUndefined()
  })

  it('the in-memory fallback never writes to storage', async () => {
    // Silences console.warn while the fallback is in use; the spy is restored at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const cred = createMemoryCredentials()
    await cred.set('password', secret)
    expect(await cred.get('password')).toBe(secret)
    expect(localStorage.length).toBe(0)
    warn.mockRestore()
  })
})
