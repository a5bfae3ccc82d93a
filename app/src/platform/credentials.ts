// Protected credential storage: values are sealed with AES-GCM under a non-extractable
// key that lives in IndexedDB; localStorage only ever holds base64(iv + ciphertext).
// Without IndexedDB or WebCrypto (old browsers, unit tests) values are kept in memory
// for this run only and are never persisted in the clear.
import { PLATFORM_KEY_PREFIX, getRaw, removeStorage, setRaw } from './storage'

const CIPHER_PREFIX = PLATFORM_KEY_PREFIX + 'cred:'
const DB_NAME = 'morvina-platform'
const DB_STORE = 'keys'
const KEY_ID = 'credentials'

export interface KeyStore {
  load(): Promise<CryptoKey | undefined>
  /** Stores the key unless one is stored already (then it rejects). */
  save(key: CryptoKey): Promise<void>
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export function indexedDbKeyStore(idb: IDBFactory): KeyStore {
  const open = (): Promise<IDBDatabase> =>
    new Promise((resolve, reject) => {
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  return {
    async load() {
      const db = await open()
      try {
        return (await idbRequest(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID))) as CryptoKey | undefined
      } finally {
        db.close()
      }
    },
    async save(key) {
      const db = await open()
      try {
        // add, not put: a key made meanwhile by another tab of the app must not be replaced
        await idbRequest(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID))
      } finally {
        db.close()
      }
    },
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}
function fromBase64(text: string): Uint8Array {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

export interface Credentials {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /** 'encrypted' when sealed at rest, 'memory' when kept for this run only. */
  readonly mode: 'encrypted' | 'memory'
}

export function createEncryptedCredentials(subtle: SubtleCrypto, keys: KeyStore): Credentials {
  let keyPromise: Promise<CryptoKey> | undefined
  const key = (): Promise<CryptoKey> =>
    (keyPromise ??= (async () => {
      const found = await keys.load()
      if (found) return found
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      try {
        await keys.save(made)
        return made
      } catch (err) {
        // Another tab stored its key first: use that one, or its values could not be read.
        const stored = await keys.load()
        if (stored) return stored
        throw err
      }
    })().catch((err) => {
      keyPromise = undefined
      throw err
    }))
  return {
    mode: 'encrypted',
    async get(name) {
      const sealed = getRaw(CIPHER_PREFIX + name)
      if (!sealed) return undefined
      try {
        const bytes = fromBase64(sealed)
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, 12) },
          await key(),
          bytes.slice(12),
        )
        return new TextDecoder().decode(plain)
      } catch {
        // Tampered text or a lost key: the value is gone, not an error for the caller.
        return undefined
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const ct = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)),
      )
      const all = new Uint8Array(iv.length + ct.length)
      all.set(iv)
      all.set(ct, iv.length)
      setRaw(CIPHER_PREFIX + name, toBase64(all))
    },
    async remove(name) {
      removeStorage(CIPHER_PREFIX + name)
    },
  }
}

export function createMemoryCredentials(): Credentials {
  const values = new Map<string, string>()
  return {
    mode: 'memory',
    async get(name) {
      return values.get(name)
    },
    async set(name, value) {
      values.set(name, value)
    },
    async remove(name) {
      values.delete(name)
    },
  }
}

function memoryFallback(reason: string): Credentials {
  console.warn(`[platform] ${reason}: credentials are kept in memory for this run only`)
  return createMemoryCredentials()
}

function createDefault(): Credentials {
  const subtle = globalThis.crypto?.subtle
  const idb = globalThis.indexedDB
  if (!subtle || !idb) return memoryFallback('IndexedDB or WebCrypto missing')
  const sealed = createEncryptedCredentials(subtle, indexedDbKeyStore(idb))
  return {
    mode: 'encrypted',
    get: (k) => sealed.get(k),
    remove: (k) => sealed.remove(k),
    async set(k, v) {
      try {
        await sealed.set(k, v)
      } catch (err) {
        // IndexedDB refused at run time (private browsing in some browsers).
        active = memoryFallback(`protected storage failed (${(err as Error)?.message ?? err})`)
        await active.set(k, v)
      }
    },
  }
}

let active: Credentials | undefined

/** Protected credential storage (created on first use). */
export const credentials: Credentials = {
  get mode() {
    return (active ??= createDefault()).mode
  },
  get: (k) => (active ??= createDefault()).get(k),
  set: (k, v) => (active ??= createDefault()).set(k, v),
  remove: (k) => (active ??= createDefault()).remove(k),
}

/** Replaces the backing implementation (tests). */
export function setCredentialsBackend(impl: Credentials | undefined): void {
  active = impl
}
