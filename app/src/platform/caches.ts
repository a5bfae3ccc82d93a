// The browser's caches as sign-out clears them: at once, without the worker's code.

/** Deletes every cache of the origin for which `keep` is false; resolves the names deleted. */
export async function deleteCaches(keep: (name: string) => boolean): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  try {
    const names = (await caches.keys()).filter((name) => !keep(name))
    await Promise.all(names.map((name) => caches.delete(name)))
    return names
  } catch (error) {
    console.warn('caches not cleared', error)
    return []
  }
}
