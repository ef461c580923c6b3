/*
 * Serves the posts: the feed, a user's own list, publishing, details, likes and deletion. Feed
 * pages and each reader's set of liked posts are kept in memory under the articles' generation
 * number, and a feed reply is joined from the two; details are read from the database each time. A
 * request must read the generation before its queries, or old rows could be kept under a newer
 * number. Publishing and deleting each run in one transaction, and picture files are removed only
 * after it.
 */
import type { FastifyInstance } from 'fastify'
import { assembleCardPage, cardPageBody, CardPageCache, renderCardPage, type CardPage } from '../cache'
import { typed, optionalUser, signedIn, type Ctx } from '../context'
import { compact, ok, refuse } from '../envelope'
import { DAY } from '../limits'
import { cleanLine, cleanText, showsNothing } from '../text'
import { idParams, idQuery, offset, page, pagingBody, type Paging } from '../schemas'
import { displayName } from '../users'
import type { ArticleCardRow } from '../articles'

const MAX_IMAGES = 9

export default async function articleRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const api = typed(app)
  const { db, files, articles } = ctx
  const auth = signedIn(app, ctx)

  // Holds only what is the same for every reader. `isLike` is added later, which is what lets the
  // feed share its cached cards.
  const card = (a: ArticleCardRow) =>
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
  const userLikes = new Map<number, { generation: number; ids: Set<number> }>()
  // The newest generation `likedBy` has been given; the sets in `userLikes` all belong to it.
  let likesGeneration = -1
  const likesLooked = ctx.metrics.cacheLookups('reader_likes')
  /** `generation`: the articles' generation read by this request before it asked. */
  const likedBy = async (userId: number, generation: number): Promise<Set<number>> => {
    // Moves forward only. With 8 here, a request that read 7 misses, asks the database and returns
    // its set without clearing or storing anything.
    if (generation > likesGeneration) {
      userLikes.clear()
      likesGeneration = generation
    }
    const cached = userLikes.get(userId)
    const hit = cached !== undefined && cached.generation === generation
    likesLooked(hit)
    if (hit) return cached.ids
    const ids = new Set(await articles.likedBy(userId))
    // Compared again because another request may have moved the generation on during the query,
    // and this set would then be filed among newer ones.
    if (generation === likesGeneration) {
      // Bounds the memory: at 10,000 readers the whole map is dropped and fills again on demand.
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
  // Both endings bring the comma before `isLike` and the closing brace of the card, so `isLike` is
  // the last field of each card.
  const NOT_LIKED = Buffer.from(',"isLike":0}')
  const feedPages = new CardPageCache(200, ctx.metrics.cacheLookups('feed_pages'))
  const feedPage = async (p: Paging, generation: number): Promise<CardPage> => {
    // The key names no reader, since the cached page is the same for all of them.
    const key = `${p.pageNum}:${p.pageSize}`
    const cached = feedPages.get(key, generation)
    if (cached) return cached
    const { total, rows } = await articles.feed(p.pageSize, offset(p))
    // `id` is set again because the type of `card` leaves it optional, and the id later decides
    // which `isLike` ending a card gets.
    const cards = rows.map((a) => ({ ...card(a), id: a.id }))
    return feedPages.set(key, renderCardPage(generation, ok(page(p, total, [])), cards))
  }

  api.post('/app/article/list', { schema: { body: pagingBody } }, async (request, reply) => {
    const p = request.body
    // Read before any rows: a write that lands during the queries then belongs to a later
    // generation, and the next request does not reuse this page.
    const generations = await ctx.caches.read()
    const generation = generations.articles
    const [userId, f] = await Promise.all([optionalUser(ctx, request, generations), feedPage(p, generation)])
    let body: Buffer
    if (userId === null) {
      // Without a reader every card gets the same ending, so no like set is loaded.
      body = cardPageBody(f, 0, () => NOT_LIKED)
    } else {
      const liked = await likedBy(userId, generation)
      body = assembleCardPage(f, (id) => (liked.has(id) ? LIKED : NOT_LIKED))
    }
    // The body is already JSON in bytes, and Fastify would label a bare buffer as a binary stream,
    // so the type is set by hand.
    return reply.type('application/json; charset=utf-8').send(body)
  })

  auth.post('/app/user/article/list', { schema: { body: pagingBody } }, async (request, userId) => {
    const p = request.body
    const { total, rows } = await articles.byAuthor(userId, p.pageSize, offset(p))
    return ok(page(p, total, await withLikes(userId, rows.map(card))))
  })

  // A coarse bound on the raw input; the limits users are told about are checked after cleaning.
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
      // Cleaned first, so that the checks below judge exactly the text that is stored.
      const body = { ...raw, title: cleanLine(raw.title), content: cleanText(raw.content) }
      if (showsNothing(body.title)) throw refuse('invalid', '标题不能为空！')
      if (showsNothing(body.content)) throw refuse('invalid', '内容不能为空！')
      if (body.images.trim() === '') throw refuse('invalid', '图片不能为空！')
      // Spreading counts code points: an emoji of two UTF-16 units counts as one, so 100 of them
      // still fit.
      if ([...body.title].length > 100) throw refuse('invalid', '标题最多100个字')
      if ([...body.content].length > 5000) throw refuse('invalid', '内容最多5000个字')
      // Resolved before the transaction, so a bad picture list is refused without touching the
      // daily count.
      const images = await files.resolveList(body.images, MAX_IMAGES, userId)
      const id = await db.transaction(async () => {
        // Counted with the post itself: a post that fails is not counted.
        if (!(await ctx.limiter.take(`post:${userId}`, ctx.config.limits.postsPerDay, DAY)))
          throw refuse('tooFrequent', '今天发布的动态太多了，请明天再试')
        await ctx.attachments.attach(images, userId, false)
        const id = await articles.publish(userId, body.title, body.content, images)
        // Runs for every post, not only the first, so `complete` has to accept a task that is
        // already done.
        await ctx.tasks.complete(userId, 'first_post')
        await ctx.tasks.complete(userId, 'daily_post')
        return id
      })()
      return ok({ id })
    },
  )

  api.get('/app/article/details/:id', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params
    const userId = await optionalUser(ctx, request)
    const shown = await articles.one(id)
    // A hidden post stays visible to its author; everyone else gets the same answer as for a
    // missing one. An anonymous reader's null never equals an author id.
    if (!shown || (shown.hidden_at !== null && shown.author_id !== userId))
      throw refuse('notFound', '动态不存在')
    // The post may have been deleted since it was read above, and then no view can be counted.
    if (!(await articles.countView(id))) throw refuse('notFound', '动态不存在')
    // Read again so that `views` includes this visit: 4 stored before gives 5 in the reply.
    const a = (await articles.one(id))!
    return ok({
      ...card(a),
      ...compact({ authorIntro: a.intro, content: a.content }),
      views: a.views,
      isLike: userId && (await articles.likes(a.id, userId)) ? 1 : 0,
    })
  })

  // Each call flips the like although the method is GET, so a repeated request undoes the first.
  auth.get('/app/article/like', { schema: { querystring: idQuery } }, async (request, userId) => {
    const { id } = request.query
    return ok(await articles.toggleLike(id, userId))
  })

  /** Deletes a post and answers the pictures that nothing uses any more. */
  const remove = db.transaction(async (id: number, userId: number) => {
    // Read before the removal, because the author check and the picture list need the row.
    const a = await articles.one(id)
    if (!a) throw refuse('notFound', '动态不存在')
    if (a.author_id !== userId) throw refuse('forbidden')
    // The post goes before its pictures are released, so that it no longer counts as using them.
    await articles.remove(id)
    return ctx.attachments.release(a.images.split(','), userId)
  })

  auth.get('/app/article/del', { schema: { querystring: idQuery } }, async (request, userId) => {
    const { id } = request.query
    // `remove` has committed before any file is touched. Deleted files could not be brought back
    // by a rollback.
    await ctx.attachments.removeBytes(await remove(id, userId))
    return ok()
  })
}
