/*
 * Assembles the gateway from its configuration and, when run as the main module, starts it and
 * shuts it down on a signal. buildServer opens the file store and the database, creates the
 * services, collects them in one context, seeds and tidies the data, and then installs hooks,
 * parsers and error handlers before the routes that depend on them. The origins object is shared
 * by reference: services receive it while the ports may still be unknown, and listen() fills it in
 * place. Errors under the API prefixes leave as envelopes, others as plain text. The database
 * closes last, because running requests still need it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { Articles } from './articles'
import { Attachments } from './attachments'
import { BlobStoreError, LocalBlobStore, S3BlobStore } from './blobs'
import { ConfigError, loadConfig, originHost, type GatewayConfig } from './config'
import type { Ctx } from './context'
import { openDatabase, type Db, type Migrated } from './db'
import { seed } from './db/seed'
import { ApiError, Codes, failure, type CodeName } from './envelope'
import { reportFault, setFaultSink } from './faults'
import { FileStore, type Origins } from './files'
import { cacheClock } from './generations'
import { Limiter } from './limits'
import { buildH5Server } from './h5'
import { Health, healthRoutes, refuseWhileClosing } from './ops/health'
import { Metrics, metricsRoute } from './ops/metrics'
import { statementObserver, watchStatements } from './ops/statements'
import { dataDirProblem, listenProblem, startWarnings } from './ops/startup'
import { WatchedStore } from './ops/storage'
import { logOptions, requestHooks } from './ops/requests'
import articleRoutes from './routes/article'
import eduRoutes from './routes/edu'
import h5ApiRoutes from './routes/h5api'
import inviteRoutes from './routes/invite'
import legalRoutes from './routes/legal'
import messageRoutes from './routes/message'
import miscRoutes from './routes/misc'
import newsRoutes from './routes/news'
import ossRoutes, { fileRoutes } from './routes/oss'
import pointsRoutes from './routes/points'
import reportRoutes from './routes/report'
import userRoutes from './routes/user'
import { apkRoute, cacheControlFor, serveIndex } from './routes/web'
import { connectionOptions, limitConnections, securityHeaders } from './security'
import { PartnerTokens } from './partner'
import { SessionStore } from './session'
import { Ads, AppSettings, LinkTable, ServicePages } from './settings'
import { LegalDocuments } from './legal'
import { ConsoleSmsSender, SmsService } from './sms'
import { TaskService } from './points/tasks'
import { Users } from './users'
import { Feedback } from './feedback'
import { Invites } from './invites'
import { MallService } from './mall'
import { Messages } from './messages'
import { PushDevices, PushOutbox } from './push'
import { News } from './news'
import { PointsLedger } from './points'
import { QuizRounds } from './quizzes'
import { Reports } from './reports'
import { CONSOLE_API, consoleApi, consoleWeb, type ConsoleRoute } from './console'

/**
 * Also what isApi tests for, so CORS, the form of errors and the choice between wrong method and
 * unknown path all follow this value.
 */
export const API_PREFIX = '/torvan-platform'

/** The app shells call the API from their own origins. */
const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']
/** The client's dev server: allowed in demo mode only. */
const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173']

/**
 * What buildServer returns: complete but not yet listening, so requests can be injected into app
 * and h5 without opening a port.
 */
export interface Gateway {
  app: FastifyInstance
  h5: FastifyInstance
  ctx: Ctx
  /** Every route under the API prefix and the page endpoints, as registered. */
  apiRoutes: { method: string; url: string }[]
  /** Every route of the operator console's API, with who may call it. */
  consoleRoutes: ConsoleRoute[]
  /** Readiness, and the draining and closing flags. */
  health: Health
  /** Starts both listeners; fills in the origins that were left to the listening address. */
  listen(): Promise<Origins>
  /**
   * May also be called when listen() failed halfway, as main does; the database is open from
   * buildServer on and has to be closed either way.
   */
  close(): Promise<void>
}

/**
 * The code comes from the table in any case; message replaces only its text. The HTTP status stays
 * 200 unless given, because the client reads the outcome from errCode.
 */
