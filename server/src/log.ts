// The one logger of the server: JSON lines (pino, the framework's own), secrets blanked.
import { pino, type DestinationStream, type Logger, type LoggerOptions } from 'pino'
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** Fields never written out, wherever they turn up in a log record. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-operator-key"]',
  'password',
  'token',
  'code',
  '*.password',
  '*.token',
  '*.code',
  '*.uuid',
  'headers.authorization',
  'headers["x-operator-key"]',
]

const SECRET_PARAMS = /([?&](?:token|token1|token2|code|password|uuid|middle)=)[^&#]*/gi

/** The address with one-time proofs, codes and check digits in the query blanked out. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[redacted]')
}

/** Request lines for the log, with one-time proofs, codes and check digits in the query blanked out. */
export function redactedRequest(request: FastifyRequest) {
  return { method: request.method, url: redactUrl(request.url), host: request.host, remoteAddress: request.ip }
}

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { req: redactedRequest as never, err: pino.stdSerializers.err },
    timestamp: pino.stdTimeFunctions.isoTime,
    base: { pid: process.pid },
  }
}

export function createLogger(level: string, stream?: DestinationStream | { write(line: string): void }): Logger {
  return pino(loggerOptions(level), (stream as DestinationStream | undefined) ?? pino.destination({ fd: 1, sync: true }))
}

let current: Logger | null = null

/** The process's logger (set by main; parts used on their own log warnings and errors). */
export function logger(): Logger {
  current ??= createLogger('warn')
  return current
}

export function setLogger(log: Logger): void {
  current = log
}

/** One access line per answered request, in place of the framework's two request lines. */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: redactUrl(request.url), route: request.routeOptions.url ?? null, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: request.ip }
    if (error) request.log.error({ ...line, err: error }, 'access')
    else request.log.info(line, 'access')
  }
}
