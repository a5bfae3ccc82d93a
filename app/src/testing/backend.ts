// A stand-in for the back end at the one boundary the app has with it, `fetch`: the service
// tables, the request layers and the platform all run for real, and a test says what each
// route answers and reads what was sent. Unknown routes answer 404.
//
//   const backend = standInBackend()
//   backend.on('GET /getInfo', { code: 200, data: { user: { userName: 'T1' } } })
//   backend.on('POST /login', (call) => ({ code: 200, data: { token: String(call.body.username) } }))
//   backend.on('POST', /^\/policyAgreement\/getInfo\//, { code: 200, data: {} })   // method and path (or pattern)
//   backend.once('GET', '/rpc/message/getPolicyMsg', { code: 500, msg: '服务异常' }) // the next call only
//   backend.on('GET /dorm/getDormData', NEVER)             // never answers (or a handler that never resolves)
//   backend.on('POST /logout', NETWORK_DOWN)               // no connection (or a handler that throws)
//   backend.calls('GET /getInfo')                          // what was sent there, oldest first
//   backend.calls('/rpc/message/getPolicyMsg')[0].query.pageNum   // '1' (also .get('pageNum'))
//   backend.restore()                                      // in afterEach (close() is the same)
import { vi } from 'vitest'
import { testConfig } from './config'

/** Query values by name; also readable as URLSearchParams are (`get`, `has`, iteration). */
export type CallQuery = Readonly<Record<string, string>> & Pick<URLSearchParams, 'get' | 'has'> & Iterable<[string, string]>
/** Header values by lower-case name; also readable as Headers are (`get`, `has`). */
export type CallHeaders = Readonly<Record<string, string>> & Pick<Headers, 'get' | 'has'>

export interface BackendCall {
  /** "METHOD /path", as `on` names it */
  route: string
  method: string
  /** the path below the service's base address, e.g. "/getInfo" (the whole address for another host) */
  path: string
  query: CallQuery
  /** the parsed JSON body, a form body as a record, else the text (undefined for none) */
  body: any
  headers: CallHeaders
  url: string
}
export type SeenRequest = BackendCall

/** A JSON body answered with status 200, an `Answer`, a `Response`, `NEVER`, `NETWORK_DOWN`, or a handler giving one. */
export type BackendAnswer = unknown
/** Works out the answer to a call (or its promise); throwing is a lost connection; undefined passes the call to the routes declared before. */
export type BackendHandler = (call: BackendCall) => BackendAnswer | Promise<BackendAnswer>
export type ReplyFn = BackendHandler

/** An answer with a status other than 200, headers of its own or a body that is not JSON. */
export class Answer {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

/** An answer that never comes (the request stays in flight until it is aborted). */
export const NEVER = Symbol('never')
/** No answer at all: fetch fails as on a lost network. */
export const NETWORK_DOWN = Symbol('network down')

interface Route {
  method: string
  path: string | RegExp
  answer: unknown
  once: boolean
}

export interface StandInBackend {
  /** What `route` ("METHOD /path") answers from now on. */
  on(route: string, answer: BackendHandler): StandInBackend
  on(route: string, answer: BackendAnswer): StandInBackend
  /** What requests of `method` ('*' for any) to `path` (matched exactly, or by a pattern) answer from now on. */
  on(method: string, path: string | RegExp, answer: BackendHandler): StandInBackend
  on(method: string, path: string | RegExp, answer: BackendAnswer): StandInBackend
  /** Answers only the next such request; later ones go to the routes declared before. */
  once(method: string, path: string | RegExp, answer: BackendHandler): StandInBackend
  once(method: string, path: string | RegExp, answer: BackendAnswer): StandInBackend
  /** The requests made to `route` ("METHOD /path"), to a path or pattern (and method), or all of them. */
  calls(route?: string | RegExp, method?: string): BackendCall[]
  /** Requests no route answered (they were answered 404). */
  unhandled: BackendCall[]
  /** Puts the real fetch back. */
  restore(): void
  close(): void
}
export type Backend = StandInBackend

const ROUTE = /^([A-Z]+|\*) (\/.*|https?:\/\/.*)$/

function readable<T extends Record<string, string>>(values: T, entries: [string, string][], lowerCase: boolean): T {
  const key = (name: string) => (lowerCase ? name.toLowerCase() : name)
  Object.defineProperties(values, {
    get: { value: (name: string) => values[key(name)] ?? null },
    has: { value: (name: string) => key(name) in values },
    [Symbol.iterator]: { value: () => entries[Symbol.iterator]() },
  })
  return values
}

function parseBody(body: BodyInit | null | undefined, type: string): unknown {
  if (body === undefined || body === null) return undefined
  if (body instanceof FormData) return Object.fromEntries(body.entries())
  const text = String(body)
  if (text === '') return undefined
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text))
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function matches(route: Route, call: BackendCall): boolean {
  if (route.method !== '*' && route.method.toUpperCase() !== call.method) return false
  return typeof route.path === 'string' ? route.path === call.path : route.path.test(call.path)
}

