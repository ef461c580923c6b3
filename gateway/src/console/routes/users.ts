/*
 * Gives operators a view of the app's users and two actions on them: freezing or unfreezing an
 * account, and ending its sessions. Rows leave through model, which masks the phone number and
 * turns timestamps into flags. Both actions hand their own work to endAllWith as a callback, so it
 * is tied to the ending of the sessions, and then answer with the freshly read detail.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { cleanText } from '../../text'
import { localDateTime } from '../../time'
import { conflict, notFound, type OperatorRequest, section } from '../access'
import { answers } from '../answers'
import type { ConsoleCtx } from '../context'
import { maskedPhone, type UserRow } from '../../users'
import { idParams, pageOf, pageQuery, text } from '../schemas'

export default async function userRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { audit, users } = ctx

  // Null names and occupations become empty strings. Cancelled and frozen are independent flags,
  // each derived from whether its timestamp is set, so a user can show both.
  const model = (u: UserRow) => ({
    id: u.id,
    phone: maskedPhone(u.phone),
    name: u.username ?? '',
    occupation: u.occupation ?? '',
    createdAt: localDateTime(u.created_at),
    cancelled: u.deleted_at !== null,
    frozen: u.frozen_at !== null,
    frozenAt: u.frozen_at === null ? null : localDateTime(u.frozen_at),
  })

  api.get(
    '/users',
    {
      config: section('users'),
      schema: {
        response: answers('GET /users'),
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { ...pageQuery, q: text(30), frozen: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const q = request.query
      const { limit, offset } = pageOf(q)
      // An omitted frozen stays undefined, which differs from false, the request for users who are
      // not frozen.
      const { total, rows } = await users.list({ q: q.q, frozen: q.frozen }, limit, offset)
      return { total, list: rows.map(model) }
    },
  )

  const detail = async (id: number) => {
    const u = await users.one(id)
    if (!u) throw notFound('用户')
    // What the user holds, pending orders included: the ledger's spendable points plus what orders hold.
    const points = await ctx.points.balance(id)
    // The points total comes after the spread, so it would replace a field of that name from
    // activity. With 120 available and 30 frozen it is 150.
    return {
      ...model(u),
      counts: { ...(await users.activity(id)), points: points.available + points.frozen },
    }
  }

  api.get(
    '/users/:id',
    { config: section('users'), schema: { response: answers('GET /users/:id'), params: idParams } },
    async (request) => detail(request.params.id),
  )

  api.post(
    '/users/:id/frozen',
    {
      config: section('users'),
      schema: {
        response: answers('POST /users/:id/frozen'),
        params: idParams,
        body: {
          type: 'object',
          required: ['frozen'],
          additionalProperties: false,
          properties: { frozen: { type: 'boolean' }, reason: text(200) },
        },
      },
    },
    async (request) => {
      const id = request.params.id
      const { frozen, reason } = request.body
      const before = await users.one(id)
      if (!before) throw notFound('用户')
      // A cancelled account still has a row and is found above, so it needs its own refusal. It
      // applies to freezing and unfreezing alike.
      if (before.deleted_at !== null) throw conflict('该账号已注销')
      // Freezing ends every session at once, on every instance: the phone hears "登录信息被冻结" next time.
      // The web pages' partner token goes too, or the mall and the quizzes would still take the account.
      await ctx.sessions.endAllWith(id, async () => {
        // Unfreezing takes this same path through endAllWith; just the partner token is left alone
        // then.
        await users.setFrozen(id, frozen)
        if (frozen) await ctx.partner.end(id)
        // The reason is kept in the audit entry alone. One that is omitted or cleans down to
        // nothing is stored as null. Repeating the current state is recorded too, with the same
        // value on both sides.
        await audit.write(
          audit.by(request as OperatorRequest),
          frozen ? 'freezeUser' : 'unfreezeUser',
          { type: 'user', id },
          { frozen: before.frozen_at !== null },
          { frozen, reason: cleanText(reason ?? '').trim() || null },
        )
      })
      return detail(id)
    },
  )

  api.post(
    '/users/:id/end-sessions',
    {
      config: section('users'),
      schema: { response: answers('POST /users/:id/end-sessions'), params: idParams },
    },
    async (request) => {
      const id = request.params.id
      // Existence is checked first, so an unknown id leaves no audit entry.
      if (!(await users.one(id))) throw notFound('用户')
      await ctx.sessions.endAllWith(id, async () => {
        // The partner token is ended together with the sessions, as in a freeze, but the frozen
        // flag is untouched, so this action does not itself bar a new sign-in.
        await ctx.partner.end(id)
        await audit.write(audit.by(request as OperatorRequest), 'endUserSessions', { type: 'user', id })
      })
      return detail(id)
    },
  )
}
