import type { FastifyRequest } from 'fastify'
import type { GatewayConfig } from './config'
import type { Db } from './db'
import type { FileStore, Origins } from './files'
import type { Attachments } from './attachments'
import type { CacheClock, Generations } from './generations'
import type { Limiter } from './limits'
import type { MallService } from './mall'
import type { PartnerTokens } from './partner'
import type { PointsLedger } from './points'
import type { SessionStore } from './session'
import type { SmsService } from './sms'
import type { TaskService } from './tasks'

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

/** For public routes: the signed-in user when the token is valid, otherwise anonymous (never a refusal). */
export async function optionalUser(
  ctx: Ctx,
  request: FastifyRequest,
  generations?: Generations,
): Promise<number | null> {
  const v = await ctx.sessions.verify(tokenOf(request), generations)
  return v.ok ? v.userId : null
}

export function uniqueIdOf(request: FastifyRequest): string {
  const raw = request.headers.uniqueid
  const id = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
  // Only ever compared and stored; a bounded, printable value is all that is needed.
  return /^[\w.:-]{1,64}$/.test(id) ? id : ''
}