export function standInBackend(baseUrl: string = testConfig.baseUrl): StandInBackend {
  const base = new URL(baseUrl)
  const basePath = base.pathname.replace(/\/$/, '')
  const routes: Route[] = []
  const made: BackendCall[] = []
  const unhandled: BackendCall[] = []

  const pathOf = (url: URL) => {
    if (url.origin !== base.origin) return url.origin + url.pathname
    return url.pathname === basePath || url.pathname.startsWith(basePath + '/') ? url.pathname.slice(basePath.length) || '/' : url.pathname
  }

  async function answerTo(call: BackendCall): Promise<{ answer: unknown } | undefined> {
    // the newest route first, so a test can override what its beforeEach declared
    let index = routes.length
    for (;;) {
      index = routes.findLastIndex((route, at) => at < index && matches(route, call))
      if (index === -1) return undefined
      const route = routes[index]
      if (route.once) routes.splice(index, 1)
      const answer = typeof route.answer === 'function' ? await (route.answer as BackendHandler)(call) : structuredCloneable(route.answer)
      if (answer !== undefined) return { answer }
    }
  }

  async function fetchStandIn(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
    const method = (init.method ?? 'GET').toUpperCase()
    const headerEntries: [string, string][] = []
    new Headers(init.headers).forEach((value, name) => headerEntries.push([name.toLowerCase(), value]))
    const queryEntries = [...url.searchParams.entries()]
    const path = pathOf(url)
    const headers = readable(Object.fromEntries(headerEntries), headerEntries, true)
    const call: BackendCall = {
      route: `${method} ${path}`,
      method,
      path,
      query: readable(Object.fromEntries(queryEntries), queryEntries, false) as CallQuery,
      body: parseBody(init.body, headers['content-type'] ?? ''),
      headers: headers as CallHeaders,
      url: url.href,
    }
    made.push(call)
    const found = await new Promise<{ answer: unknown } | undefined>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      answerTo(call).then((result) => (result?.answer === NEVER ? undefined : resolve(result)), reject)
    })
    if (!found) {
      unhandled.push(call)
      return new Response('', { status: 404 })
    }
    const { answer } = found
    if (answer === NETWORK_DOWN) throw new TypeError('Failed to fetch')
    // a Response of the test's own making (a streamed body, say) goes out as it is
    if (answer instanceof Response) return answer
    const reply = answer instanceof Answer ? answer : new Answer(200, answer, { 'Content-Type': 'application/json' })
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
    return new Response(text, { status: reply.status, headers: reply.headers })
  }

  vi.stubGlobal('fetch', vi.fn(fetchStandIn))

  const add = (once: boolean, first: string, second?: unknown, third?: unknown) => {
    const named = third === undefined && typeof second !== 'string' && !(second instanceof RegExp) ? ROUTE.exec(first) : null
    if (named) routes.push({ method: named[1], path: named[2], answer: second, once })
    else routes.push({ method: first, path: second as string | RegExp, answer: third, once })
  }
  const backend: StandInBackend = {
    on(first: string, second?: unknown, third?: unknown) {
      add(false, first, second, third)
      return backend
    },
    once(first: string, second?: unknown, third?: unknown) {
      add(true, first, second, third)
      return backend
    },
    calls(route, method) {
      if (route === undefined) return [...made]
      const named = typeof route === 'string' ? ROUTE.exec(route) : null
      if (named) return made.filter((call) => call.route === route)
      return made.filter(
        (call) =>
          (typeof route === 'string' ? call.path === route : route.test(call.path)) && (method === undefined || call.method === method.toUpperCase()),
      )
    },
    unhandled,
    restore: () => vi.unstubAllGlobals(),
    close: () => vi.unstubAllGlobals(),
  }
  return backend
}

/** A fresh copy of a body declared once and answered many times, so a screen cannot change it for later calls. */
function structuredCloneable(answer: unknown): unknown {
  if (answer === null || typeof answer !== 'object' || answer instanceof Answer || answer instanceof Response) return answer
  try {
    return structuredClone(answer)
  } catch {
    return answer
  }
}
