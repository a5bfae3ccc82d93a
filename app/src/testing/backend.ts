// A stand-in for the back end at the one boundary the app has with it, `fetch`: the service
// tables, the request layers and the platform all run for real, and a test says what each
// path answers. Unknown paths answer 404.
//
//   const backend = standInBackend()
//   backend.on('GET /getInfo', { code: 200, data: { user: { userName: 'T1' } } })
//   backend.on('POST /login', (call) => ({ code: 200, data: { token: String(call.body.username) } }))
//   backend.on('GET /dorm/getDormData', () => new Promise(() => {}))   // never answers
//   backend.on('POST /logout', () => { throw new TypeError('Failed to fetch') })   // no connection
//   backend.calls('GET /getInfo')   // what was sent there, oldest first
//   backend.restore()               // in afterEach
import { vi } from 'vitest'
import { testConfig } from './config'

export interface BackendCall {
  /** "METHOD /path", as `on` names it */
  route: string
  method: string
  /** the path below the service's base address, e.g. "/getInfo" */
  path: string
  query: URLSearchParams
  /** the parsed JSON body, or the text when it is not JSON */
  body: any
  headers: Headers
}

export type BackendAnswer = unknown
export type BackendHandler = (call: BackendCall) => BackendAnswer | Promise<BackendAnswer>

export interface StandInBackend {
  /** What `route` ("METHOD /path") answers from now on: a handler of the call, a JSON body or a Response. */
  on(route: string, handler: BackendHandler): void
  on(route: string, answer: BackendAnswer): void
  /** The requests made to `route`, or all of them. */
  calls(route?: string): BackendCall[]
  restore(): void
}

export function standInBackend(baseUrl: string = testConfig.baseUrl): StandInBackend {
  const base = new URL(baseUrl).pathname.replace(/\/$/, '')
  const handlers = new Map<string, BackendHandler>()
  const made: BackendCall[] = []

  async function fetchStandIn(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url)
    const method = (init.method ?? 'GET').toUpperCase()
    const path = url.pathname.startsWith(base) ? url.pathname.slice(base.length) || '/' : url.pathname
    const text = typeof init.body === 'string' ? init.body : ''
    let body: unknown = text
    try {
      body = text ? JSON.parse(text) : undefined
    } catch {
      // not JSON: the text as it was sent
    }
    const route = `${method} ${path}`
    const call: BackendCall = { route, method, path, query: url.searchParams, body, headers: new Headers(init.headers) }
    made.push(call)
    const handler = handlers.get(route)
    if (!handler) return new Response('', { status: 404 })
    const answer = await new Promise<BackendAnswer>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      Promise.resolve()
        .then(() => handler(call))
        .then(resolve, reject)
    })
    if (answer instanceof Response) return answer
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'Content-Type': 'application/json' } })
  }

  vi.stubGlobal('fetch', fetchStandIn)
  return {
    on(route: string, answer: unknown) {
      handlers.set(route, typeof answer === 'function' ? (answer as BackendHandler) : () => structuredClone(answer))
    },
    calls: (route) => made.filter((call) => route === undefined || call.route === route),
    restore: () => vi.unstubAllGlobals(),
  }
}
