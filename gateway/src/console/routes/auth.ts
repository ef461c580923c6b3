/*
 * Signs console operators in and out, reports the current session and lets an operator change
 * their own password. A sign-in first counts recent tries and records itself under a lock, then
 * checks the password outside that transaction, and on success starts a session and clears the
 * tries it has answered for. The rows of operator_sign_ins are the state that concurrent sign-ins
 * share. Sign-in, session lookup and password change answer in one shape, whose CSRF token is
 * derived from the session token and must be sent back with later writes.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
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
/**
 * The count is taken before the new try is recorded and compared with >=. With four recent tries
 * the fifth still has its password checked; with five the next is refused with 429, even if its
 * password is right.
 */
export const MAX_FAILURES_PER_NAME = 5
export const MAX_FAILURES_PER_ADDRESS = 30

interface OperatorRow {
  id: number
  username: string
  display_name: string
  role: Role
  password_hash: string
  disabled: number
}

/**
 * Copies named fields only, so a caller that passes a wider object does not leak its other fields
 * into the answer.
 */
export function operatorModel(o: Pick<Operator, 'id' | 'username' | 'displayName' | 'role'>) {
  return {
    id: o.id,
    username: o.username,
    displayName: o.displayName,
    role: o.role,
    roleName: ROLE_NAMES[o.role],
  }
}

/**
 * The minimum is 1 because this schema also covers existing passwords. The strength rules for a
 * new one are applied by passwordProblem, which gives a specific reason.
 */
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
  const failures = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM operator_sign_ins WHERE subject = ? AND created_at > ?',
  )
  const attempt = db.prepare<[string, number], { id: number }>(
    'INSERT INTO operator_sign_ins (subject, created_at) VALUES (?, ?) RETURNING id',
  )
  // The three conditions are joined by OR: all tries for one name, tries of any subject older than
  // the cutoff, and one single row by id.
  const forget = db.prepare('DELETE FROM operator_sign_ins WHERE subject = ? OR created_at < ? OR id = ?')
  const setPassword = db.prepare('UPDATE operators SET password_hash = ?, updated_at = ? WHERE id = ?')

  // Takes either the request's Operator or a raw table row. The presence of displayName tells them
  // apart, since a row spells it display_name.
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
      const now = ctx.now()
      const since = now - SIGN_IN_WINDOW_MS
      // Lower-casing makes "Admin" and "admin" share one counter, and the prefixes keep a name
      // that looks like an address from sharing a counter with that address.
      const nameKey = `name:${username.toLowerCase()}`
      const addressKey = `addr:${request.ip}`
      // A try counts as a failure from before its password is checked, so that tries sent at once cannot all
      // pass the count while the first ones are still being checked.
      const addressTry = await db.transaction(async () => {
        // Counting and recording must happen as one step. Without the lock, two requests could
        // both read a count of 4 and both go on.
        await db.lock('console:sign-in')
        const [byNameCount, byAddressCount] = await Promise.all([
          failures.get(nameKey, since),
          failures.get(addressKey, since),
        ])
        if (byNameCount!.n >= MAX_FAILURES_PER_NAME || byAddressCount!.n >= MAX_FAILURES_PER_ADDRESS)
          return null
        await attempt.get(nameKey, now)
        // The id of the address row is kept so that a success can take back just this one try.
        return (await attempt.get(addressKey, now))!.id
      })()
      if (addressTry === null) throw new ConsoleError(429, 'tooMany', '登录失败次数过多，请15分钟后再试')
      const row = await byName.get(username)
      const good = row ? await verifyPassword(request.body.password, row.password_hash) : false
      if (!row) await burnPasswordCheck(request.body.password)
      // The same answer whether the name, the password or the account's state was wrong.
      if (!good || !row || row.disabled) throw new ConsoleError(401, 'badCredentials', '账号或密码错误')
      const token = await ctx.operators.start(row.id)
      await db.transaction(async () => {
        // A success clears the name's whole count but only this try from the address. Earlier
        // failures from the same address keep counting until they leave the window, so one valid
        // account cannot reset it.
        await forget.run(nameKey, since, addressTry)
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
      // The hash is read from the table by id, and the current password is checked before the new
      // one is judged.
      const row = (await byId.get(op.id))!
      if (!(await verifyPassword(request.body.current, row.password_hash))) throw invalid('当前密码不正确')
      const problem = passwordProblem(request.body.next, row.username)
      if (problem) throw invalid(problem)
      // Hashing is slow by design, so it is done before the transaction opens.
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
      // endAll makes no exception for the caller's own session, so the new one must be started
      // after it; in the reverse order it would be ended too.
      const token = await ctx.operators.start(op.id)
      reply.header('set-cookie', sessionCookie(token, secure, SESSION_MS / 1000))
      return session(op, token)
    },
  )
}
