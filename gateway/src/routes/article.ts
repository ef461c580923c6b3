import type { FastifyInstance } from 'fastify'
import { assembleCardPage, cardPageBody, CardPageCache, renderCardPage, type CardPage } from '../cache'
import { typed, optionalUser, signedIn, type Ctx } from '../context'
import { compact, ok, refuse } from '../envelope'
import { DAY } from '../limits'
import { cleanLine, cleanText } from '../text'
import { SHARDS } from '../generations'
import { idParams, idQuery, offset, page, pagingBody, type Paging } from '../schemas'
import { displayName } from '../users'

interface ArticleRow {
  id: number
  author_id: number
  title: string
  content: string
  images: string
  views: number
  likes: number
  hidden_at?: number | null
  username: string | null
  phone: string
  avatar_path: string | null
  intro: string | null
}

type ListRow = Omit<ArticleRow, 'content' | 'views' | 'intro'>

const MAX_IMAGES = 9
const SELECT = `SELECT a.id, a.author_id, a.title, a.content, a.images, a.views, a.likes, a.hidden_at,
  u.username, u.phone, u.avatar_path, u.intro FROM articles a JOIN users u ON u.id = a.author_id`
// Lists need neither the text nor the author's introduction.
const LIST_SELECT = `SELECT a.id, a.author_id, a.title, a.images, a.likes, u.username, u.phone, u.avatar_path
  FROM articles a JOIN users u ON u.id = a.author_id`

