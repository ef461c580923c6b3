import type { FastifyInstance } from 'fastify'
import { cardPageBody, CardPageCache, renderCardPage } from '../cache'
import { typed, optionalUser, signedIn, type Ctx } from '../context'
import { FreshRead } from '../generations'
import { fillOrigins, type NewsCardRow } from '../news'
import { compact, ok, refuse } from '../envelope'
import { localDay } from '../time'
import { id, idQuery, noQuery, offset, page, pagingBody, pagingProps } from '../schemas'

/** A list item without its read count, which cached list pages append per request. */
function newsCard(ctx: Ctx, n: Omit<NewsCardRow, 'browse_number'>) {
  return compact({
    id: n.id,
    type: n.type,
    title: n.title,
    coverImage: n.cover_path,
    coverImageOssUrl: n.cover_path ? ctx.files.url(n.cover_path) : null,
    isTop: n.is_top === 1,
    markSource: n.mark_source,
    markDate: n.mark_date,
    // The client shares this as the item's link, so it is a full address like videoOssUrl.
    videoUrl: n.video_path ? ctx.files.url(n.video_path) : null,
    videoOssUrl: n.video_path ? ctx.files.url(n.video_path) : null,
    status: n.status,
  })
}

function newsListModel(ctx: Ctx, n: NewsCardRow) {
  return { ...newsCard(ctx, n), browseNumber: n.browse_number }
}

/** The detail pages send 1/0 as numbers or texts depending on the request; both are accepted. */
const status01 = { type: ['integer', 'string'], enum: [0, 1, '0', '1'] } as const

