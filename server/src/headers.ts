import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brokerAddress, h5Origin } from './publicConfig.js'
import { MAP_PAGE_PREFIX, mapPageCsp } from './mapSettings.js'
import type { Settings } from './settings.js'

/** CSP hashes of the inline scripts of the built app's index.html (none is allowed otherwise). */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/.test(m[1]) || m[2].length === 0) continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

function readIndexHashes(settings: Settings): string[] {
  try {
    return inlineScriptHashes(readFileSync(join(settings.appDist, 'index.html'), 'utf8'))
  } catch {
    return []
  }
}

/** The app's Content-Security-Policy: its own scripts only, the broker, H5 pages in frames. */
export function appCsp(settings: Settings, scriptHashes: string[]): string {
  const host = brokerAddress(settings)
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    // Components set style attributes and the splash screen has a style element.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${host} wss://${host}`,
    // H5 pages of ours and the plain web viewer, which may show any address.
    `frame-src ${h5Origin(settings)} http: https:`,
    // the app's own service worker and install manifest, nothing from elsewhere
    // the service worker only: no script of the app makes a worker of its own
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * Headers that only a document (or a worker's script) acts on. A hashed script, style sheet or font
 * of the build is never either, and on a slow link each of its answers would carry about a kilobyte
 * of them; nosniff, the resource policy and the referrer policy stay, as the browser applies those
 * to such files.
 */
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

/** True for a script, style sheet or font of the build's hashed files (never the worker, at the root). */
export function isBuildSubresource(url: string, contentType: unknown): boolean {
  const path = url.split(/[?#]/, 1)[0]
  if (!path.startsWith('/assets/') || /(^|\/)\.\.?(\/|$)|\\|%/.test(path)) return false
  return /^(application\/javascript|text\/javascript|text\/css|font\/)/i.test(String(contentType ?? ''))
}

/** Security headers on every answer of the app's origin. */
export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const hashes = readIndexHashes(settings)
  let csp: string | null = null
  let mapCsp: string | null = null
  await app.register(helmet, {
    // Set below: its directives need the ports known only once the servers listen.
    contentSecurityPolicy: false,
    // Pictures of the REST service are shown by the H5 pages, on another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: settings.publicUrl.startsWith('https:') ? { maxAge: 15552000 } : false,
    xFrameOptions: { action: 'deny' },
  })
  app.addHook('onRequest', async (request, reply) => {
    csp ??= appCsp(settings, hashes)
    // The campus map page alone may load the online map service it is configured with.
    if (settings.map && isMapPagePath(request.url)) {
      mapCsp ??= mapPageCsp(csp, settings.map)
      reply.header('content-security-policy', mapCsp)
    } else reply.header('content-security-policy', csp)
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 300 && isBuildSubresource(request.url, reply.getHeader('content-type'))) {
      for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name)
    }
    return payload
  })
}

/**
 * True for the files of the campus map page only: the target is decoded and its dot segments
 * taken into account first, so no other page of the app can be had under the map's policy.
 */
export function isMapPagePath(url: string): boolean {
  let path: string
  try {
    path = decodeURIComponent(new URL(url, 'http://x').pathname)
  } catch {
    return false
  }
  return path.startsWith(MAP_PAGE_PREFIX) && !/(^|[/\\])\.\.([/\\]|$)|\\|\0/.test(path)
}

export { redactedRequest, redactUrl } from './log.js'
