import type { FastifyInstance } from 'fastify'
import { cardPageBody, CardPageCache, renderCardPage } from '../cache'
import { typed, optionalUser, signedIn, type Ctx } from '../context'
import { FreshRead } from '../generations'
import { compact, ok, refuse } from '../envelope'
import { grouped } from '../grouped'
import { localDay } from '../time'
import { id, idQuery, noQuery, offset, page, pagingBody, pagingProps } from '../schemas'

/** A row of the news table, as the phone's routes read it. */
export interface NewsRow {
  id: number
  type: number
  title: string
  cover_path: string | null
  video_path: string | null
  is_top: number
  mark_source: string | null
  mark_date: string | null
  content: string | null
  browse_number: number
  like_number: number
  status: number
}

const LIST_COLUMNS =
  'n.id, n.type, n.title, n.cover_path, n.video_path, n.is_top, n.mark_source, n.mark_date, n.browse_number, n.status'

/** A list item without its read count, which cached list pages append per request. */
function newsCard(ctx: Ctx, n: Omit<NewsRow, 'content' | 'like_number' | 'browse_number'>) {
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

export function newsListModel(ctx: Ctx, n: Omit<NewsRow, 'content' | 'like_number'>) {
  return { ...newsCard(ctx, n), browseNumber: n.browse_number }
}

/** Article bodies are stored with placeholders for the two origins, so they follow a change of address. */
export function fillOrigins(ctx: Ctx, html: string): string {
  return html.replaceAll('{{FILES}}', `${ctx.origins.public}/files`).replaceAll('{{H5}}', ctx.origins.h5)
}

interface ViewCounts {
  browse_number: number
  like_number: number
}

/** The detail pages send 1/0 as numbers or texts depending on the request; both are accepted. */
const status01 = { type: ['integer', 'string'], enum: [0, 1, '0', '1'] } as const

export default async function newsRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const api = typed(app)
  const { db } = ctx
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
  const viewsOf = ctx.shared
    ? db.prepare<[number[]], { id: number; browse_number: number }>(
        'SELECT id, browse_number FROM news WHERE id = ANY(?)',
      )
    : null
  const sharedViews = viewsOf
    ? new FreshRead(() =>
        db.detached(async () => ({
          ids: new Set(counts.keys()),
          rows: await viewsOf.all([...counts.keys()]),
        })),
      )
    : null
  const refreshViews = async (ids: number[]) => {
    const { ids: asked, rows } = await sharedViews!.read()
    for (const r of rows) setViews(r.id, r.browse_number)
    // A page cached after that query was sent asks for its own.
    if (!ids.every((id) => asked.has(id)))
      for (const r of await viewsOf!.all(ids)) setViews(r.id, r.browse_number)
  }

  const columns = db.prepare<[], { id: number; column_name: string }>(
    'SELECT id, column_name FROM news_columns ORDER BY sort, id',
  )
  const columnExists = db.prepare<[number], { id: number }>('SELECT id FROM news_columns WHERE id = ?')
  const listStmt = db.prepare<[number, number, number], NewsRow>(
    `SELECT ${LIST_COLUMNS} FROM news_column_items ci JOIN news n ON n.id = ci.news_id
     WHERE ci.column_id = ? AND n.status = 1
     ORDER BY n.is_top DESC, n.published_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  )
  const countStmt = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM news_column_items ci JOIN news n ON n.id = ci.news_id WHERE ci.column_id = ? AND n.status = 1',
  )
  // The reads and the two counts the answer shows, in one statement.
  const viewStmt = db.prepare<[number, number], ViewCounts>(
    'UPDATE news SET browse_number = browse_number + ? WHERE id = ? AND status = 1 RETURNING browse_number, like_number',
  )
  // On SQLite the reads of one turn share a commit.
  const readOne = (newsId: number) => viewStmt.get(1, newsId)
  const countRead = ctx.shared ? readOne : grouped(db, readOne)
  const detailStmt = db.prepare<[number], NewsRow>('SELECT * FROM news WHERE id = ? AND status = 1')
  const likedStmt = db.prepare<[number, number], { x: number }>(
    'SELECT 1 AS x FROM news_likes WHERE news_id = ? AND user_id = ?',
  )
  const collectedStmt = db.prepare<[number, number], { x: number }>(
    'SELECT 1 AS x FROM news_collects WHERE user_id = ? AND news_id = ?',
  )
  const existsStmt = db.prepare<[number], { like_number: number }>(
    'SELECT like_number FROM news WHERE id = ? AND status = 1',
  )
  const likeStmt = db.prepare(
    'INSERT INTO news_likes (news_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const unlikeStmt = db.prepare('DELETE FROM news_likes WHERE news_id = ? AND user_id = ?')
  const collectStmt = db.prepare(
    'INSERT INTO news_collects (user_id, news_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const uncollectStmt = db.prepare('DELETE FROM news_collects WHERE user_id = ? AND news_id = ?')
  const collectListStmt = db.prepare<[number, number, number], NewsRow>(
    `SELECT ${LIST_COLUMNS} FROM news_collects c JOIN news n ON n.id = c.news_id
     WHERE c.user_id = ? AND n.status = 1 ORDER BY c.created_at DESC, c.news_id DESC LIMIT ? OFFSET ?`,
  )
  const collectCountStmt = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM news_collects c JOIN news n ON n.id = c.news_id WHERE c.user_id = ? AND n.status = 1',
  )

  api.get('/app/newsColumn/list', { schema: { querystring: noQuery } }, async () => {
    return ok({
      hasNextPage: false,
      list: (await columns.all()).map((c) => ({ id: c.id, columnName: c.column_name })),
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
        const [count, rows] = await Promise.all([
          countStmt.get(newsColumnId),
          listStmt.all(newsColumnId, p.pageSize, offset(p)),
        ])
        if (rows.length === 0 && !(await columnExists.get(newsColumnId)))
          throw refuse('notFound', '资讯栏目不存在')
        const total = count!.n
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
    const n = await detailStmt.get(newsId)
    if (!n) return undefined
    const { browseNumber: _counted, ...card } = newsListModel(ctx, n)
    const data = {
      ...card,
      isTop: n.is_top === 1,
      ...compact({
        content: n.content === null ? null : n.type === 0 ? fillOrigins(ctx, n.content) : n.content,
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
    const counts = await countRead(newsId)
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
      ;[collected, liked] = await Promise.all([
        collectedStmt.get(userId, newsId).then(Boolean),
        likedStmt.get(newsId, userId).then(Boolean),
      ])
    }
    const tail = `,"browseNumber":${counts.browse_number},"likeNumber":${counts.like_number},"collectStatus":${collected ? 1 : 0},"likeStatus":${liked ? 1 : 0}}}`
    return reply.type('application/json; charset=utf-8').send(Buffer.concat([head, Buffer.from(tail)]))
  })

  // The item and the liker in one look-up, and the count changed and read back in one statement.
  const likeCheckStmt = db.prepare<[number, number], { like_number: number; alive: number }>(
    `SELECT like_number, EXISTS (SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL) AS alive
     FROM news WHERE id = ? AND status = 1`,
  )
  const countLikeStmt = db.prepare<[number, number], { like_number: number }>(
    'UPDATE news SET like_number = like_number + ? WHERE id = ? RETURNING like_number',
  )
  /** Sets the like to what `status` says; repeating a request changes nothing. */
  const setLikeSteps = db.transaction(async (newsId: number, userId: number, like: boolean) => {
    const item = await likeCheckStmt.get(userId, newsId)
    if (!item) throw refuse('notFound', '资讯不存在')
    if (!item.alive) throw refuse('notLoggedIn')
    const changed = like
      ? (await likeStmt.run(newsId, userId, ctx.now())).changes
      : (await unlikeStmt.run(newsId, userId)).changes
    if (!changed) return item.like_number
    return (await countLikeStmt.get(like ? 1 : -1, newsId))!.like_number
  })
  /**
   * The same in one statement on PostgreSQL, where every statement of a transaction is a round trip to the
   * server: the like (or its removal) and the count change together or not at all.
   */
  const likeSql = (change: string, delta: string) =>
    db.prepare<unknown[], { like_number: number; alive: boolean }>(
      // The liker's row FOR SHARE: an account being deleted holds it, and a like then changes nothing.
      `WITH n AS (SELECT id, like_number FROM news WHERE id = ? AND status = 1),
       u AS (SELECT id FROM users WHERE id = ? AND deleted_at IS NULL FOR SHARE),
       changed AS (${change}),
       counted AS (UPDATE news SET like_number = like_number ${delta} WHERE id IN (SELECT news_id FROM changed)
                   RETURNING like_number)
       SELECT COALESCE((SELECT like_number FROM counted), n.like_number) AS like_number,
         EXISTS (SELECT 1 FROM u) AS alive FROM n`,
    )
  const oneStatement =
    ctx.db.dialect === 'postgres'
      ? {
          like: likeSql(
            `INSERT INTO news_likes (news_id, user_id, created_at) SELECT n.id, u.id, ? FROM n, u
           ON CONFLICT DO NOTHING RETURNING news_id`,
            '+ 1',
          ),
          unlike: likeSql(
            'DELETE FROM news_likes WHERE news_id IN (SELECT id FROM n) AND user_id IN (SELECT id FROM u) RETURNING news_id',
            '- 1',
          ),
        }
      : null
  // On SQLite the likes of one turn share a commit (each one refuses before it writes).
  const likeSteps = oneStatement ? setLikeSteps : grouped(db, setLikeSteps)
  const setLike = async (newsId: number, userId: number, like: boolean): Promise<number> => {
    if (!oneStatement) return likeSteps(newsId, userId, like)
    const row = like
      ? await oneStatement.like.get(newsId, userId, ctx.now())
      : await oneStatement.unlike.get(newsId, userId)
    if (!row) throw refuse('notFound', '资讯不存在')
    if (!row.alive) throw refuse('notLoggedIn')
    return row.like_number
  }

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
      const likeNumber = await setLike(newsId, userId, like)
      return ok({ likeNumber, likeStatus: like ? 1 : 0 })
    },
  )

  const setCollect = db.transaction(async (newsId: number, userId: number, collect: boolean) => {
    if (!(await existsStmt.get(newsId))) throw refuse('notFound', '资讯不存在')
    if (collect) await collectStmt.run(userId, newsId, ctx.now())
    else await uncollectStmt.run(userId, newsId)
  })

  auth.post(
    '/app/news/collect',
    {
      schema: { body: newsStatusBody },
    },
    async (request, userId) => {
      const { newsId, status } = request.body
      const collect = String(status) === '1'
      await setCollect(newsId, userId, collect)
      return ok({ collectStatus: collect ? 1 : 0 })
    },
  )

  auth.post('/app/user/news/collectList', { schema: { body: pagingBody } }, async (request, userId) => {
    const p = request.body
    const rows = await collectListStmt.all(userId, p.pageSize, offset(p))
    return ok(
      page(
        p,
        (await collectCountStmt.get(userId))!.n,
        rows.map((r) => newsListModel(ctx, r)),
      ),
    )
  })
}
