/*
 * Shows operators the users' feedback and lets them mark an entry as handled or open it again. The
 * list and the marking answer with the same model, in which the phone number is masked. A marking
 * and its audit entry are kept or undone together.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { localDateTime } from '../../time'
import { displayName, maskedPhone } from '../../users'
import { notFound, type OperatorRequest, section } from '../access'
import { answers } from '../answers'
import type { ConsoleCtx } from '../context'
import { idParams, pageOf, pageQuery } from '../schemas'
import type { FeedbackRow } from '../../feedback'

export default async function feedbackRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, audit, feedback } = ctx
  // Handled is no column of its own: it follows from handled_at, so the flag and the time cannot
  // disagree. An open entry has handled false and handledAt null.
  const model = (f: FeedbackRow) => ({
    id: f.id,
    userId: f.user_id,
    user: displayName(f),
    phone: maskedPhone(f.phone),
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
      config: section('feedback'),
      schema: {
        response: answers('GET /feedback'),
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { ...pageQuery, handled: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const q = request.query
      const { limit, offset } = pageOf(q)
      // Left out of the query, handled stays undefined, which is different from false, the filter
      // for open entries.
      const { total, rows } = await feedback.list({ handled: q.handled }, limit, offset)
      return { total, list: rows.map(model) }
    },
  )

  api.post(
    '/feedback/:id/handled',
    {
      config: section('feedback'),
      schema: {
        response: answers('POST /feedback/:id/handled'),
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
        const before = await feedback.one(id)
        if (!before) throw notFound('反馈')
        // Passes the operator's display name, not the id, as that is what the console shows as
        // handledBy; null opens the entry again. Marking a handled entry once more is not refused:
        // it passes the present operator's name and logs true to true.
        await feedback.setHandled(id, handled ? op.displayName : null)
        await audit.write(
          audit.by(request as OperatorRequest),
          handled ? 'handleFeedback' : 'reopenFeedback',
          { type: 'feedback', id },
          { handled: before.handled_at !== null },
          { handled },
        )
        // Read again, since "before" lacks the time and name just stored.
        return model((await feedback.one(id))!)
      })()
    },
  )
}
