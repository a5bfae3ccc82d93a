import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, fail } from './http.js'
import { HashingBusy } from './crypto.js'

interface AjvError {
  instancePath?: string
  keyword: string
  params: Record<string, unknown>
  message?: string
}

const SCHEMA_LABEL: Record<string, string> = { body: '请求体', querystring: '查询参数', params: '路径参数', headers: '请求头' }

/** One readable line for the first schema violation, naming the field. */
export function validationMessage(errors: AjvError[], context?: string): string {
  // Only the first violation is reported; an empty list gets a general text.
  const e = errors[0]
  if (!e) return '请求参数错误'
  const path = (e.instancePath || '').replace(/^\//, '').replace(/\//g, '.')
  // For a missing property Ajv's path points at the enclosing object, so the name comes from
  // params. Otherwise /items/0/name becomes items.0.name, and an empty path falls back to the
  // label of the request part.
  const field = e.keyword === 'required' ? String(e.params.missingProperty) : path || SCHEMA_LABEL[context ?? ''] || '参数'
  switch (e.keyword) {
    case 'required':
      return `缺少必填参数 ${field}`
    case 'type':
      return `参数 ${field} 类型错误，应为 ${typeName(String(e.params.type))}`
    case 'maxLength':
      return `参数 ${field} 过长，最多 ${e.params.limit} 个字符`
    case 'minLength':
      // A minimum of 1 means the text was empty, so it gets its own wording.
      return Number(e.params.limit) <= 1 ? `参数 ${field} 不能为空` : `参数 ${field} 过短，至少 ${e.params.limit} 个字符`
    case 'pattern':
    case 'format':
      return `参数 ${field} 格式不正确`
    case 'enum':
      return `参数 ${field} 取值无效`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出范围`
    case 'maxItems':
      return `参数 ${field} 条目过多`
    case 'additionalProperties':
      return `不支持的参数 ${String(e.params.additionalProperty)}`
    default:
      return `参数 ${field} 不正确`
  }
}

function typeName(t: string): string {
  return ({ string: '文本', integer: '整数', number: '数字', object: '对象', array: '列表', boolean: '布尔值' } as Record<string, string>)[t] ?? t
}

/** Every failure becomes an envelope; unexpected ones are logged and answered with a generic text. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(fail(err.message, err.code))
    // More sign-ins than the password hashing can take: refused at once rather than queued for long.
    if (err instanceof HashingBusy) return reply.code(429).header('retry-after', '1').send(fail('服务繁忙，请稍后再试', 429))
    if (err.validation) {
      return reply.code(400).send(fail('请求参数错误：' + validationMessage(err.validation as AjvError[], err.validationContext), 400))
    }
    const status = err.statusCode ?? 500
    if (status === 401) return reply.code(401).send(fail('登录状态已过期，请重新登录', 401))
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(fail('请求内容过大', 400))
    if (status === 415) return reply.code(415).send(fail('不支持的请求格式', 400))
    if (status === 404) return reply.code(404).send(fail('资源不存在', 404))
    if (status >= 400 && status < 500) {
      const msg = err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError ? '请求体不是有效的 JSON' : '请求格式错误'
      return reply.code(400).send(fail(msg, 400))
    }
    // Another process holds the database's write lock (a backup, an operator script): a quick,
    // clear answer the client may retry, rather than a request held until the lock is free.
    if (err.code === 'SQLITE_BUSY' || err.code === 'SQLITE_LOCKED' || err.code?.startsWith('SQLITE_BUSY_')) {
      request.log.warn({ url: request.url }, 'database busy')
      return reply.code(503).header('retry-after', '1').send(fail('服务器繁忙，请稍后再试', 503))
    }
    request.log.error({ err }, 'unexpected error')
    return reply.code(500).send(fail('服务器繁忙，请稍后再试', 500))
  })
  app.setNotFoundHandler((request, reply) => reply.code(404).send(fail(`接口不存在：${request.method} ${request.url.split('?')[0]}`.slice(0, 200), 404)))
}

/**
 * Failures the router meets before any route runs (an undecodable or overlong path segment):
 * answered as envelopes like every other refusal.
 */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') reply.code(414).send(fail('请求地址过长', 400))
  else reply.code(400).send(fail('请求地址格式不正确', 400))
}

/** Where in a request a number out of range may hide; text that only reads as one is left to the schema. */
function firstInfinite(value: unknown, path: string, depth = 0): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : path
  if (depth > 4 || typeof value !== 'object' || value === null) return undefined
  for (const [key, inner] of Object.entries(value)) {
    const found = firstInfinite(inner, path ? `${path}.${key}` : key, depth + 1)
    if (found !== undefined) return found
  }
  return undefined
}

/**
 * The schema check turns a text such as "1e400" into Infinity and lets it pass every bound, and
 * JSON reads 1e400 as Infinity too; refuse such a number before a handler or the database sees it.
 */
export function installFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', async (request, reply) => {
    for (const part of [request.params, request.query, request.body]) {
      const field = firstInfinite(part, '')
      if (field !== undefined) return reply.code(400).send(fail(`请求参数错误：参数 ${field || '参数'} 超出范围`, 400))
    }
  })
}
