import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { cleanText } from '../../text'
import { localDateTime } from '../../time'
import { conflict, notFound, type OperatorRequest } from '../access'
import type { ConsoleCtx } from '../index'
import { likePattern } from '../../db/paged'
import { idParams, pageOf, pageQuery, text } from '../schemas'

const moderator = { access: ['moderator'] as const }

interface Row {
  id: number
  phone: string
  username: string | null
  occupation: string | null
  created_at: number
  deleted_at: number | null
  frozen_at: number | null
}

/** Operators see phones masked; the whole number is for the user's own screens only. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export default async function userRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, audit } = ctx
  const COLUMNS = 'id, phone, username, occupation, created_at, deleted_at, frozen_at'
  const one = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM users WHERE id = ?`)
  const counts = db.prepare<
    [number, number, number, number, number],
    { posts: number; reports: number; feedback: number; sessions: number }
  >(
    `SELECT (SELECT COUNT(*) FROM articles WHERE author_id = ?) AS posts,
       (SELECT COUNT(*) FROM reports WHERE user_id = ?) AS reports,
       (SELECT COUNT(*) FROM feedback WHERE user_id = ?) AS feedback,
       (SELECT COUNT(*) FROM sessions WHERE user_id = ? AND state = 'active' AND expires_at > ?) AS sessions`,
  )

  const model = (u: Row) => ({
    id: u.id,
    phone: maskPhone(u.phone),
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
      config: moderator,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { ...pageQuery, q: text(30), frozen: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const q = request.query
      const where: string[] = []
      const params: unknown[] = []
      const words = q.q?.trim()
      if (words) {
        // Digits search the phone (a whole number or its last digits), anything else the nickname.
        if (/^\d{3,11}$/.test(words)) {
          where.push(words.length === 11 ? 'phone = ?' : "phone LIKE ? ESCAPE '\\'")
          params.push(words.length === 11 ? words : `%${words}`)
        } else {
          where.push("username LIKE ? ESCAPE '\\'")
          params.push(likePattern(words))
        }
      }
      if (q.frozen !== undefined) where.push(q.frozen ? 'frozen_at IS NOT NULL' : 'frozen_at IS NULL')
      const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
      const { limit, offset } = pageOf(q)
      const [count, rows] = await Promise.all([
        db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM users ${clause}`).get(...params),
        db
          .prepare<unknown[], Row>(`SELECT ${COLUMNS} FROM users ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`)
          .all(...params, limit, offset),
      ])
      return { total: count!.n, list: rows.map(model) }
    },
  )

  const detail = async (id: number) => {
    const u = await one.get(id)
    if (!u) throw notFound('用户')
    const now = ctx.now()
    // What the user holds, pending orders included: the ledger's spendable points plus what orders hold.
    const points = await ctx.points.balance(id)
    return {
      ...model(u),
      counts: { ...(await counts.get(id, id, id, id, now))!, points: points.available + points.frozen },
    }
  }

  api.get('/users/:id', { config: moderator, schema: { params: idParams } }, async (request) =>
    detail(request.params.id),
  )

  api.post(
    '/users/:id/frozen',
    {
      config: moderator,
      schema: {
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
      const before = await one.get(id)
      if (!before) throw notFound('用户')
      if (before.deleted_at !== null) throw conflict('该账号已注销')
      // Freezing ends every session at once, on every instance: the phone hears "登录信息被冻结" next time.
      // The web pages' partner token goes too, or the mall and the quizzes would still take the account.
      await ctx.sessions.endAllWith(id, async () => {
        await db.prepare('UPDATE users SET frozen_at = ? WHERE id = ?').run(frozen ? ctx.now() : null, id)
        if (frozen) await ctx.partner.end(id)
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
    { config: moderator, schema: { params: idParams } },
    async (request) => {
      const id = request.params.id
      if (!(await one.get(id))) throw notFound('用户')
      await ctx.sessions.endAllWith(id, async () => {
        await ctx.partner.end(id)
        await audit.write(audit.by(request as OperatorRequest), 'endUserSessions', { type: 'user', id })
      })
      return detail(id)
    },
  )
}
