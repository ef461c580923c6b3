import type { IncomingMessage, ServerResponse } from 'node:http'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify'
import type { GatewayConfig } from './config'
import { refuse } from './envelope'
import type { Db } from './db'
import type { FileStore, Origins } from './files'
import type { Articles } from './articles'
import type { Attachments } from './attachments'
import type { CacheClock, Generations } from './generations'
import type { Limiter } from './limits'
import type { Metrics } from './ops/metrics'
import type { Feedback } from './feedback'
import type { Invites } from './invites'
import type { LegalDocuments } from './legal'
import type { MallService } from './mall'
import type { Messages } from './messages'
import type { PushDevices, PushOutbox } from './push'
import type { News } from './news'
import type { PartnerTokens } from './partner'
import type { PointsLedger } from './points'
import type { QuizRounds } from './quizzes'
import type { Reports } from './reports'
import type { SessionStore } from './session'
import type { Ads, AppSettings, LinkTable, ServicePages } from './settings'
import type { SmsService } from './sms'
import type { TaskService } from './points/tasks'
import type { Users } from './users'

/** What every area's routes share. */
export interface Ctx {
  config: GatewayConfig
  db: Db
  origins: Origins
  files: FileStore
  /** What uses each upload; removes the ones nothing uses. */
  attachments: Attachments
  sessions: SessionStore
  /** The short-lived partner tokens of the web pages' addresses. */
  partner: PartnerTokens
  sms: SmsService
  /** The points log and the balance every screen shows. */
  points: PointsLedger
  tasks: TaskService
  mall: MallService
  articles: Articles
  news: News
  users: Users
  invites: Invites
  feedback: Feedback
  quizzes: QuizRounds
  /** What operators set of the app: the version and flags (over the gateway's settings), links, ads, pages. */
  settings: AppSettings
  links: LinkTable
  ads: Ads
  servicePages: ServicePages
  /** The user agreement, the privacy policy and its two lists, in published versions. */
  legal: LegalDocuments
  reports: Reports
  /** The users' messages and the console's announcements. */
  messages: Messages
  /** Push devices of the sessions, and the outbox of pushes still to send. */
  push: { devices: PushDevices; outbox: PushOutbox }
  /** Counters of the limits (per address, per account), shared by every instance. */
  limiter: Limiter
  now: () => number
  /**
   * True when other instances write the same database: nothing read from it may then be kept in memory, as
   * another instance may change it at any moment.
   */
  shared: boolean
  /** Generations of the cached answers: bumped by every write that changes them, read before serving them. */
  caches: CacheClock
  /** The instance's figures for `/metrics`. */
  metrics: Metrics
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number | null
  }
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const raw = request.headers.satoken
  const token = Array.isArray(raw) ? raw[0] : raw
  return token ? token.trim() : undefined
}

/** onRequest hook of the routes that need a session: refuses with the session codes the client knows. */
export function requireUser(ctx: Ctx) {
  return async (request: FastifyRequest) => {
    request.userId = await ctx.sessions.require(tokenOf(request))
  }
}

/** The routes' instance, with bodies, params and queries typed from their schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>

export function typed(app: FastifyInstance): Api {
  return app.withTypeProvider<JsonSchemaToTsProvider>()
}

/** The request of a route with schema `S`, its parts typed from the schema. */
export type SchemaRequest<S extends FastifySchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  S,
  JsonSchemaToTsProvider
>

type SignedInHandler<S extends FastifySchema> = (
  request: SchemaRequest<S>,
  userId: number,
  reply: FastifyReply,
) => Promise<unknown>

/**
 * Routes for a signed-in user: the session is checked before the body is read (a signed-out request is
 * answered as such, whatever it sent), and the handler sees the user's id.
 */
export function signedIn(app: FastifyInstance, ctx: Ctx) {
  const onRequest = requireUser(ctx)
  const route =
    (method: 'GET' | 'POST') =>
    <const S extends FastifySchema>(
      url: string,
      opts: { schema: S },
      handler: SignedInHandler<NoInfer<S>>,
    ) => {
      // Checked at this signature: fastify's own route types are too deep to follow a generic schema.
      const run = handler as unknown as (
        request: FastifyRequest,
        userId: number,
        reply: FastifyReply,
      ) => Promise<unknown>
      ;(app as FastifyInstance).route({
        method,
        url,
        schema: opts.schema as FastifySchema,
        onRequest,
        handler: (request, reply) => {
          if (request.userId === null) throw refuse('notLoggedIn')
          return run(request, request.userId, reply)
        },
      })
    }
  return { get: route('GET'), post: route('POST') }
}

/** For public routes: the signed-in user when the token is valid, otherwise anonymous (never a refusal). */
export async function optionalUser(
  ctx: Ctx,
  request: FastifyRequest,
  generations?: Generations,
): Promise<number | null> {
  const v = await ctx.sessions.verify(tokenOf(request), generations)
  // Named in the request's log lines.
  request.userId = v.ok ? v.userId : null
  return request.userId
}

export function uniqueIdOf(request: FastifyRequest): string {
  const raw = request.headers.uniqueid
  const id = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
  // Only ever compared and stored; a bounded, printable value is all that is needed.
  return /^[\w.:-]{1,64}$/.test(id) ? id : ''
}