export default async function articleRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const api = typed(app)
  const { db, files } = ctx
  const auth = signedIn(app, ctx)

  // Posts hidden by a moderator leave the feed and every reader but their author.
  const feedStmt = db.prepare<[number, number], ListRow>(
    `${LIST_SELECT} WHERE a.hidden_at IS NULL ORDER BY a.id DESC LIMIT ? OFFSET ?`,
  )
  const feedCount = db.prepare<[], { n: number }>(
    'SELECT COUNT(*) AS n FROM articles WHERE hidden_at IS NULL',
  )
  const mineStmt = db.prepare<[number, number, number], ListRow>(
    `${LIST_SELECT} WHERE a.author_id = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`,
  )
  const mineCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM articles WHERE author_id = ?',
  )
  const oneStmt = db.prepare<[number], ArticleRow>(`${SELECT} WHERE a.id = ?`)
  const viewStmt = db.prepare('UPDATE articles SET views = views + 1 WHERE id = ?')
  const likedStmt = db.prepare<[number, number], { x: number }>(
    'SELECT 1 AS x FROM article_likes WHERE article_id = ? AND user_id = ?',
  )
  const insertStmt = db.prepare<[number, string, string, string, number], { id: number }>(
    'INSERT INTO articles (author_id, title, content, images, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  )
  const likeStmt = db.prepare(
    'INSERT INTO article_likes (article_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const unlikeStmt = db.prepare('DELETE FROM article_likes WHERE article_id = ? AND user_id = ?')
  const countLikeStmt = db.prepare('UPDATE articles SET likes = likes + ? WHERE id = ?')
  const deleteStmt = db.prepare('DELETE FROM articles WHERE id = ?')

  const card = (a: ListRow) =>
    compact({
      id: a.id,
      authorId: a.author_id,
      authorName: displayName(a),
      authorAvatar: a.avatar_path ? files.url(a.avatar_path) : null,
      title: a.title,
      images: files.urls(a.images),
      likes: a.likes,
    })

  /** Every article a user likes, kept until the next like or deletion anywhere. */
  const userLikesStmt = db
    .prepare<[number], number>('SELECT article_id FROM article_likes WHERE user_id = ?')
    .pluck<number>()
  const userLikes = new Map<number, { generation: number; ids: Set<number> }>()
  let likesGeneration = -1
  const likesLooked = ctx.metrics.cacheLookups('reader_likes')
  /** `generation`: the articles' generation read by this request before it asked. */
  const likedBy = async (userId: number, generation: number): Promise<Set<number>> => {
    if (generation > likesGeneration) {
      userLikes.clear()
      likesGeneration = generation
    }
    const cached = userLikes.get(userId)
    const hit = cached !== undefined && cached.generation === generation
    likesLooked(hit)
    if (hit) return cached.ids
    const ids = new Set(await userLikesStmt.all(userId))
    if (generation === likesGeneration) {
      if (userLikes.size >= 10_000) userLikes.clear()
      userLikes.set(userId, { generation, ids })
    }
    return ids
  }

  const withLikes = async (userId: number | null, list: ReturnType<typeof card>[]) => {
    const liked = userId ? await likedBy(userId, (await ctx.caches.read()).articles) : new Set<number>()
    return list.map((a) => ({ ...a, isLike: liked.has(a.id!) ? 1 : 0 }))
  }

  /**
   * One feed page, rendered once per generation as UTF-8 bytes: a signed-in reader's page is put together from
   * the cached cards with only the reader's `isLike` added to each.
   */
  const LIKED = Buffer.from(',"isLike":1}')
  const NOT_LIKED = Buffer.from(',"isLike":0}')
  const feedPages = new CardPageCache(200, ctx.metrics.cacheLookups('feed_pages'))
  const feedPage = async (p: Paging, generation: number): Promise<CardPage> => {
    const key = `${p.pageNum}:${p.pageSize}`
    const cached = feedPages.get(key, generation)
    if (cached) return cached
    const [rows, count] = await Promise.all([feedStmt.all(p.pageSize, offset(p)), feedCount.get()])
    const cards = rows.map((a) => ({ ...card(a), id: a.id }))
    return feedPages.set(key, renderCardPage(generation, ok(page(p, count!.n, [])), cards))
  }

  api.post('/app/article/list', { schema: { body: pagingBody } }, async (request, reply) => {
    const p = request.body
    const generations = await ctx.caches.read()
    const generation = generations.articles
    const [userId, f] = await Promise.all([optionalUser(ctx, request, generations), feedPage(p, generation)])
    let body: Buffer
    if (userId === null) {
      body = cardPageBody(f, 0, () => NOT_LIKED)
    } else {
      const liked = await likedBy(userId, generation)
      body = assembleCardPage(f, (id) => (liked.has(id) ? LIKED : NOT_LIKED))
    }
    return reply.type('application/json; charset=utf-8').send(body)
  })

  auth.post('/app/user/article/list', { schema: { body: pagingBody } }, async (request, userId) => {
    const p = request.body
    const list = await withLikes(userId, (await mineStmt.all(userId, p.pageSize, offset(p))).map(card))
    return ok(page(p, (await mineCount.get(userId))!.n, list))
  })

  const text = { type: 'string', maxLength: 20000 } as const
  auth.post(
    '/app/article/publish',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'content', 'images'],
          properties: { title: text, content: text, images: text },
        },
      },
    },
    async (request, userId) => {
      const raw = request.body
      const body = { ...raw, title: cleanLine(raw.title), content: cleanText(raw.content) }
      if (body.title === '') throw refuse('invalid', '标题不能为空！')
      if (body.content === '') throw refuse('invalid', '内容不能为空！')
      if (body.images.trim() === '') throw refuse('invalid', '图片不能为空！')
      if ([...body.title].length > 100) throw refuse('invalid', '标题最多100个字')
      if ([...body.content].length > 5000) throw refuse('invalid', '内容最多5000个字')
      const images = await files.resolveList(body.images, MAX_IMAGES, userId)
      const id = await db.transaction(async () => {
        // Counted with the post itself: a post that fails is not counted.
        if (!(await ctx.limiter.take(`post:${userId}`, ctx.config.limits.postsPerDay, DAY)))
          throw refuse('tooFrequent', '今天发布的动态太多了，请明天再试')
        await ctx.attachments.attach(images, userId, false)
        const { id } = (await insertStmt.get(userId, body.title, body.content, images.join(','), ctx.now()))!
        await ctx.tasks.complete(userId, 'first_post')
        await ctx.tasks.complete(userId, 'daily_post')
        await ctx.caches.bump('articles')
        return id
      })()
      return ok({ id })
    },
  )

  api.get('/app/article/details/:id', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params
    const userId = await optionalUser(ctx, request)
    const shown = await oneStmt.get(id)
    if (!shown || (shown.hidden_at != null && shown.author_id !== userId))
      throw refuse('notFound', '动态不存在')
    if ((await viewStmt.run(id)).changes === 0) throw refuse('notFound', '动态不存在')
    const a = (await oneStmt.get(id))!
    return ok({
      ...card(a),
      ...compact({ authorIntro: a.intro, content: a.content }),
      views: a.views,
      isLike: userId && (await likedStmt.get(a.id, userId)) ? 1 : 0,
    })
  })

  const aliveStmt = db.prepare<[number], { x: number }>(
    'SELECT 1 AS x FROM users WHERE id = ? AND deleted_at IS NULL',
  )
  /** The like request carries only the id: it toggles. */
  const toggleSteps = db.transaction(async (articleId: number, userId: number) => {
    const target = await oneStmt.get(articleId)
    if (!target || (target.hidden_at != null && target.author_id !== userId))
      throw refuse('notFound', '动态不存在')
    if (!(await aliveStmt.get(userId))) throw refuse('notLoggedIn')
    let isLike = 1
    if ((await likeStmt.run(articleId, userId, ctx.now())).changes) await countLikeStmt.run(1, articleId)
    else {
      if ((await unlikeStmt.run(articleId, userId)).changes) await countLikeStmt.run(-1, articleId)
      isLike = 0
    }
    const result = { isLike, likes: (await oneStmt.get(articleId))!.likes }
    await ctx.caches.bump('articles')
    return result
  })

  /**
   * The same in one statement on PostgreSQL (each statement of a transaction is a round trip, and the post's
   * row stays locked until the end). The liker's row is read FOR SHARE first: an account being deleted holds
   * it, so a like waits, then finds the account gone and changes nothing. Locks are taken in the order the
   * deletion takes them (the user, then posts), so the two never deadlock.
   */
  const toggleStatement =
    db.dialect === 'postgres'
      ? db.prepare<
          [number, number, number, number],
          { found: boolean; alive: boolean; liked: number; likes: number }
        >(
          `WITH a AS (SELECT id, likes FROM articles WHERE id = $1 AND (hidden_at IS NULL OR author_id = $2)),
           u AS (SELECT id FROM users WHERE id = $2 AND deleted_at IS NULL FOR SHARE),
           removed AS (DELETE FROM article_likes WHERE article_id IN (SELECT id FROM a)
                       AND user_id IN (SELECT id FROM u) RETURNING article_id),
           added AS (INSERT INTO article_likes (article_id, user_id, created_at)
                     SELECT a.id, u.id, $3 FROM a, u WHERE NOT EXISTS (SELECT 1 FROM removed)
                     ON CONFLICT DO NOTHING RETURNING article_id),
           delta AS (SELECT (SELECT COUNT(*) FROM added) - (SELECT COUNT(*) FROM removed) AS d),
           counted AS (UPDATE articles SET likes = likes + (SELECT d FROM delta)
                       WHERE id IN (SELECT article_id FROM added UNION SELECT article_id FROM removed)
                       RETURNING likes),
           bumped AS (INSERT INTO cache_generation_shards (area, shard, value)
                      SELECT 'articles', $4, 1 FROM counted
                      ON CONFLICT (area, shard) DO UPDATE SET value = cache_generation_shards.value + 1)
           SELECT EXISTS (SELECT 1 FROM a) AS found, EXISTS (SELECT 1 FROM u) AS alive,
             (SELECT COUNT(*) FROM added) AS liked,
             COALESCE((SELECT likes FROM counted), (SELECT likes FROM a)) AS likes`,
        )
      : null
  const toggleLike = async (articleId: number, userId: number) => {
    if (!toggleStatement) return toggleSteps(articleId, userId)
    const r = (await toggleStatement.get(articleId, userId, ctx.now(), Math.floor(Math.random() * SHARDS)))!
    if (!r.found) throw refuse('notFound', '动态不存在')
    if (!r.alive) throw refuse('notLoggedIn')
    return { isLike: r.liked > 0 ? 1 : 0, likes: r.likes }
  }

  auth.get('/app/article/like', { schema: { querystring: idQuery } }, async (request, userId) => {
    const { id } = request.query
    return ok(await toggleLike(id, userId))
  })

  /** Deletes a post and answers the pictures that nothing uses any more. */
  const remove = db.transaction(async (id: number, userId: number) => {
    const a = await oneStmt.get(id)
    if (!a) throw refuse('notFound', '动态不存在')
    if (a.author_id !== userId) throw refuse('forbidden')
    await deleteStmt.run(id)
    await ctx.caches.bump('articles')
    return ctx.attachments.release(a.images.split(','), userId)
  })

  auth.get('/app/article/del', { schema: { querystring: idQuery } }, async (request, userId) => {
    const { id } = request.query
    await ctx.attachments.removeBytes(await remove(id, userId))
    return ok()
  })
}
