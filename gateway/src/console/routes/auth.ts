/*
 * Signs operators in and out of the console and lets them change their own password. Both password
 * checks share one PasswordTries, so wrong guesses at sign-in and at a password change add up to
 * the same limits. A try is recorded as a failure before the password is checked and taken back
 * only when it proves right. Sign-in and password change both end with a fresh session, its token
 * in a cookie and the csrf token derived from it in the answer.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import {
  ConsoleError,
  cookieToken,
  csrfOf,
  invalid,
  SESSION_MS,
  sessionCookie,
  type Operator,
  type OperatorRequest,
} from '../access'
import { answers } from '../answers'
import type { ConsoleCtx } from '../context'
import { operatorModel, PasswordTries, type OperatorRow } from '../operators'
import {
  burnPasswordCheck,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  passwordProblem,
  verifyPassword,
} from '../passwords'

/**
 * The lower bound is 1, not the minimum for new passwords: the strength rules are
 * passwordProblem's and apply only to a password being set. The upper bound limits what reaches
 * scrypt.
 */
const password = { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH } as const

export default async function authRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, accounts } = ctx
  const secure = ctx.origins.public.startsWith('https:')
  const tries = new PasswordTries(db, ctx.now)

  // Takes an operator in either shape: the request's has displayName, a database row has
  // display_name, and the "in" test tells them apart. operatorModel picks its fields, so a row's
  // password_hash does not reach the answer.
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
        response: answers('POST /session'),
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
      const row = await accounts.byName(username)
      const good = row ? await verifyPassword(request.body.password, row.password_hash) : false
      if (!row) await burnPasswordCheck(request.body.password)
      // The same answer whether the name, the password or the account's state was wrong.
      if (!good || !row || row.disabled) throw new ConsoleError(401, 'badCredentials', '账号或密码错误')
      const token = await ctx.operators.start(row.id)
      await db.transaction(async () => {
        // Reached only when password and account state are both good; any throw above leaves the
        // recorded failure standing. After four wrong tries and a right one, the pair counts 0
        // again, but the address and the account each keep their 4.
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

  api.get(
    '/session',
    { config: { access: 'signedIn' }, schema: { response: answers('GET /session') } },
    async (request: OperatorRequest) => session(request.operator!, cookieToken(request)!),
  )

  api.delete(
    '/session',
    { config: { access: 'signedIn' }, schema: { response: answers('DELETE /session') } },
    async (request: OperatorRequest, reply) => {
      // The session is ended on the server first; the empty cookie with lifetime 0 then clears the
      // browser's copy.
      await ctx.operators.end(request.operator!.tokenHash)
      reply.header('set-cookie', sessionCookie('', secure, 0))
      return { ok: true }
    },
  )

  api.post(
    '/session/password',
    {
      config: { access: 'signedIn' },
      schema: {
        response: answers('POST /session/password'),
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
      const row = (await accounts.one(op.id))!
      // A stolen session must not make a free guessing machine for the password it lacks.
      const attempt = await tries.begin(row.username, request)
      if (!attempt) throw new ConsoleError(429, 'tooMany', '密码错误次数过多，请15分钟后再试')
      if (!(await verifyPassword(request.body.current, row.password_hash))) throw invalid('当前密码不正确')
      // Comes before the new password is judged: the current one was right, so a choice refused as
      // too weak must not count towards the 5 failures that block.
      await attempt.succeeded()
      const problem = passwordProblem(request.body.next, row.username)
      if (problem) throw invalid(problem)
      // Hashed before the transaction opens, so that the slow scrypt run does not hold it open.
      const hash = await hashPassword(request.body.next)
      await db.transaction(async () => {
        await accounts.setPassword(op.id, hash)
        // Every other browser signed in with the old password is signed out.
        await ctx.operators.endAll(op.id)
        await ctx.audit.write({ id: op.id, username: op.username }, 'changePassword', {
          type: 'operator',
          id: op.id,
        })
      })()
      // endAll gets only the operator's id and so cannot spare the session in use. The new one
      // must start after it, or it would be ended too.
      const token = await ctx.operators.start(op.id)
      reply.header('set-cookie', sessionCookie(token, secure, SESSION_MS / 1000))
      return session(op, token)
    },
  )
}
