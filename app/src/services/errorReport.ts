// Faults nobody caught reach the service, so they are seen and fixed: a Vue error handler and
// the unhandled-rejection and error events. A ReportedError is not a fault (the user was told).
// A report holds the message, the stack, the screen's path and the build: never the session
// token, the query of an address, or anything the user typed.
import type { App } from 'vue'
import { BUILD_ID } from '@/appInfo'
import { getConfig, isConfigLoaded } from '@/config'
import { isReported, tellUntold } from './request/errors'

export const CLIENT_ERROR_PATH = '/client-errors'
/** Reports per minute from one app, and distinct faults per launch. */
const PER_MINUTE = 5
const PER_LAUNCH = 30

type Kind = 'vue' | 'unhandledrejection' | 'error'

export interface ErrorReport {
  message: string
  stack: string
  route: string
  buildId: string
  kind: Kind
}

const seen = new Set<string>()
let sentTimes: number[] = []

/** The screen's path: the hash route without its query (which may hold a token or a number). */
export function currentRoute(hash = location.hash): string {
  return hash.replace(/^#/, '').split('?')[0].slice(0, 200)
}

/** Removes every address's query and fragment from a text (stack lines name script addresses). */
function withoutQueries(text: string): string {
  return text.replace(/(https?:\/\/[^\s?#)]+)[?#][^\s)]*/g, '$1')
}

export function reportOf(error: unknown, kind: Kind): ErrorReport | null {
  if (isReported(error)) return null
  const e = error instanceof Error ? error : null
  const message = e ? `${e.name}: ${e.message}` : typeof error === 'string' ? error : (() => {
    try {
      return `non-error value: ${JSON.stringify(error)}`
    } catch {
      return 'non-error value'
    }
  })()
  return {
    message: withoutQueries(message).slice(0, 1000),
    stack: withoutQueries(e?.stack ?? '').slice(0, 4000),
    route: currentRoute(),
    buildId: BUILD_ID,
    kind,
  }
}

function endpoint(): string {
  const base = isConfigLoaded() ? getConfig().baseUrl : location.origin
  return new URL(CLIENT_ERROR_PATH, base).toString()
}

/** Sends a report unless the same fault went already, or too many went this minute. */
export function sendReport(report: ErrorReport | null, now = Date.now(), send: (url: string, body: string) => void = post): boolean {
  if (!report) return false
  const fingerprint = `${report.message}\n${report.stack.split('\n').slice(0, 3).join('\n')}\n${report.route}`
  if (seen.has(fingerprint) || seen.size >= PER_LAUNCH) return false
  sentTimes = sentTimes.filter((t) => now - t < 60_000)
  if (sentTimes.length >= PER_MINUTE) return false
  seen.add(fingerprint)
  sentTimes.push(now)
  try {
    send(endpoint(), JSON.stringify(report))
  } catch {
    // reporting must never become a fault itself
  }
  return true
}

function post(url: string, body: string): void {
  // no credentials, no Authorization header: the report names no user
  void fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body, keepalive: true, credentials: 'omit' }).catch(() => undefined)
}

/** For tests: forget what was sent. */
export function resetReports(): void {
  seen.clear()
  sentTimes = []
}

export function installErrorReporting(app: App, target: Window = window): void {
  const previous = app.config.errorHandler
  app.config.errorHandler = (error, instance, info) => {
    if (!isReported(error)) console.error(error, info)
    else tellUntold(error)
    sendReport(reportOf(error, 'vue'))
    previous?.(error, instance, info)
  }
  target.addEventListener('unhandledrejection', (event) => {
    if (isReported(event.reason)) {
      // told already (or now, when no screen spoke of it): nothing for the console either
      tellUntold(event.reason)
      event.preventDefault()
      return
    }
    sendReport(reportOf(event.reason, 'unhandledrejection'))
  })
  target.addEventListener('error', (event) => {
    // a script or resource that failed to load has no error object: that is the network's doing
    if (!(event instanceof ErrorEvent) || !event.error) return
    sendReport(reportOf(event.error, 'error'))
  })
}
