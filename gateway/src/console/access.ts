/*
 * Decides which operators may use a console route and keeps their sessions. start puts the hash of
 * a random token in the database and returns the token itself, which sessionCookie wraps for the
 * browser. On the way back, cookieToken pulls the token out of the request headers, lookup turns
 * it into an Operator, and allows weighs that operator's role against the access a route declares.
 * The error helpers at the end build ConsoleError values, which sendError turns into a JSON
 * answer.
 */
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { hashToken } from '../session'
import { mayUse, SECTION_ROLES, type Role, type Section } from '../../../shared/console_roles'

export { ROLE_NAMES, ROLES, type Role } from '../../../shared/console_roles'

/**
 * `public`: no session needed (signing in); `signedIn`: any operator; a list: those roles and the administrator
 * (the routes take theirs from the console's table of sections, shared/console_roles.ts).
 */
export type Access = 'public' | 'signedIn' | readonly Role[]

/** The route option of a route of one part of the console: its roles, from the console's table of sections. */
export const section = (s: Section) => ({ access: SECTION_ROLES[s] })

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
  }
}

export interface Operator {
  id: number
  username: string
  displayName: string
  role: Role
  tokenHash: string
}

export type OperatorRequest = FastifyRequest & { operator?: Operator | null }

export const COOKIE = 'torvan_console'
export const IDLE_MS = 30 * 60 * 1000
export const SESSION_MS = 12 * 3600 * 1000
/** How stale a session's last-seen time may get before a request writes it again. */
const SEEN_WRITE_MS = 60 * 1000

/** The CSRF token of a session: derived from its (HTTP-only) cookie, so only pages that read the session know it. */
export function csrfOf(token: string): string {
  // Computed from the token alone, so there is nothing to store, and a new session gets a new
  // value.
  return crypto.createHash('sha256').update(`csrf:${token}`).digest('base64url')
}

export function allows(access: Access, role: Role | null): boolean {
  if (access === 'public') return true
  if (role === null) return false
  return access === 'signedIn' || mayUse(role, access)
}

export function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const i = part.indexOf('=')
    // The first cookie of this name decides: when its value is malformed the result is undefined,
    // even if a later one would fit.
    if (i > 0 && part.slice(0, i).trim() === COOKIE) {
      const v = part.slice(i + 1).trim()
      // The 32 random bytes of start make 43 base64url characters, well within this range.
      return /^[\w-]{20,100}$/.test(v) ? v : undefined
    }
  }
  return undefined
}

/**
 * The age is in seconds, while SESSION_MS is in milliseconds: a full session of 12 hours is 43200
 * here.
 */
export function sessionCookie(token: string, secure: boolean, maxAgeSeconds: number): string {
  return [
    `${COOKIE}=${token}`,
    'Path=/console-api',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeSeconds}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ')
}

interface SessionRow {
  operator_id: number
  username: string
  display_name: string
  role: Role
  disabled: number
  seen_at: number
  expires_at: number
  ended_at: number | null
}

export class OperatorSessions {
  private readonly find
  private readonly insert
  private readonly seen
  private readonly endOne
  private readonly endAllStmt

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    // Role and disabled come from the operators table at each lookup, so a changed role or a
    // disabled account counts from the next request.
    this.find = db.prepare<[string], SessionRow>(
      `SELECT s.operator_id, o.username, o.display_name, o.role, o.disabled, s.seen_at, s.expires_at, s.ended_at
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
    )
    this.insert = db.prepare(
      'INSERT INTO operator_sessions (token_hash, operator_id, created_at, seen_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    // The ended_at test keeps a late request from touching a session that is over; in the two
    // statements below it preserves the first end time.
    this.seen = db.prepare(
      'UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ? AND ended_at IS NULL',
    )
    this.endOne = db.prepare(
      'UPDATE operator_sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL',
    )
    this.endAllStmt = db.prepare(
      'UPDATE operator_sessions SET ended_at = ? WHERE operator_id = ? AND ended_at IS NULL',
    )
  }

  async start(operatorId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url')
    const now = this.now()
    // The expiry is fixed here and no later statement moves it: activity holds off the idle limit
    // but not the 12 hour one.
    await this.insert.run(hashToken(token), operatorId, now, now, now + SESSION_MS)
    return token
  }

  /** The operator of a live session; an idle or ended one is ended for good. */
  async lookup(token: string | undefined): Promise<Operator | null> {
    if (!token) return null
    const hash = hashToken(token)
    const row = await this.find.get(hash)
    if (!row || row.ended_at !== null || row.disabled) return null
    const now = this.now()
    // Both limits are inclusive: a session last seen exactly 30 minutes ago is ended.
    if (row.expires_at <= now || now - row.seen_at >= IDLE_MS) {
      await this.endOne.run(now, hash)
      return null
    }
    // A request 59 seconds after the last write leaves seen_at alone, which spares a write per
    // request but lets the idle limit fall up to a minute early.
    if (now - row.seen_at >= SEEN_WRITE_MS) await this.seen.run(now, hash)
    return {
      id: row.operator_id,
      username: row.username,
      displayName: row.display_name,
      role: row.role,
      tokenHash: hash,
    }
  }

  async end(tokenHash: string): Promise<void> {
    await this.endOne.run(this.now(), tokenHash)
  }

  async endAll(operatorId: number): Promise<void> {
    await this.endAllStmt.run(this.now(), operatorId)
  }
}

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export const signedOut = () => new ConsoleError(401, 'signedOut', '登录已失效，请重新登录')
export const forbidden = () => new ConsoleError(403, 'forbidden', '没有权限进行此操作')
export const notFound = (what = '记录') => new ConsoleError(404, 'notFound', `${what}不存在`)
export const invalid = (message: string) => new ConsoleError(400, 'invalid', message)
export const conflict = (message: string) => new ConsoleError(409, 'conflict', message)

export function sendError(reply: FastifyReply, err: ConsoleError) {
  return reply
    .code(err.status)
    .header('cache-control', 'no-store')
    .send({ code: err.code, message: err.message })
}
