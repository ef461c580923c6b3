/*
 * Lets operators look through users' posts, hide or show one, or delete it, with an optional
 * reason for the author. Each change reads the post, alters it and writes the audit entry in one
 * transaction, so neither a change without its entry nor an entry without its change is kept.
 * Deleting also gives up the post's photos, whose bytes go only after the commit.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { cleanText } from '../../text'
import { localDateTime } from '../../time'
import { displayName } from '../../users'
import { notFound, type OperatorRequest, section } from '../access'
import { answers } from '../answers'
import type { ConsoleCtx } from '../context'
import { idParams, idValue, pageOf, pageQuery, text } from '../schemas'
import type { ArticleRow } from '../../articles'

export default async function circleRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, files, audit, articles } = ctx

  // The one shape of a post for answers and for the deletion's audit entry. Images are stored as
  // one comma-separated string: without any, ''.split(',') gives [''], which filter(Boolean) turns
  // into an empty list. Hidden is derived from hidden_at being set.
  const model = (a: ArticleRow) => ({
    id: a.id,
    authorId: a.author_id,
    author: displayName(a),
    title: a.title,
    content: a.content,
    images: (files.urls(a.images) ?? '').split(',').filter(Boolean),
    views: a.views,
    likes: a.likes,
    createdAt: localDateTime(a.created_at),
    hidden: a.hidden_at !== null,
  })

  api.get(
    '/posts',
    {
      config: section('posts'),
      schema: {
        response: answers('GET /posts'),
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...pageQuery,
            q: text(50),
            authorId: idValue,
            hidden: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      // The hidden filter has three states: true, false, or left out, which reaches list as
      // undefined and must not be turned into false.
      const q = request.query
      const { limit, offset } = pageOf(q)
      const { total, rows } = await articles.list(
        { q: q.q, authorId: q.authorId, hidden: q.hidden },
        limit,
        offset,
      )
      return { total, list: rows.map(model) }
    },
  )

  api.get(
    '/posts/:id',
    { config: section('posts'), schema: { response: answers('GET /posts/:id'), params: idParams } },
    async (request) => {
      const a = await articles.one(request.params.id)
      if (!a) throw notFound('动态')
      return model(a)
    },
  )

  api.post(
    '/posts/:id/hidden',
    {
      config: section('posts'),
      schema: {
        response: answers('POST /posts/:id/hidden'),
        params: idParams,
        body: {
          type: 'object',
          required: ['hidden'],
          additionalProperties: false,
          properties: { hidden: { type: 'boolean' }, reason: text(200) },
        },
      },
    },
    async (request) => {
      const id = request.params.id
      const { hidden } = request.body
      // The author reads it in their message: cleaned as the app's own texts are.
      const reason = cleanText(request.body.reason ?? '').trim()
      return db.transaction(async () => {
        // Read inside the transaction, since this row decides the 404, is what setHidden works
        // from and gives the log its earlier state. Hiding a visible post logs hidden false, then
        // hidden true with the reason, or null for an empty one.
        const before = await articles.one(id)
        if (!before) throw notFound('动态')
        await articles.setHidden(before, hidden, reason)
        await audit.write(
          audit.by(request as OperatorRequest),
          hidden ? 'hidePost' : 'showPost',
          { type: 'post', id },
          { hidden: before.hidden_at !== null },
          { hidden, reason: reason || null },
        )
        // Read again because "before" still holds the old hidden_at.
        return model((await articles.one(id))!)
      })()
    },
  )

  api.delete(
    '/posts/:id',
    {
      config: section('posts'),
      schema: {
        response: answers('DELETE /posts/:id'),
        params: idParams,
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: { reason: text(200) },
        },
      },
    },
    async (request) => {
      const id = request.params.id
      // The body may be null here, as a DELETE is often sent without one; the reason is then empty
      // and is logged as null.
      const reason = cleanText(request.body?.reason ?? '').trim()
      const gone = await db.transaction(async () => {
        const before = await articles.one(id)
        if (!before) throw notFound('动态')
        await articles.removeByModerator(before, reason)
        // The photos go with the post, unless another record of the author still shows them.
        const forgotten = await ctx.attachments.release(before.images.split(','), before.author_id)
        // The entry keeps the whole post as it was, title and text included, not just its id; the
        // null after it says that nothing took its place.
        await audit.write(
          audit.by(request as OperatorRequest),
          'deletePost',
          { type: 'post', id },
          { ...model(before), reason: reason || null },
          null,
        )
        return forgotten
      })()
      // Must stay after the commit: a rollback brings rows back but not deleted files, and a post
      // that survived a failed transaction would have lost its photos.
      await ctx.attachments.removeBytes(gone)
      return { ok: true, removedFiles: gone.length }
    },
  )
}
