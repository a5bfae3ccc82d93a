// HTTP over fetch. `request` and `uploadFile` pass one global interceptor registry that
// may rewrite the options (url, header, timeout) before anything leaves; `downloadFile`
// is not intercepted. A transport failure or time-out rejects with { errMsg }; every
// HTTP status resolves.
import { stringifyQuery } from './query'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * GET puts `data` into the address; for other methods a string is sent as it is and anything else
 * is encoded by content type.
 */
export interface RequestOptions {
  url: string
  method?: HttpMethod
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}
export interface UploadOptions {
  url: string
  file: Blob
  name: string
  fileName?: string
  /**
   * Values that are not strings travel as JSON text, so 5 becomes '5' and an object its JSON form.
   */
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}
export interface HttpAnswer {
  statusCode: number
  data: any
  /**
   * Names are in lower case, whatever the server sent; look them up that way.
   */
  header: Record<string, string>
}
/**
 * Failures reject with this plain object, not an Error, so there is no stack and `instanceof
 * Error` is false.
 */
export interface HttpError {
  errMsg: string
}
export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}
export interface DownloadResult {
  statusCode: number
  blob: Blob
  fileName: string
}

/**
 * One minute for the whole exchange: the timer keeps running while the body is read.
 */
export const DEFAULT_TIMEOUT_MS = 60000

type InterceptorKind = 'request' | 'uploadFile'
interface Interceptor<T> {
  /**
   * Changes `opts` in place; a return value is ignored and a promise is not awaited. A throw
   * rejects the call before anything is sent.
   */
  invoke(opts: T): void
}
const interceptors: { request: Interceptor<RequestOptions>[]; uploadFile: Interceptor<UploadOptions>[] } = {
  request: [],
  uploadFile: [],
}

/**
 * The overloads tie each kind to its own option type; the shared body below cannot express that.
 */
export function addInterceptor(kind: 'request', i: Interceptor<RequestOptions>): void
export function addInterceptor(kind: 'uploadFile', i: Interceptor<UploadOptions>): void
export function addInterceptor(kind: InterceptorKind, i: Interceptor<any>): void {
  interceptors[kind].push(i)
}
export function removeInterceptors(kind?: InterceptorKind): void {
  if (!kind || kind === 'request') interceptors.request = []
  if (!kind || kind === 'uploadFile') interceptors.uploadFile = []
}

function fail(api: string, reason: string): HttpError {
  // For example, fail('request', 'timeout') gives errMsg 'request:fail timeout'.
  return { errMsg: `${api}:fail ${reason}` }
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k.toLowerCase()] = v))
  return out
}

/**
 * Callers may write header names in any case, so the keys are compared in lower case; the first
 * match wins.
 */
function findHeader(header: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const k of Object.keys(header)) if (k.toLowerCase() === lower) return header[k]
  return undefined
}