function send(reply: FastifyReply, name: CodeName, message?: string, status = 200) {
  const [code, text] = Codes[name]
  return reply.code(status).send(failure(code, message ?? text))
}

/** A Chinese line for a schema refusal: which field, and what is wrong with it. */
function validationMessage(error: FastifyError): string {
  // Only the first fault is reported, even when the validator lists several.
  const first = error.validation?.[0]
  if (!first) return Codes.badRequest[1]
  // Turns a JSON pointer into a readable path: /items/0/id becomes items.0.id.
  const field = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const params = first.params as Record<string, unknown>
  // For a missing property the path points at the object that lacks it, so the name has to come
  // from the parameters.
  if (first.keyword === 'required') return `参数错误：缺少 ${String(params.missingProperty)}`
  // An empty path means the content as a whole has the wrong type, for example an array where an
  // object is expected.
  if (first.keyword === 'type' && field === '') return '参数错误：请求内容格式不正确'
  if (first.keyword === 'maxLength') return `参数错误：${field} 过长`
  return `参数错误：${field || error.validationContext || '请求'} 不正确`
}

/** The client's own pages (its route names): the only paths besides `/` that answer its index page. */
const APP_ROUTE = /^\/app_\w+(\/[^/]*)?\/?$/

/**
 * The slash after the prefix keeps a path such as /torvan-platformx from counting as API.
 */
function isApi(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith('/h5-api/')
}

/**
 * Problems the operator can fix are thrown as ConfigError, which main prints as a single line;
 * other errors pass through with their stack. Nothing listens until listen() is called on the
 * result.
 */
