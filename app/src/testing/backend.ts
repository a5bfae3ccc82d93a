// A stand-in back end for screen tests: it answers the app's real requests (through the real
// request layer and the platform's fetch-based HTTP) from a table of routes, and records what was
// asked. The fetch it replaces is the one boundary a unit test cannot reach; nothing of the app is
// mocked.
//
//   const backend = standInBackend()
//     .on('GET', '/app/msg/policy', { code: 200, data: { policyMsgList: [] } })
//     .on('POST', '/app/feedback', (req) => ({ code: 200, data: req.body }))
//   backend.calls('/app/msg/policy')[0].query.pageNum   // '1'
//   backend.close()                                      // in afterEach: the real fetch again
import { vi } from 'vitest'
import { testConfig } from './config'

export interface SeenRequest {
  method: string
  /** the path below the configured base address (or the whole path for another host) */
  path: string
  query: Record<string, string>
  /** header names in lower case */
  headers: Record<string, string>
  /** the JSON body parsed, a form body as a record, else the text (undefined for none) */
  body: any
  url: string
}


/** A reply with a status other than 200 or a body that is not JSON. */
export class Answer {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

/** A reply that never comes (the request stays in flight). */
export const NEVER = Symbol('never')
/** A reply that fails the transport (fetch rejects as on a lost network). */
export const NETWORK_DOWN = Symbol('network down')

interface Route {
  method: string
  path: string | RegExp
  /** a JSON body answered with status 200, an Answer, a Response, NEVER, NETWORK_DOWN, or a ReplyFn giving one */
  reply: unknown
  once: boolean
}

/** Computes a reply (or its promise); undefined passes the request to the routes declared before. */
export type ReplyFn = (req: SeenRequest) => unknown

export interface Backend {
  /** Answers every request of `method` ('*' for any) to `path` (matched exactly, or by a pattern). */
  on(method: string, path: string | RegExp, reply: ReplyFn): Backend
  on(method: string, path: string | RegExp, reply: unknown): Backend
  /** Answers only the next such request; later ones go to the routes declared before. */
  once(method: string, path: string | RegExp, reply: ReplyFn): Backend
  once(method: string, path: string | RegExp, reply: unknown): Backend
  /** The requests seen, or those to `path` (and `method`). */
  calls(path?: string | RegExp, method?: string): SeenRequest[]
  /** Requests no route answered (they were answered 404). */
  unhandled: SeenRequest[]
  /** Puts the real fetch back. */
  close(): void
}

const base = new URL(testConfig.baseUrl)

function pathOf(url: URL): string {
  if (url.origin === base.origin && (url.pathname === base.pathname || url.pathname.startsWith(base.pathname + '/'))) {
    return url.pathname.slice(base.pathname.length) || '/'
  }
  return url.origin === base.origin ? url.pathname : url.origin + url.pathname
}

function parseBody(body: BodyInit | null | undefined, type: string): unknown {
  if (body === undefined || body === null) return undefined
  if (body instanceof FormData) return Object.fromEntries(body.entries())
  const text = String(body)
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text))
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function matches(route: Route, req: SeenRequest): boolean {
  if (route.method !== '*' && route.method.toUpperCase() !== req.method) return false
  return typeof route.path === 'string' ? route.path === req.path : route.path.test(req.path)
}

export function standInBackend(): Backend {
  const routes: Route[] = []
  const seen: SeenRequest[] = []
  const unhandled: SeenRequest[] = []

  const fetchStandIn = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((value, key) => (headers[key.toLowerCase()] = value))
    const req: SeenRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path: pathOf(url),
      query: Object.fromEntries(url.searchParams),
      body: parseBody(init.body, headers['content-type'] ?? ''),
      headers,
      url: url.href,
    }
    seen.push(req)
    // the newest route first, so a test can override what its beforeEach declared; a reply
    // function that returns undefined passes the request on to the routes declared before it
    let reply: unknown
    let index = routes.length
    for (;;) {
      index = routes.findLastIndex((route, at) => at < index && matches(route, req))
      if (index === -1) break
      const route = routes[index]
      if (route.once) routes.splice(index, 1)
      reply = typeof route.reply === 'function' ? await (route.reply as ReplyFn)(req) : route.reply
      if (reply !== undefined) break
    }
    if (index === -1) {
      unhandled.push(req)
      return new Response(JSON.stringify({ code: 404, msg: `no stand-in for ${req.method} ${req.path}` }), { status: 404 })
    }
    if (reply === NEVER) {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    if (reply === NETWORK_DOWN) throw new TypeError('Failed to fetch')
    // a Response of the test's own making (a streamed body, say) goes out as it is
    if (reply instanceof Response) return reply
    const answer = reply instanceof Answer ? reply : new Answer(200, reply)
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
    return new Response(text, { status: answer.status, headers: answer.headers })
  }

  vi.stubGlobal('fetch', vi.fn(fetchStandIn))

  const backend: Backend = {
    on(method: string, path: string | RegExp, reply: unknown) {
      routes.push({ method, path, reply, once: false })
      return backend
    },
    once(method: string, path: string | RegExp, reply: unknown) {
      routes.push({ method, path, reply, once: true })
      return backend
    },
    calls(path, method) {
      return seen.filter(
        (req) =>
          (path === undefined || (typeof path === 'string' ? req.path === path : path.test(req.path))) &&
          (method === undefined || req.method === method.toUpperCase()),
      )
    },
    unhandled,
    close() {
      vi.unstubAllGlobals()
    },
  }
  return backend
}