function parseBody(text: string): unknown {
  // An empty body stays '' and text that is not JSON comes back unchanged, so callers of any
  // status must expect a string as well as parsed data.
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function appendQuery(url: string, data: unknown): string {
  if (data === undefined || data === null) return url
  const search = typeof data === 'object' ? stringifyQuery(data as Record<string, unknown>) : String(data)
  if (!search) return url
  // The query must go in front of the fragment: '/list?a=1#top' with 'b=2' becomes
  // '/list?a=1&b=2#top'.
  const hash = url.indexOf('#')
  const base = hash === -1 ? url : url.slice(0, hash)
  const tail = hash === -1 ? '' : url.slice(hash)
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + search + tail
}

// A reload or a page leaving the browser aborts every fetch in flight. That is no network
// failure: reporting it would end the session (the request layer drops the token), so such a
// request simply never settles.
let leaving = false
if (typeof addEventListener === 'function') {
  addEventListener('pagehide', () => (leaving = true))
  // A page restored from the back-forward cache runs on with the same module state; without this
  // reset its later failures would never settle.
  addEventListener('pageshow', () => (leaving = false))
}

// Runs fetch under a time-out enforced by AbortController.
async function timedFetch(api: string, url: string, init: RequestInit, timeout: number, external?: AbortSignal) {
  // Time-out and outside abort both end in this one signal; the `timedOut` flag is what tells them
  // apart later.
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  const onAbort = () => ctrl.abort()
  external?.addEventListener('abort', onAbort)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    // Headers are in but the body is not, so the timer and the abort listener stay active. The
    // caller must clear `timer` and call `done` once it has read the body.
    return { res, ctrl, timer, done: () => external?.removeEventListener('abort', onAbort), timedOut: () => timedOut }
  } catch (err) {
    clearTimeout(timer)
    external?.removeEventListener('abort', onAbort)
    // The order matters: a time-out also aborts the signal, so it has to be tested before the
    // general abort, and both before the page-leaving case.
    if (timedOut) throw fail(api, 'timeout')
    if (ctrl.signal.aborted) throw fail(api, 'abort')
    if (leaving) return new Promise<never>(() => undefined)
    throw fail(api, (err as Error)?.message || String(err))
  }
}

async function readAnswer(api: string, started: Awaited<ReturnType<typeof timedFetch>>): Promise<HttpAnswer> {
  const { res, timer, done, timedOut } = started
  try {
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text), header: headerRecord(res.headers) }
  } catch (err) {
    // The body can break off through a page change too; a time-out that already fired is still
    // reported.
    if (!timedOut() && leaving) return new Promise<never>(() => undefined)
    throw timedOut() ? fail(api, 'timeout') : fail(api, (err as Error)?.message || String(err))
  } finally {
    clearTimeout(timer)
    done()
  }
}

/** Sends a request; GET data become query values, other data a JSON (or form) body. */
export async function request(options: RequestOptions): Promise<HttpAnswer> {
  // Interceptors write into these copies, so the caller's options and header object stay as they
  // were.
  const opts: RequestOptions = { ...options, header: { ...(options.header ?? {}) } }
  // Runs in order of registration and before method, address and body are derived, so a rewrite of
  // any of them takes effect.
  for (const i of interceptors.request) i.invoke(opts)
  const method = (opts.method ?? 'GET').toUpperCase() as HttpMethod
  const header = opts.header ?? {}
  let url = opts.url
  let body: BodyInit | undefined
  if (method === 'GET') {
    url = appendQuery(url, opts.data)
  } else if (opts.data !== undefined) {
    const type = findHeader(header, 'content-type') ?? ''
    if (typeof opts.data === 'string') body = opts.data
    else if (type.includes('application/x-www-form-urlencoded')) body = stringifyQuery(opts.data as Record<string, unknown>)
    else {
      body = JSON.stringify(opts.data)
      // Only set when neither caller nor interceptor named a type; an existing one is kept in its
      // own spelling.
      if (!type) header['Content-Type'] = 'application/json'
    }
  }
  const started = await timedFetch('request', url, { method, headers: header, body }, opts.timeout ?? DEFAULT_TIMEOUT_MS)
  return readAnswer('request', started)
}

/** Uploads one file as multipart form data. */
export async function uploadFile(options: UploadOptions): Promise<HttpAnswer> {
  const opts: UploadOptions = { ...options, header: { ...(options.header ?? {}) } }
  for (const i of interceptors.uploadFile) i.invoke(opts)
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) {
    form.append(k, typeof v === 'string' ? v : JSON.stringify(v))
  }
  // A File brings its own name; a bare Blob has none and is sent as 'file'.
  const fileName = opts.fileName ?? ((opts.file as File).name || 'file')
  form.append(opts.name, opts.file, fileName)
  // The browser writes the multipart boundary itself.
  const header: Record<string, string> = {}
  // A content type set by hand would lack the boundary and the server could not split the parts.
  for (const [k, v] of Object.entries(opts.header ?? {})) if (k.toLowerCase() !== 'content-type') header[k] = v
  const started = await timedFetch(
    'uploadFile',
    opts.url,
    { method: 'POST', headers: header, body: form },
    opts.timeout ?? DEFAULT_TIMEOUT_MS,
  )
  return readAnswer('uploadFile', started)
}

