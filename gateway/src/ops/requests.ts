import { AsyncLocalStorage } from 'node:async_hooks'
import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { clientAddress } from '../limits'
import type { GatewayConfig } from '../config'
import { loggerOptions, redactUrl } from '../logging'

/**
 * Request ids, and what every log line of a request carries: its id, the client's address and, once the
 * session is known, the user id. Each request writes one line when it ends (a warning when it was slow).
 */

/** A caller's own id is kept when it is short and plain, so that it can be searched for in logs and proxies. */
const CALLER_ID = /^[\w.:-]{1,64}$/

/** Made ids: a random part per process and a counter, unique across instances and cheaper than a UUID each. */
const PROCESS_ID = crypto.randomBytes(6).toString('hex')
let made = 0

export function requestId(raw: IncomingMessage): string {
  const given = raw.headers['x-request-id']
  if (typeof given === 'string' && CALLER_ID.test(given)) return given
  return `${PROCESS_ID}-${(++made).toString(36)}`
}

/** What a request's statements add up to, for the line of a slow request. */
export interface RequestTimings {
  dbMs: number
  statements: number
}

interface Seen {
  request: FastifyRequest
  /** Worked out for the first line that names it. */
  ip?: string
  timings: RequestTimings
}

const SEEN = Symbol('torvan.request')
const RAW = Symbol('torvan.raw')
type Tagged = { [SEEN]?: Seen }

const current = new AsyncLocalStorage<Seen>()

/** The timings of the request this code runs for, if any. */
export function currentTimings(): RequestTimings | undefined {
  return current.getStore()?.timings
}

/** The logger of the request this code runs for, if any. */
export function currentLog(): FastifyBaseLogger | undefined {
  return current.getStore()?.request.log
}

/** A listener's log settings: each request's child logger knows its request, so every line names the user. */
export function logOptions(
  config: Pick<GatewayConfig, 'logger' | 'logLevel' | 'logStream'>,
): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'logController' | 'childLoggerFactory'> {
  const common = {
    genReqId: requestId,
    // One line per request, written when it ends (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
  }
  if (!config.logger) return { ...common, logger: false }
  return {
    ...common,
    logger: loggerOptions(config.logLevel, config.logStream, mixin),
    childLoggerFactory(logger, bindings, opts, raw) {
      const child = logger.child(bindings, opts)
      ;(child as unknown as { [RAW]: IncomingMessage })[RAW] = raw
      return child
    },
  }
}

function mixin(_obj: object, _level: number, logger: unknown): object {
  const seen = ((logger as { [RAW]?: Tagged })[RAW] as Tagged | undefined)?.[SEEN]
  if (!seen) return {}
  seen.ip ??= clientAddress(seen.request)
  const userId = seen.request.userId
  return userId === null || userId === undefined ? { ip: seen.ip } : { ip: seen.ip, userId }
}

export interface RequestHooks {
  /** A request that took this long (milliseconds) is logged as a warning, with the time its statements took. */
  slowMs: number
  /** Answers the request at once and says so (a closing listener); otherwise false. */
  refuse?: (reply: FastifyReply) => boolean
  /** Told of every answered request. */
  ended?: (request: FastifyRequest, status: number, seconds: number) => void
}

/**
 * Hooks of a listener: the id on every answer, the request's context for the code it runs, and its one line.
 * Everything per request goes through these two hooks: each hook of its own costs every request.
 */
export function requestHooks(app: FastifyInstance, { slowMs, refuse, ended }: RequestHooks): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id)
    if (refuse?.(reply)) return
    const seen: Seen = { request, timings: { dbMs: 0, statements: 0 } }
    ;(request.raw as Tagged)[SEEN] = seen
    current.run(seen, done)
  })
  // A body arrives on the socket's own callbacks: the handler gets the request's context back here.
  app.addHook('preHandler', (request, _reply, done) => {
    const seen = (request.raw as Tagged)[SEEN]
    if (seen) current.run(seen, done)
    else done()
  })
  app.addHook('onResponse', (request, reply, done) => {
    ended?.(request, reply.statusCode, reply.elapsedTime / 1000)
    const ms = Math.round(reply.elapsedTime * 10) / 10
    const slow = ms >= slowMs
    if (!slow && !(request.log as { isLevelEnabled?(l: string): boolean }).isLevelEnabled?.('info'))
      return done()
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      url: redactUrl(request.url),
      status: reply.statusCode,
      ms,
    }
    if (slow) {
      const t = (request.raw as Tagged)[SEEN]?.timings
      request.log.warn(
        { ...line, dbMs: t ? Math.round(t.dbMs * 10) / 10 : 0, statements: t?.statements ?? 0 },
        'slow request',
      )
    } else request.log.info(line, 'request')
    done()
  })
}