export default async function newsRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const api = typed(app)
  const { db, news } = ctx
  const auth = signedIn(app, ctx)
  const pages = new CardPageCache(1000, ctx.metrics.cacheLookups('news_pages'))
  /**
   * The read count of every item on a cached page. Reads change it far more often than anything else in a
   * list, so it is appended to each cached card per request and a read never throws a cached page away.
   * Set from the database when a page is rendered, and by every read after its update (on a shared database,
   * where other instances count reads too, from the database for every page served); kept as the bytes
   * appended to the item's card.
   */
  const views = new Map<number, Buffer>()
  let viewsVersion = 0
  const counts = new Map<number, number>()
  const setViews = (id: number, n: number) => {
    if (counts.get(id) === n) return
    counts.set(id, n)
    views.set(id, Buffer.from(`,"browseNumber":${n}}`))
    viewsVersion++
  }
  const viewSuffix = (id: number) => views.get(id)!
  // On a shared database: the read counts of every item on a cached page, in one query shared by the requests
  // that arrive while it is queued.
  const sharedViews = ctx.shared
    ? new FreshRead(() =>
        db.detached(async () => ({
          ids: new Set(counts.keys()),
          rows: await news.readsOf([...counts.keys()]),
        })),
      )
    : null
  const refreshViews = async (ids: number[]) => {
    const { ids: asked, rows } = await sharedViews!.read()
    for (const r of rows) setViews(r.id, r.browse_number)
    // A page cached after that query was sent asks for its own.
    if (!ids.every((id) => asked.has(id)))
      for (const r of await news.readsOf(ids)) setViews(r.id, r.browse_number)
  }

  api.get('/app/newsColumn/list', { schema: { querystring: noQuery } }, async () => {
    return ok({
      hasNextPage: false,
      list: (await news.columns()).map((c) => ({ id: c.id, columnName: c.column_name })),
    })
  })

  api.post(
    '/app/news/list',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pageNum', 'pageSize', 'newsColumnId'],
          properties: { ...pagingProps, newsColumnId: id },
        },
      },
    },
    async (request, reply) => {
      const { newsColumnId, ...p } = request.body
      const key = `${newsColumnId}:${p.pageNum}:${p.pageSize}`
      const { news: generation } = await ctx.caches.read()
      let cached = pages.get(key, generation)
      if (cached && sharedViews && cached.ids.length > 0) await refreshViews(cached.ids)
      if (cached === undefined) {
        // Only an empty page asks whether the column exists at all.
        const { total, rows } = await news.inColumnPage(newsColumnId, p.pageSize, offset(p))
        if (rows.length === 0 && !(await news.column(newsColumnId)))
          throw refuse('notFound', '资讯栏目不存在')
        for (const r of rows) setViews(r.id, r.browse_number)
        const cards = rows.map((r) => ({ ...newsCard(ctx, r), id: r.id }))
        cached = pages.set(key, renderCardPage(generation, ok(page(p, total, [])), cards))
      }
      return reply
        .type('application/json; charset=utf-8')
        .send(cardPageBody(cached, viewsVersion, viewSuffix))
    },
  )

  /**
   * A detail answer's bytes without the fields that change on every read or belong to the reader (the counts,
   * the reader's like and collect): those are appended per request, so a read, a like or another reader never
   * throws the cached bytes away. Valid while the news generation is unchanged (an edit of the item).
   */
  const details = new Map<number, { generation: number; head: Buffer }>()
  const detailHead = async (newsId: number, generation: number): Promise<Buffer | undefined> => {
    const cached = details.get(newsId)
    detailLooked(cached?.generation === generation)
    if (cached?.generation === generation) return cached.head
    const n = await news.published(newsId)
    if (!n) return undefined
    const { browseNumber: _counted, ...card } = newsListModel(ctx, n)
    const data = {
      ...card,
      isTop: n.is_top === 1,
      ...compact({
        content: n.content === null ? null : n.type === 0 ? fillOrigins(ctx.origins, n.content) : n.content,
      }),
    }
    // Without the closing braces of `data` and of the envelope.
    const head = Buffer.from(JSON.stringify(ok(data)).slice(0, -2))
    if (details.size >= 2000) details.clear()
    details.set(newsId, { generation, head })
    return head
  }
  const detailLooked = ctx.metrics.cacheLookups('news_details')
  /** Readers whose reading task of the day is known to be done: the task is not asked for again that day. */
  const readToday = new Set<string>()

  api.get('/app/news/detail', { schema: { querystring: idQuery } }, async (request, reply) => {
    const { id: newsId } = request.query
    const userId = await optionalUser(ctx, request)
    const { news: generation } = await ctx.caches.read()
    const counts = await news.countRead(newsId)
    if (!counts) throw refuse('notFound', '资讯不存在')
    const head = await detailHead(newsId, generation)
    // Taken down between the read and the look-up.
    if (!head) throw refuse('notFound', '资讯不存在')
    if (views.has(newsId)) setViews(newsId, counts.browse_number)
    let liked = false
    let collected = false
    if (userId) {
      const day = `${userId}:${localDay(ctx.now())}`
      if (!readToday.has(day)) {
        await ctx.tasks.complete(userId, 'daily_read')
        if (readToday.size >= 100_000) readToday.clear()
        readToday.add(day)
      }
      ;[collected, liked] = await Promise.all([news.collects(userId, newsId), news.likes(newsId, userId)])
    }
    const tail = `,"browseNumber":${counts.browse_number},"likeNumber":${counts.like_number},"collectStatus":${collected ? 1 : 0},"likeStatus":${liked ? 1 : 0}}}`
    return reply.type('application/json; charset=utf-8').send(Buffer.concat([head, Buffer.from(tail)]))
  })

  // Like and collect both carry the news id and the status to set ("1"/"0" or 1/0).
  const newsStatusBody = {
    type: 'object',
    required: ['newsId', 'status'],
    properties: { newsId: id, status: status01 },
  } as const

  auth.post(
    '/app/news/like',
    {
      schema: { body: newsStatusBody },
    },
    async (request, userId) => {
      const { newsId, status } = request.body
      const like = String(status) === '1'
      const likeNumber = await news.setLike(newsId, userId, like)
      return ok({ likeNumber, likeStatus: like ? 1 : 0 })
    },
  )

  auth.post(
    '/app/news/collect',
    {
      schema: { body: newsStatusBody },
    },
    async (request, userId) => {
      const { newsId, status } = request.body
      const collect = String(status) === '1'
      await news.setCollect(newsId, userId, collect)
      return ok({ collectStatus: collect ? 1 : 0 })
    },
  )

  auth.post('/app/user/news/collectList', { schema: { body: pagingBody } }, async (request, userId) => {
    const p = request.body
    const { total, rows } = await news.collectedBy(userId, p.pageSize, offset(p))
    return ok(
      page(
        p,
        total,
        rows.map((r) => newsListModel(ctx, r)),
      ),
    )
  })
}
