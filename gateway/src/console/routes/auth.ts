import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import { clientAddress } from '../../limits'
import {
  ConsoleError,
  cookieToken,
  csrfOf,
  invalid,
  ROLE_NAMES,
  SESSION_MS,
  sessionCookie,
  type Operator,
  type OperatorRequest,
  type Role,
} from '../access'
import type { ConsoleCtx } from '../index'
import {
  burnPasswordCheck,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  passwordProblem,
  verifyPassword,
} from '../passwords'

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
/** Failed tries of one account from one client address (an IPv6 /64) before that pair is blocked. */
export const MAX_FAILURES_PER_PAIR = 5
/** Failed tries from one client address, whatever the accounts, before the address is blocked. */
export const MAX_FAILURES_PER_ADDRESS = 30
/** Failed tries of one account from anywhere before its tries are slowed down (never blocked for all). */
export const SLOW_AFTER_FAILURES = 5
export const MAX_SLOW_DOWN_MS = 8000

/** Waits; tests replace it to see the delays without spending them. */
export const pace = { wait: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)) }

/**
 * Password guesses, at sign-in and at a password change. Blocking an account after a few failures from
 * anywhere would let anyone lock any operator out, the administrator included; so an account is blocked
 * only for the address that failed, an address for every account once it has failed often, and the
 * account itself is merely slowed down (1 s, doubling up to 8 s before its password is checked) while it
 * is being guessed at from many addresses.
 */
class PasswordTries {
  private readonly failures
  private readonly insert
  private readonly forget

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.failures = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM operator_sign_ins WHERE subject = ? AND created_at > ?',
    )
    this.insert = db.prepare<[string, number], { id: number }>(
      'INSERT INTO operator_sign_ins (subject, created_at) VALUES (?, ?) RETURNING id',
    )
    this.forget = db.prepare(
      'DELETE FROM operator_sign_ins WHERE subject = ? OR created_at < ? OR id = ? OR id = ?',
    )
  }

  /**
   * Counts a try as a failure before its password is checked, so that tries sent at once cannot all pass
   * the count while the first ones are still being checked; waits as long as the account is slowed down.
   * Null when the pair or the address is blocked.
   */
  async begin(username: string, request: FastifyRequest): Promise<PasswordTry | null> {
    const now = this.now()
    const since = now - SIGN_IN_WINDOW_MS
    const address = clientAddress(request)
    const name = username.toLowerCase()
    const keys = { pair: `pair:${name}|${address}`, address: `addr:${address}`, account: `name:${name}` }
    const counted = await this.db.transaction(async () => {
      await this.db.lock('console:sign-in')
      const [pair, byAddress, account] = await Promise.all(
        [keys.pair, keys.address, keys.account].map((k) => this.failures.get(k, since)),
      )
      if (pair!.n >= MAX_FAILURES_PER_PAIR || byAddress!.n >= MAX_FAILURES_PER_ADDRESS) return null
      const ids = []
      for (const key of [keys.pair, keys.address, keys.account])
        ids.push((await this.insert.get(key, now))!.id)
      return { ids, account: account!.n }
    })()
    if (!counted) return null
    if (counted.account >= SLOW_AFTER_FAILURES)
      await pace.wait(Math.min(1000 * 2 ** (counted.account - SLOW_AFTER_FAILURES), MAX_SLOW_DOWN_MS))
    const [, addressRow, accountRow] = counted.ids
    // The right password: this pair's failures are forgiven, and this try is no failure.
    return { succeeded: () => this.forget.run(keys.pair, since, addressRow, accountRow).then(() => {}) }
  }
}

interface PasswordTry {
  succeeded(): Promise<void>
}

interface OperatorRow {
  id: number
  username: string
  display_name: string
  role: Role
  password_hash: string
  disabled: number
}

export function operatorModel(o: Pick<Operator, 'id' | 'username' | 'displayName' | 'role'>) {
  return {
    id: o.id,
    username: o.username,
    displayName: o.displayName,
    role: o.role,
    roleName: ROLE_NAMES[o.role],
  }
}

