// Page addresses: '/' + route + optional query. Values are percent-encoded when an
// address is built here; addresses concatenated by callers (raw JSON, free text) are
// parsed leniently: what is encoded is decoded, what is not is kept.

export type QueryInput = Record<string, unknown>

function encodeValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return encodeURIComponent(JSON.stringify(value))
  return encodeURIComponent(String(value))
}

/** Builds '/route?k=v&…' with every value percent-encoded (objects JSON-encoded first). */
export function buildUrl(route: string, query?: QueryInput): string {
  const path = route.startsWith('/') ? route : '/' + route
  const search = stringifyQuery(query)
  return search ? `${path}?${search}` : path
}

/** 'k=v&…' with encoded values; undefined values are left out. */
export function stringifyQuery(query?: QueryInput): string {
  if (!query) return ''
  return Object.keys(query)
    .filter((k) => query[k] !== undefined)
    .map((k) => `${encodeURIComponent(k)}=${encodeValue(query[k])}`)
    .join('&')
}

/** Decodes one component; text that is not valid percent-encoding is kept as it is. */
export function lenientDecode(text: string): string {
  if (!text.includes('%')) return text
  try {
    return decodeURIComponent(text)
  } catch {
    // Decode the valid escape runs only ("100%" stays, "%E4%B8%AD" becomes 中).
    return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}

// Length of a raw JSON text starting at `start` ('{' or '['), or -1 when it never closes.
function rawJsonLength(text: string, start: number): number {
  let depth = 0
  let inString = false
  for (let i = start; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
      continue
    }
    if (c === '"') inString = true
    else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') {
      depth--
      if (depth === 0) return i - start + 1
    }
  }
  return -1
}

/** Parses 'a=1&b=%7B%7D' (a leading '?' is allowed) into decoded values. */
export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  let text = search.startsWith('?') ? search.slice(1) : search
  while (text.length > 0) {
    const eq = text.indexOf('=')
    const amp = text.indexOf('&')
    if (eq === -1 || (amp !== -1 && amp < eq)) {
      // A bare name without '='.
      const end = amp === -1 ? text.length : amp
      const name = lenientDecode(text.slice(0, end))
      if (name) out[name] = ''
      text = text.slice(end + 1)
      continue
    }
    const name = lenientDecode(text.slice(0, eq))
    let valueEnd = text.indexOf('&', eq + 1)
    const first = text[eq + 1]
    if (first === '{' || first === '[') {
      // Raw JSON may hold '&' inside; take it whole when it closes.
      const len = rawJsonLength(text, eq + 1)
      if (len > 0) {
        const after = eq + 1 + len
        if (after >= text.length) valueEnd = -1
        else valueEnd = text[after] === '&' ? after : text.indexOf('&', after)
      }
    }
    const rawValue = valueEnd === -1 ? text.slice(eq + 1) : text.slice(eq + 1, valueEnd)
    if (name) out[name] = lenientDecode(rawValue)
    text = valueEnd === -1 ? '' : text.slice(valueEnd + 1)
  }
  return out
}

/** JSON.parse of a query value, with `fallback` for anything that is not valid JSON. */
export function parseJsonQuery<T>(text: string | undefined | null, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    try {
      return JSON.parse(lenientDecode(text)) as T
    } catch {
      return fallback
    }
  }
}

export interface ParsedUrl {
  route: string
  query: Record<string, string>
  rawQuery: string
}

/** Splits a navigation address into route (no leading '/') and query; relative to `base`. */
export function splitUrl(url: string, baseRoute = ''): ParsedUrl {
  const q = url.indexOf('?')
  let path = q === -1 ? url : url.slice(0, q)
  const rawQuery = q === -1 ? '' : url.slice(q + 1)
  if (path.startsWith('/')) path = path.slice(1)
  else if (baseRoute) {
    const parts = baseRoute.split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.' && seg !== '') parts.push(seg)
    }
    path = parts.join('/')
  }
  return { route: path.replace(/\/+$/, ''), query: parseQuery(rawQuery), rawQuery }
}