export async function buildServer(config: GatewayConfig): Promise<Gateway> {
  if (config.mode === 'production') {
    // Without this check production would fall back to the console sender below, and codes would
    // be printed instead of reaching users.
    if (!config.smsSender || config.smsSender.printsCodes) {
      throw new ConfigError(
        '生产模式需要配置真实的短信发送服务（SMS_SENDER=tencent 或 webhook，见 gateway/README.md），网关拒绝启动；演示请设置 MODE=demo',
      )
    }
  }
  const smsSender = config.smsSender ?? new ConsoleSmsSender()
  // The demo code is a demo convenience only; production never accepts it.
  const demoCode = config.mode === 'demo' ? config.demoSmsCode : undefined

  const host = originHost(config.host)
  // Provisional where no origin is configured: listen() replaces these values with the ports
  // actually bound. The services keep this very object, so it must be changed in place and never
  // swapped for a new one.
  const origins: Origins = {
    public: config.publicOrigin ?? `http://${host}:${config.port}`,
    h5: config.h5Origin ?? `http://${host}:${config.h5Port}`,
  }
  const dirProblem = dataDirProblem(config.dataDir)
  if (dirProblem) throw new ConfigError(dirProblem)
  const store =
    config.fileStore.kind === 's3' ? new S3BlobStore(config.fileStore) : new LocalBlobStore(config.dataDir)
  // Runs before the database is opened, so a failure here leaves no connection behind to close.
  try {
    await store.check()
  } catch (err) {
    throw err instanceof BlobStoreError ? new ConfigError(err.message) : err
  }
  let db: Db
  try {
    db = await openDatabase(config)
  } catch (err) {
    throw new ConfigError((err as Error).message)
  }
  const now = config.now
  // True on PostgreSQL, where several instances can work on one database.
  const shared = db.dialect === 'postgres'
  const metrics = new Metrics(db)
  const blobs = new WatchedStore(store, (cause) => metrics.storageErrors.inc({ cause }))
  // Before the services prepare their statements, so that every one of them is timed.
  const logs: { app?: FastifyInstance['log'] } = {}
  // The observer gets a function instead of a logger, because Fastify and its log are created
  // further down. Until logs.app is set it finds undefined.
  watchStatements(
    db,
    statementObserver(metrics, () => logs.app),
  )
  const sender = metrics.countSends(smsSender)
  const files = new FileStore(blobs, db, origins, now, (fault) => blobs.report(fault))
  const caches = cacheClock(db)
  const limiter = new Limiter(db, now)
  const points = new PointsLedger(db, now)
  const settings = new AppSettings(db, config)
  const pushDevices = new PushDevices(db, now)
  const outbox = new PushOutbox(db, now, config.pushSender)
  // The retention is configured in days and handed over in milliseconds: 30 days become
  // 2592000000.
  const messages = new Messages(db, now, config.messageRetentionDays * 24 * 3600 * 1000, outbox)
  // Services that depend on each other share one instance: the ledger in points is the one tasks
  // and mall use, and messages is the one articles and reports use.
  const ctx: Ctx = {
    config,
    db,
    origins,
    files,
    attachments: new Attachments(db, files, now),
    sessions: new SessionStore(db, now, config.tokenTimeoutSeconds, caches, pushDevices),
    partner: new PartnerTokens(db, now, config.limits.partnerTokenSeconds),
    sms: new SmsService(db, sender, now, demoCode, config.limits, limiter),
    points,
    tasks: new TaskService(db, points, now),
    mall: new MallService(db, points, now),
    articles: new Articles(db, caches, now, messages),
    news: new News(db, caches, now),
    users: new Users(db, caches, now),
    invites: new Invites(db, now),
    feedback: new Feedback(db, now),
    quizzes: new QuizRounds(db, now),
    settings,
    links: new LinkTable(db, settings),
    ads: new Ads(db),
    servicePages: new ServicePages(db, now),
    legal: new LegalDocuments(db, now),
    reports: new Reports(db, now, messages),
    messages,
    push: { devices: pushDevices, outbox },
    limiter,
    now,
    shared,
    caches,
    metrics,
  }
  // Seeding and the first clean-up finish before any server exists, so no request can see a
  // half-filled database.
  try {
    // Instances starting together on a fresh database seed it once.
    await db.exclusive(() => seed(db, files, now(), config.publishedVersion, config.mode === 'demo'))
    await ctx.sessions.prune()
    await ctx.sms.prune()
    await limiter.prune()
    await ctx.attachments.sweep()
    await messages.sweep()
    await pushDevices.sweep()
  } catch (err) {
    // The caller has no Gateway yet on which to call close(), so the connection has to be released
    // here.
    await db.close()
    throw err
  }

  // A hop count is turned into a function, because Fastify passes each address with its distance.
  // With 2, the peer at hop 0 and the address at hop 1 are trusted, and hop 2 is taken as the
  // client.
  const app = Fastify({
    ...logOptions(config),
    // While closing, requests on open connections get the envelope of the hook in ops/health instead.
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
    ...connectionOptions(config.limits),
    // Client addresses come from a proxy's header only when TRUST_PROXY names the proxy.
    trustProxy:
      typeof config.limits.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.limits.trustProxy)
        : config.limits.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 300 },
    // Unions such as ["integer", "string"] are how the schemas accept what the client really sends.
    ajv: { customOptions: { allowUnionTypes: true } },
  })
  // Declared once up front so that every request object has the property from the start, with null
  // until something sets it.
  app.decorateRequest('userId', null)
  const health = new Health(db, blobs, config.dataDir, () => blobs.fault())
  requestHooks(app, {
    slowMs: config.slowRequestMs,
    refuse: refuseWhileClosing(health),
    ended: (request, status, seconds) => metrics.request(request, status, seconds),
  })
  healthRoutes(app, health)
  metricsRoute(app, metrics, config.metricsToken)
  // From here on the statement observer, which was given only a getter, finds the log.
  logs.app = app.log
  setFaultSink(config.logger ? app.log : null)
  limitConnections(app, config.limits)
  // Receives the live origins object, so the page policy follows the ports that listen() fills in.
  securityHeaders(app, origins, config.limits.webOrigins, isApi)

  // An empty body with a JSON content type (the client's sign-out and claim requests) is no body at all.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  // parseJson was created with 'error' for both kinds of prototype poisoning, so a body with a
  // __proto__ key is refused and never parsed into an object.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // A body of white space counts as empty too. Passing it on to parseJson would end in a JSON
    // error.
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    parseJson(request, body as string, done)
  })

  const apiOrigins = new Set([
    origins.public,
    ...SHELL_ORIGINS,
    ...(config.mode === 'demo' ? DEV_ORIGINS : []),
  ])
  // A plain callback hook: it runs for every request, and needs no promise.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin
    const url = request.url
    let allowed = false
    // Each API has its own callers: the main one takes the set above, the page endpoints only the
    // demo pages' origin.
    if (origin && url.startsWith(`${API_PREFIX}/`)) allowed = apiOrigins.has(origin)
    else if (origin && url.startsWith('/h5-api/')) allowed = origin === origins.h5
    if (allowed) {
      // The caller's own origin is echoed, so the answer differs by origin, and vary keeps a cache
      // from giving it to another one.
      reply.header('access-control-allow-origin', origin!)
      reply.header('vary', 'Origin')
    }
    // Preflights end here for every API path, so routes need no OPTIONS handler. An origin that is
    // not allowed gets the same 204 without the headers, and the browser then blocks the call.
    if (request.method === 'OPTIONS' && isApi(url)) {
      if (allowed) {
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
        reply.header('access-control-allow-headers', 'Content-Type, Accept, uniqueId, saToken')
        reply.header('access-control-max-age', '600')
      }
      // The reply is already sent, so the hook returns without calling done(), which would carry
      // the request on to its handler.
      reply.code(204).send()
      return
    }
    done()
  })

  // The order matters: deliberate refusals first, then paths outside the API, schema errors, known
  // Fastify codes, and finally whatever the status says.
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const api = isApi(request.url)
    if (error instanceof ApiError) {
      // A refusal caused by a fault outside (the SMS provider): the user gets the refusal, the operator the reason.
      if (error.cause) reportFault('request', request.routeOptions.url ?? 'unknown', error.cause)
      return api
        ? reply.code(error.status).send(failure(error.code, error.message))
        : reply.code(400).send(error.message)
    }
    // An ordinary exception has no statusCode and so counts as a fault of the server.
    const status = error.statusCode ?? 500
    if (!api) {
      if (status >= 500) reportFault('request', request.routeOptions.url ?? 'unknown', error)
      // Plain text without any detail of the error; faults from 500 up have been reported to the
      // operator just above.
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? '服务器内部错误' : '请求无效')
    }
    if (error.validation) return send(reply, 'badRequest', validationMessage(error))
    switch (error.code) {
      case 'FST_REQ_FILE_TOO_LARGE':
        return send(reply, 'uploadTooLarge')
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return send(reply, 'tooLarge', '请求内容过大，最大1MB')
      // All three multipart limits share one message: too many files, parts or fields mean the
      // same to someone uploading a picture.
      case 'FST_FILES_LIMIT':
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return send(reply, 'tooLarge', '一次只能上传一张图片')
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return send(reply, 'unsupportedType', '请以 multipart/form-data 上传图片')
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return send(reply, 'unsupportedType')
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return send(reply, 'badRequest', '参数错误：请求内容不是合法的JSON')
    }
    // Client errors without a message of their own are answered but not reported, so they do not
    // look like server faults.
    if (status >= 400 && status < 500) return send(reply, 'badRequest')
    reportFault('request', request.routeOptions.url ?? 'unknown', error)
    // The user sees only the general busy text, while the error itself has gone to the operator.
    // Of the answers made with send() this is the only one that leaves with HTTP 500.
    return send(reply, 'serverBusy', undefined, 500)
  })

  // Every API route, as a pattern, so that a wrong method can be told from an unknown path.
  const apiRoutes: { pattern: RegExp; method: string; url: string }[] = []
  // Has to be added before the API routes below, because an onRoute hook is told only of routes
  // registered after it.
  app.addHook('onRoute', (route) => {
    if (!isApi(route.url)) return
    // Each parameter becomes a wildcard for one segment and a trailing slash is optional: /a/:id/b
    // gives ^/a/[^/]+/b/?$.
    const pattern = new RegExp(`^${route.url.replace(/:[^/]+/g, '[^/]+')}/?$`)
    // route.method may be one name or a list; flattening gives one record for each method.
    for (const method of [route.method].flat()) apiRoutes.push({ pattern, method, url: route.url })
  })

  app.setNotFoundHandler((request, reply) => {
    // The patterns are anchored at the end, so a query string would stop them from matching.
    const url = request.url.split('?')[0]
    if (isApi(url)) {
      // The method is left out on purpose. A path that is known and still ended up here was called
      // with the wrong one.
      const known = apiRoutes.some((r) => r.pattern.test(url))
      return known ? send(reply, 'wrongMethod') : send(reply, 'noSuchApi')
    }
    // Accepts /app_main and /app_newsDes/12 but not a third segment. Other paths, missing scripts
    // among them, get a 404 and not the index page.
    if ((request.method === 'GET' || request.method === 'HEAD') && APP_ROUTE.test(url)) {
      return serveIndex(ctx, reply)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
  })

  // The index option is off because the root has its own route below, and the plugin's cache
  // header is off because setHeaders writes one for each file.
  await app.register(fastifyStatic, {
    root: config.appDist,
    prefix: '/',
    index: false,
    // The build's .br and .gz copies go to browsers that accept them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      // The path is made relative to the build directory, so the caching rules do not depend on
      // where the build is installed.
      res.setHeader('cache-control', cacheControlFor(path.relative(config.appDist, filePath)))
      res.setHeader('vary', 'accept-encoding')
    },
  })
  // Any query is accepted, since links open the client with parameters such as inviteCode.
  app.get('/', { schema: { querystring: { type: 'object' } } }, (_request, reply) => serveIndex(ctx, reply))
  apkRoute(app)
  await app.register(fileRoutes, { ctx })
  await app.register(h5ApiRoutes, { ctx })
  for (const routes of [
    userRoutes,
    miscRoutes,
    newsRoutes,
    articleRoutes,
    reportRoutes,
    eduRoutes,
    pointsRoutes,
    inviteRoutes,
    ossRoutes,
    messageRoutes,
    legalRoutes,
  ]) {
    // Awaiting each plugin means its routes are already recorded in apiRoutes when the list is
    // copied into the result.
    await app.register(routes, { prefix: API_PREFIX, ctx })
  }

  const consoleRoutes: ConsoleRoute[] = []
  await app.register(consoleApi, { prefix: CONSOLE_API, ctx, routes: consoleRoutes })
  await app.register(consoleWeb, { ctx })

  // Both servers work on the same context, and so on the same database and services.
  const h5 = await buildH5Server(ctx)
  // Uploads never attached and messages past their retention are removed hourly (and at every start).
  let sweeper: NodeJS.Timeout | undefined

  return {
    app,
    h5,
    ctx,
    apiRoutes: apiRoutes.map(({ method, url }) => ({ method, url })),
    consoleRoutes,
    health,
    async listen() {
      // If the second listener fails, the first is already open, and the caller has to call
      // close().
      await app.listen({ port: config.port, host: config.host })
      await h5.listen({ port: config.h5Port, host: config.host })
      const portOf = (s: FastifyInstance) => {
        // address() is null while a server is not listening and a string for a pipe; both give 0
        // here.
        const a = s.server.address()
        return typeof a === 'object' && a ? a.port : 0
      }
      // A configured origin is left alone. Otherwise the bound port is used, which matters when
      // port 0 lets the system choose one.
      if (!config.publicOrigin) origins.public = `http://${host}:${portOf(app)}`
      if (!config.h5Origin) origins.h5 = `http://${host}:${portOf(h5)}`
      // The set holds strings and not the origins object, so it does not follow the change above
      // by itself.
      apiOrigins.add(origins.public)
      outbox.start()
      // Runs every 3600000 milliseconds, one hour. unref() keeps the timer from holding the
      // process open.
      sweeper = setInterval(() => {
        // Each sweep catches its own failure, so one cannot stop the others, and no unhandled
        // rejection can end the process.
        ctx.attachments.sweep().catch((err: unknown) => app.log.error({ err }, 'upload sweep failed'))
        messages.sweep().catch((err: unknown) => app.log.error({ err }, 'message sweep failed'))
        pushDevices.sweep().catch((err: unknown) => app.log.error({ err }, 'push device sweep failed'))
      }, 3600_000).unref()
      return { ...origins }
    },
    async close() {
      clearInterval(sweeper)
      outbox.stop()
      // Set before the servers close, so that requests arriving on connections still open are
      // refused with an envelope.
      health.draining = true
      health.closing = true
      // allSettled waits for both servers even if one fails to close, so the database is closed in
      // either case, and only once no request is using it.
      await Promise.allSettled([app.close(), h5.close()])
      await db.close()
    },
  }
}

