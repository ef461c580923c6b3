import type { FastifyError, FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { ApiError } from '../envelope'
import type { ConsoleCtx } from './context'
import {
  allows,
  ConsoleError,
  cookieToken,
  csrfOf,
  forbidden,
  OperatorSessions,
  sendError,
  signedOut,
  type Access,
  type OperatorRequest,
} from './access'
import { ANSWERS } from './answers'
import { AuditLog } from './audit'
import { OperatorAccounts } from './operators'
import authRoutes from './routes/auth'
import circleRoutes from './routes/circle'
import configRoutes from './routes/config'
import feedbackRoutes from './routes/feedback'
import legalRoutes from './routes/legal'
import mallRoutes from './routes/mall'
import newsRoutes from './routes/news'
import noticeRoutes from './routes/notices'
import operatorRoutes from './routes/operators'
import reportRoutes from './routes/reports'
import serviceRoutes from './routes/services'
import userRoutes from './routes/users'
import { CONSOLE_PATH } from './web'

export const CONSOLE_API = '/console-api'
export { consoleWeb } from './web'

export interface ConsoleRoute {
  method: string
  url: string
  access: Access
}

const SAFE_METHODS = new Set(['GET', 'HEAD'])

/**
 * The operator API: its own prefix, its own cookie sessions and its own error answers (HTTP statuses with a
 * Chinese message), never the client's envelope or tokens. Every route declares who may call it in its
 * `config.access`, and its answer as console/answers.ts has it; a route without either is refused at start-up,
 * so none is left open or untyped by omission.
 */
export async function consoleApi(
  app: FastifyInstance,
  { ctx: base, routes }: { ctx: Ctx; routes: ConsoleRoute[] },
) {
  const ctx: ConsoleCtx = {
    ...base,
    operators: new OperatorSessions(base.db, base.now),
    accounts: new OperatorAccounts(base.db, base.now),
    audit: new AuditLog(base.db, base.now),
  }
  app.decorateRequest('operator', null)

  app.addHook('onRoute', (route) => {
    const access = route.config?.access
    if (!access) throw new Error(`console route ${route.method} ${route.url} declares no access`)
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue
      // The console's types are read from the same declaration, so the route must answer by it.
      const declared = ANSWERS[`${method} ${route.url.slice(CONSOLE_API.length)}` as keyof typeof ANSWERS]
      const answer = (route.schema?.response as Record<number, unknown> | undefined)?.[200]
      if (!declared || answer !== declared)
        throw new Error(`console route ${method} ${route.url} does not answer as console/answers.ts declares`)
      routes.push({ method, url: route.url, access })
    }
  })

  app.addHook('onRequest', async (request: OperatorRequest, reply) => {
    reply.header('cache-control', 'no-store')
    const access = request.routeOptions.config?.access
    if (!access) return
    // A write must come from the console's own pages: its origin, which browsers send with every write (one
    // without it is no page of ours), and the session's CSRF token in a header, which another site's form or
    // script cannot set or know.
    if (!SAFE_METHODS.has(request.method)) {
      // Most often the console opened under another name of this host ("localhost"): say where it lives.
      if (request.headers.origin !== base.origins.public)
        throw new ConsoleError(403, 'origin', `请从 ${base.origins.public}${CONSOLE_PATH}/ 打开运营后台`)
    }
    if (access === 'public') return
    const token = cookieToken(request)
    const operator = await ctx.operators.lookup(token)
    if (!operator) throw signedOut()
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers['x-csrf-token']
      const expected = csrfOf(token!)
      if (
        typeof sent !== 'string' ||
        sent.length !== expected.length ||
        !timingSafeEqualText(sent, expected)
      ) {
        throw new ConsoleError(403, 'csrf', '页面已过期，请刷新后重试')
      }
    }
    if (!allows(access, operator.role)) throw forbidden()
    request.operator = operator
  })

  app.setErrorHandler((error: FastifyError | ConsoleError | ApiError, request, reply) => {
    if (error instanceof ConsoleError) return sendError(reply, error)
    // The shared services refuse with the client's codes; the message is meant for people either way.
    if (error instanceof ApiError) return sendError(reply, new ConsoleError(400, error.code, error.message))
    const e = error as FastifyError
    if (e.validation) {
      const first = e.validation[0]
      const field =
        first?.instancePath.replace(/^\//, '').replaceAll('/', '.') ||
        String((first?.params as { missingProperty?: string })?.missingProperty ?? '')
      return sendError(reply, new ConsoleError(400, 'invalid', `参数错误：${field || '请求'} 不正确`))
    }
    const status = e.statusCode ?? 500
    if (status === 413) return sendError(reply, new ConsoleError(413, 'tooLarge', '内容过大'))
    if (status === 415) return sendError(reply, new ConsoleError(415, 'unsupported', '不支持的请求格式'))
    if (status >= 400 && status < 500)
      return sendError(reply, new ConsoleError(status, 'badRequest', '请求无效'))
    request.log.error({ err: error }, 'console request failed')
    return sendError(reply, new ConsoleError(500, 'server', '服务器繁忙，请稍后重试'))
  })

  app.setNotFoundHandler((_request, reply) =>
    sendError(reply, new ConsoleError(404, 'noSuchApi', '接口不存在')),
  )

  for (const routes of [
    authRoutes,
    operatorRoutes,
    reportRoutes,
    newsRoutes,
    noticeRoutes,
    circleRoutes,
    userRoutes,
    feedbackRoutes,
    configRoutes,
    mallRoutes,
    serviceRoutes,
    legalRoutes,
  ]) {
    await app.register(routes, { ctx })
  }
}

function timingSafeEqualText(a: string, b: string): boolean {
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return diff === 0
}
