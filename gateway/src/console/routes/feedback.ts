/*
 * Lets moderators page through user feedback and mark an entry as handled or open again. Whether
 * an entry is handled is not stored separately: it follows from handled_at being set, and the
 * filter, the answers and the audit entry all read it that way. Marking runs in a transaction that
 * loads the entry, updates it, writes the audit entry and answers with the row as it then stands.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { localDateTime } from '../../time'
import { displayName } from '../../users'
import { notFound, type OperatorRequest } from '../access'
import type { ConsoleCtx } from '../index'
import { idParams, pageOf, pageQuery } from '../schemas'
import { maskPhone } from './users'

const moderator = { access: ['moderator'] as const }

interface Row {
  id: number
  user_id: number
  opinion: string
  contact: string
  created_at: number
  handled_at: number | null
  /**
   * Holds the operator's display name as text, not an id, so renaming the operator later does not
   * change old entries.
   */
  handled_by: string | null
  username: string | null
  phone: string
}

export default async function feedbackRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, audit } = ctx
  const SELECT = 'SELECT f.*, u.username, u.phone FROM feedback f JOIN users u ON u.id = f.user_id'
  const one = db.prepare<[number], Row>(`${SELECT} WHERE f.id = ?`)
  // The account's phone number is masked, while opinion and contact are passed on as the user
  // wrote them.
  const model = (f: Row) => ({
    id: f.id,
    userId: f.user_id,
    user: displayName(f),
    phone: maskPhone(f.phone),
    opinion: f.opinion,
    contact: f.contact,
    createdAt: localDateTime(f.created_at),
    handled: f.handled_at !== null,
    handledAt: f.handled_at === null ? null : localDateTime(f.handled_at),
    handledBy: f.handled_by,
  })

  api.get(
    '/feedback',
    {
      config: moderator,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { ...pageQuery, handled: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const q = request.query
      // Three cases: no filter lists everything, true lists handled entries and false lists open
      // ones. The clause is fixed text with no request value in it, so the page query needs only
      // limit and offset as parameters.
      const clause =
        q.handled === undefined
          ? ''
          : q.handled
            ? 'WHERE f.handled_at IS NOT NULL'
            : 'WHERE f.handled_at IS NULL'
      const { limit, offset } = pageOf(q)
      // The count leaves out the join with users, which works because the clause names columns of
      // f only.
      const [count, rows] = await Promise.all([
        db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM feedback f ${clause}`).get(),
        db
          .prepare<[number, number], Row>(`${SELECT} ${clause} ORDER BY f.id DESC LIMIT ? OFFSET ?`)
          .all(limit, offset),
      ])
      return { total: count!.n, list: rows.map(model) }
    },
  )

  api.post(
    '/feedback/:id/handled',
    {
      config: moderator,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['handled'],
          additionalProperties: false,
          properties: { handled: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const id = request.params.id
      const op = (request as OperatorRequest).operator!
      const { handled } = request.body
      return db.transaction(async () => {
        const before = await one.get(id)
        if (!before) throw notFound('反馈')
        // Time and name are set and cleared together. Marking a handled entry again replaces both
        // with the latest operator and time; reopening sets both to null, after which only the
        // audit log tells who had handled it.
        await db
          .prepare('UPDATE feedback SET handled_at = ?, handled_by = ? WHERE id = ?')
          .run(handled ? ctx.now() : null, handled ? op.displayName : null, id)
        await audit.write(
          audit.by(request as OperatorRequest),
          handled ? 'handleFeedback' : 'reopenFeedback',
          { type: 'feedback', id },
          { handled: before.handled_at !== null },
          { handled },
        )
        // Read again after the update, since before still holds the old handled state.
        return model((await one.get(id))!)
      })()
    },
  )
}