export { loadConfig }

/**
 * With from 4 and to 6 it reads 结构版本 6，本次从 4 升级; with equal numbers the part about the upgrade is
 * left out.
 */
export function schemaLine({ from, to }: Migrated): string {
  return from === to ? `结构版本 ${to}` : `结构版本 ${to}，本次从 ${from} 升级`
}

async function main() {
  let gateway: Gateway
  let config: GatewayConfig
  try {
    config = loadConfig()
    gateway = await buildServer(config)
  } catch (err) {
    // A configuration problem is shown as one line for the operator. Anything else is thrown on
    // with its stack.
    if (err instanceof ConfigError) {
      console.error(`启动失败：${err.message}`)
      process.exit(1)
    }
    throw err
  }
  let origins: Origins
  try {
    origins = await gateway.listen()
  } catch (err) {
    // An empty result means the error is not a known listening problem, so it is thrown on
    // unchanged.
    const problem = listenProblem(err, config)
    if (!problem) throw err
    console.error(`启动失败：${problem}`)
    // The database is open by now, and the first listener may be too.
    await gateway.close()
    process.exit(1)
  }
  const hasClient = fs.existsSync(path.join(config.appDist, 'index.html'))
  // Behind a load balancer the public origins are the balancer's: the instance's own address is what an
  // operator checks and what the balancer's upstream list needs.
  const bound = (s: FastifyInstance) => {
    const a = s.server.address()
    if (typeof a !== 'object' || !a) return String(a)
    return `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`
  }
  const lines = [
    '',
    `Torvan 网关已启动（${config.mode === 'demo' ? '演示模式' : '生产模式'}）`,
    `  本机监听：    ${bound(gateway.app)}（接口）  ${bound(gateway.h5)}（演示网页）  进程 ${process.pid}`,
    `  客户端与接口：${origins.public}/    接口前缀：${API_PREFIX}/`,
    `  演示网页：    ${origins.h5}/`,
    `  运营后台：    ${origins.public}/console/`,
    `  数据目录：    ${config.dataDir}`,
    `  数据库：      ${gateway.ctx.db.description}（${schemaLine(gateway.ctx.db.migrated)}）`,
    `  文件存储：    ${gateway.ctx.files.blobs.description}`,
    config.smsSender?.description ? `  短信发送：    ${config.smsSender.description}` : '',
    `  消息推送：    ${config.pushSender?.description ?? '不推送（仅应用内消息中心）'}`,
    hasClient ? '' : '  客户端尚未构建：请运行 npm run build -w app（或在仓库根目录运行 npm start）',
    config.mode === 'demo'
      ? config.demoSmsCode
        ? `  登录方式：输入任意11位手机号，验证码填 ${config.demoSmsCode}（演示验证码），或使用控制台打印的验证码`
        : '  登录方式：输入任意11位手机号，获取验证码后，验证码会打印在本控制台'
      : '',
    '',
  ]
  // Lines that do not apply are empty strings and are dropped here; the first and the last stay as
  // blank lines around the block.
  console.log(lines.filter((l, i) => l !== '' || i === 0 || i === lines.length - 1).join('\n'))
  for (const warning of startWarnings(config)) console.warn(warning)
  // SIGTERM drains: no new connections, running requests finish (new requests on open keep-alive
  // connections get 503), then the database pool closes.
  const stop = async () => {
    console.log(`Torvan 网关正在停止（进程 ${process.pid}）：不再接受新请求，等待进行中的请求完成`)
    // The balancer sees readiness fail and stops sending before the listeners close.
    gateway.health.draining = true
    // The listeners still accept requests during this delay, which gives the balancer time to
    // notice that readiness fails.
    await new Promise((resolve) => setTimeout(resolve, config.drainDelayMs))
    await gateway.close()
    process.exit(0)
  }
  // Registered once, so a second signal of the same kind meets Node's default and ends the process
  // without waiting for the drain.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

// True only when this module is the script being run; importing it, as tests do for buildServer,
// starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main()
}
