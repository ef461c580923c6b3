import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { cleanText } from '../../text'
import { localDateTime } from '../../time'
import { displayName } from '../../users'
import { notFound, type OperatorRequest } from '../access'
import type { ConsoleCtx } from '../index'
import { idParams, idValue, likePattern, pageOf, pageQuery, text } from '../schemas'

const moderator = { access: ['moderator'] as const }

interface PostRow {
  id: number
  author_id: number
  title: string
  content: string
  images: string
  views: number
  likes: number
  created_at: number
  hidden_at: number | null
  username: string | null
  phone: string
}

const SELECT = `SELECT a.id, a.author_id, a.title, a.content, a.images, a.views, a.likes, a.created_at, a.hidden_at,
  u.username, u.phone FROM articles a JOIN users u ON u.id = a.author_id`

export default async function circleRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleCtx }) {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { db, files, audit } = ctx
  const one = db.prepare<[number], PostRow>(`${SELECT} WHERE a.id = ?`)

  const model = (a: PostRow) => ({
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
      config: moderator,
      schema: {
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
      const q = request.query
      const where: string[] = []
      const params: unknown[] = []
      if (q.q?.trim()) {
        where.push("(a.title LIKE ? ESCAPE '\\' OR a.content LIKE ? ESCAPE '\\')")
        params.push(likePattern(q.q.trim()), likePattern(q.q.trim()))
      }
      if (q.authorId !== undefined) {
        where.push('a.author_id = ?')
        params.push(q.authorId)
      }
      if (q.hidden !== undefined) where.push(q.hidden ? 'a.hidden_at IS NOT NULL' : 'a.hidden_at IS NULL')
      const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
      const { limit, offset } = pageOf(q)
      const [count, rows] = await Promise.all([
        db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM articles a ${clause}`).get(...params),
        db
          .prepare<unknown[], PostRow>(`${SELECT} ${clause} ORDER BY a.id DESC LIMIT ? OFFSET ?`)
          .all(...params, limit, offset),
      ])
      return { total: count!.n, list: rows.map(model) }
    },
  )

  api.get('/posts/:id', { config: moderator, schema: { params: idParams } }, async (request) => {
    const a = await one.get(request.params.id)
    if (!a) throw notFound('动态')
    return model(a)
  })

  api.post(
    '/posts/:id/hidden',
    {
      config: moderator,
      schema: {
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
      const { hidden, reason } = request.body
      return db.transaction(async () => {
        const before = await one.get(id)
        if (!before) throw notFound('动态')
        await db.prepare('UPDATE articles SET hidden_at = ? WHERE id = ?').run(hidden ? ctx.now() : null, id)
        await audit.write(
          audit.by(request as OperatorRequest),
          hidden ? 'hidePost' : 'showPost',
          { type: 'post', id },
          { hidden: before.hidden_at !== null },
          { hidden, reason: cleanText(reason ?? '').trim() || null },
        )
        await ctx.caches.bump('articles')
        return model((await one.get(id))!)
      })()
    },
  )

  api.delete('/posts/:id', { config: moderator, schema: { params: idParams } }, async (request) => {
    const id = request.params.id
    const gone = await db.transaction(async () => {
      const before = await one.get(id)
      if (!before) throw notFound('动态')
      await db.prepare('DELETE FROM articles WHERE id = ?').run(id)
      // The photos go with the post, unless another record of the author still shows them.
      const forgotten = await ctx.attachments.release(before.images.split(','), before.author_id)
      await audit.write(
        audit.by(request as OperatorRequest),
        'deletePost',
        { type: 'post', id },
        model(before),
        null,
      )
      await ctx.caches.bump('articles')
      return forgotten
    })()
    await ctx.attachments.removeBytes(gone)
    return { ok: true, removedFiles: gone.length }
  })
}
