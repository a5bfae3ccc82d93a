// Which posted messages a web view accepts: only those sent by its own frame, from the
// origin of the address loaded in it.

/** The origin of an address, or undefined when it has none that can be checked. */
export function originOf(src: string, base?: string): string | undefined {
  try {
    const o = new URL(src, base ?? globalThis.location?.href).origin
    return o && o !== 'null' ? o : undefined
  } catch {
    return undefined
  }
}

export function acceptMessage(
  event: Pick<MessageEvent, 'source' | 'origin'>,
  frameWindow: Window | null | undefined,
  src: string,
  base?: string,
): boolean {
  if (!frameWindow || event.source !== frameWindow) return false
  const expected = originOf(src, base)
  return expected !== undefined && event.origin === expected
}
