// Synchronous key-value storage of structured values, JSON-encoded in localStorage.

// Keys used by the platform itself; hidden from storageKeys().
export const PLATFORM_KEY_PREFIX = '__mv:'

function store(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined // access refused (privacy mode, sandboxed frame)
  }
}

/** The stored value, or undefined when absent or unreadable (never throws). */
export function getStorage<T = unknown>(key: string): T | undefined {
  let raw: string | null | undefined
  try {
    raw = store()?.getItem(key)
  } catch {
    return undefined
  }
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

/** Stores a structured value; undefined removes the key. Throws when the quota is full. */
export function setStorage(key: string, value: unknown): void {
  const s = store()
  if (!s) throw new Error('setStorage:fail storage unavailable')
  if (value === undefined) {
    s.removeItem(key)
    return
  }
  try {
    s.setItem(key, JSON.stringify(value))
  } catch (err) {
    throw new Error(`setStorage:fail ${(err as Error)?.message ?? err}`)
  }
}

export function removeStorage(key: string): void {
  try {
    store()?.removeItem(key)
  } catch {
    // nothing stored that could be removed
  }
}

export function storageKeys(): string[] {
  const s = store()
  if (!s) return []
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k !== null && !k.startsWith(PLATFORM_KEY_PREFIX)) keys.push(k)
  }
  return keys
}

// Raw access for the platform's own entries (ciphertext, device id).
export function getRaw(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null
  } catch {
    return null
  }
}
export function setRaw(key: string, value: string): void {
  store()?.setItem(key, value)
}
