// The request layer of the app's own telemetry: it never tells the user anything (no toast, no
// network-loss notice, no login screen) and answers what the caller should do next instead.
import { request } from '@/platform'
import { answerCode, installRequestInterceptor, type RequestDescription } from './http'

export type QuietOutcome =
  | { kind: 'sent' }
  /** Worth sending again later; `afterMs` when the back end said how long to wait. */
  | { kind: 'retry'; afterMs?: number }
  /** Refused for good (malformed, too large): sending it again cannot help. */
  | { kind: 'drop' }

function retryAfterMs(header: Record<string, string> | undefined): number | undefined {
  if (!header) return undefined
  const key = Object.keys(header).find((k) => k.toLowerCase() === 'retry-after')
  const seconds = key === undefined ? NaN : Number(header[key])
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined
}

export async function quietRequest(req: RequestDescription): Promise<QuietOutcome> {
  installRequestInterceptor()
  let status: number
  let body: unknown
  let header: Record<string, string> | undefined
  try {
    const answer = await request({ url: req.url, method: req.method ?? 'POST', ...(req.data !== undefined ? { data: req.data } : {}) })
    status = answer.statusCode
    body = answer.data
    header = answer.header
  } catch {
    return { kind: 'retry' }
  }
  const code = typeof body === 'object' && body !== null && !Array.isArray(body) ? answerCode(body) : status
  if (code >= 200 && code <= 299 && status < 400) return { kind: 'sent' }
  if (code === 429 || status === 429) return { kind: 'retry', afterMs: retryAfterMs(header) }
  // A session that ended meanwhile: the records go out again without it.
  if (code === 401 || status >= 500 || code >= 500) return { kind: 'retry' }
  return { kind: 'drop' }
}