function fileNameOf(res: Response, url: string): string {
  const cd = res.headers.get('content-disposition') ?? ''
  // The extended form comes first because it can carry non-ASCII names: filename*=UTF-8''a%20b.apk
  // gives 'a b.apk'. A malformed escape makes decodeURIComponent throw and the plain form is
  // tried.
  const star = /filename\*=(?:UTF-8'')?([^;]+)/i.exec(cd)
  if (star) {
    try {
      return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''))
    } catch {
      /* fall through to the plain name */
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(cd)
  if (plain) return plain[1]
  try {
    // The page address serves as base for relative addresses. A path ending in '/' yields an empty
    // last part and so falls through to 'download'.
    const last = new URL(url, globalThis.location?.href).pathname.split('/').pop()
    if (last) return decodeURIComponent(last)
  } catch {
    /* not a parsable address */
  }
  return 'download'
}

/** Downloads a file with progress (0..100); not intercepted. */
export function downloadFile(opts: DownloadOptions): { promise: Promise<DownloadResult>; abort(): void } {
  // Exists before the fetch starts, so abort() works both while waiting for the answer and while
  // reading the body.
  const outer = new AbortController()
  const promise = (async () => {
    const started = await timedFetch(
      'downloadFile',
      opts.url,
      { headers: opts.header },
      opts.timeout ?? DEFAULT_TIMEOUT_MS,
      outer.signal,
    )
    const { res, timer, done, timedOut } = started
    try {
      // A missing or unreadable length becomes 0, which turns off the steps in between; the caller
      // then hears only the final 100.
      const total = Number(res.headers.get('content-length')) || 0
      const type = res.headers.get('content-type') ?? ''
      let blob: Blob
      if (res.body && typeof res.body.getReader === 'function') {
        const reader = res.body.getReader()
        const chunks: Uint8Array[] = []
        let loaded = 0
        for (;;) {
          const { done: end, value } = await reader.read()
          if (end) break
          chunks.push(value)
          loaded += value.length
          // 50 of 200 bytes report 25. The cap is needed because the length counts compressed
          // bytes while the chunks are already unpacked.
          if (total > 0) opts.onProgress?.(Math.min(100, Math.floor((loaded / total) * 100)))
        }
        blob = new Blob(chunks as BlobPart[], { type })
      } else {
        blob = await res.blob()
      }
      opts.onProgress?.(100)
      return { statusCode: res.status, blob, fileName: fileNameOf(res, opts.url) }
    } catch (err) {
      if (timedOut()) throw fail('downloadFile', 'timeout')
      if (outer.signal.aborted) throw fail('downloadFile', 'abort')
      throw fail('downloadFile', (err as Error)?.message || String(err))
    } finally {
      clearTimeout(timer)
      done()
    }
  })()
  return { promise, abort: () => outer.abort() }
}

/**
 * The answer to a request index.html started before any script of the app loaded (the global
 * it names holds the fetch's promise), taken once; undefined when there was none or it got no
 * answer (the caller then asks again and reports its own failure).
 */
export async function takeEarlyAnswer(global: string): Promise<HttpAnswer | undefined> {
  const w = window as unknown as Record<string, Promise<Response | undefined> | undefined>
  const early = w[global]
  if (!early) return undefined
  // Cleared before the first await, so a second caller arriving meanwhile gets undefined instead
  // of reading the same body twice.
  w[global] = undefined
  try {
    const res = await early
    if (!res) return undefined
    return { statusCode: res.status, data: parseBody(await res.text()), header: headerRecord(res.headers) }
  } catch {
    return undefined
  }
}