const password = { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH } as const

export default async function authRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db } = ctx
  const secure = ctx.origins.public.startsWith('https:')
  const byName = db.prepare<[string], OperatorRow>(
    'SELECT id, username, display_name, role, password_hash, disabled FROM operators WHERE username = ?',
  )
  const byId = db.prepare<[number], OperatorRow>(
    'SELECT id, username, display_name, role, password_hash, disabled FROM operators WHERE id = ?',
  )
  const tries = new PasswordTries(db, ctx.now)
  const setPassword = db.prepare('UPDATE operators SET password_hash = ?, updated_at = ? WHERE id = ?')

  const session = (operator: Operator | OperatorRow, token: string) => ({
    operator: operatorModel(
      'displayName' in operator
        ? operator
        : {
            id: operator.id,
            username: operator.username,
            displayName: operator.display_name,
            role: operator.role,
          },
    ),
    csrfToken: csrfOf(token),
  })

  api.post(
    '/session',
    {
      config: { access: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          additionalProperties: false,
          properties: { username: { type: 'string', minLength: 1, maxLength: 50 }, password },
        },
      },
    },
    async (request, reply) => {
      const username = request.body.username.trim()
      const attempt = await tries.begin(username, request)
      if (!attempt) throw new ConsoleError(429, 'tooMany', '登录失败次数过多，请15分钟后再试')
      const row = await byName.get(username)
      const good = row ? await verifyPassword(request.body.password, row.password_hash) : false
      if (!row) await burnPasswordCheck(request.body.password)
      // The same answer whether the name, the password or the account's state was wrong.
      if (!good || !row || row.disabled) throw new ConsoleError(401, 'badCredentials', '账号或密码错误')
      const token = await ctx.operators.start(row.id)
      await db.transaction(async () => {
        await attempt.succeeded()
        await ctx.audit.write({ id: row.id, username: row.username }, 'signIn', {
          type: 'operator',
          id: row.id,
        })
      })()
      reply.header('set-cookie', sessionCookie(token, secure, SESSION_MS / 1000))
      return session(row, token)
    },
  )

  api.get('/session', { config: { access: 'signedIn' } }, async (request: OperatorRequest) =>
    session(request.operator!, cookieToken(request)!),
  )

  api.delete('/session', { config: { access: 'signedIn' } }, async (request: OperatorRequest, reply) => {
    await ctx.operators.end(request.operator!.tokenHash)
    reply.header('set-cookie', sessionCookie('', secure, 0))
    return { ok: true }
  })

  api.post(
    '/session/password',
    {
      config: { access: 'signedIn' },
      schema: {
        body: {
          type: 'object',
          required: ['current', 'next'],
          additionalProperties: false,
          properties: { current: password, next: password },
        },
      },
    },
    async (request, reply) => {
      const op = (request as OperatorRequest).operator!
      const row = (await byId.get(op.id))!
      // A stolen session must not make a free guessing machine for the password it lacks.
      const attempt = await tries.begin(row.username, request)
      if (!attempt) throw new ConsoleError(429, 'tooMany', '密码错误次数过多，请15分钟后再试')
      if (!(await verifyPassword(request.body.current, row.password_hash))) throw invalid('当前密码不正确')
      await attempt.succeeded()
      const problem = passwordProblem(request.body.next, row.username)
      if (problem) throw invalid(problem)
      const hash = await hashPassword(request.body.next)
      await db.transaction(async () => {
        await setPassword.run(hash, ctx.now(), op.id)
        // Every other browser signed in with the old password is signed out.
        await ctx.operators.endAll(op.id)
        await ctx.audit.write({ id: op.id, username: op.username }, 'changePassword', {
          type: 'operator',
          id: op.id,
        })
      })()
      const token = await ctx.operators.start(op.id)
      reply.header('set-cookie', sessionCookie(token, secure, SESSION_MS / 1000))
      return session(op, token)
    },
  )
}
