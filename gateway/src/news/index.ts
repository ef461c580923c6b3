import { referencedRowGone, type Db } from '../db'
import { likePattern, PagedQuery, Where, type Rows } from '../db/paged'
import { refuse } from '../envelope'
import type { Origins } from '../files'
import type { CacheClock } from '../generations'
import { grouped } from '../grouped'

/**
 * News ("老兵头条"): items, columns, likes and collections, for the phone's routes and the console's editors.
 * The phone's list pages and article answers are cached under the news generation: every write here that
 * changes what they show bumps it in its own transaction. Read counts, like counts and the reader's own like
 * and collection are appended to the cached answers per request, so those writes bump nothing.
 */

/** 0 draft, 1 published (the only state the phone sees), 2 withdrawn. */
export const NEWS_STATUSES = [0, 1, 2] as const
export type NewsStatus = (typeof NEWS_STATUSES)[number]

export interface NewsRow {
  id: number
  /** 0 an article (HTML body), 1 a video (plain-text introduction). */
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
  published_at: number
  updated_at: number | null
}

/** What a list shows of an item. */
export type NewsCardRow = Omit<NewsRow, 'content' | 'like_number' | 'published_at' | 'updated_at'>

export interface ColumnRow {
  id: number
  column_name: string
  sort: number
}

/** What an editor sets of an item, cleaned and checked. */
export interface NewsFields {
  type: number
  title: string
  coverPath: string | null
  videoPath: string | null
  isTop: boolean
  markSource: string | null
  markDate: string | null
  content: string | null
  columnIds: number[]
}

/** Article bodies are stored with placeholders for the two origins, so they follow a change of address. */
export function fillOrigins(origins: Origins, html: string): string {
  return html.replaceAll('{{FILES}}', `${origins.public}/files`).replaceAll('{{H5}}', origins.h5)
}

const CARD_COLUMNS =
  'n.id, n.type, n.title, n.cover_path, n.video_path, n.is_top, n.mark_source, n.mark_date, n.browse_number, n.status'
const IN_COLUMN = 'news_column_items ci JOIN news n ON n.id = ci.news_id'
const COLLECTED = 'news_collects c JOIN news n ON n.id = c.news_id'

export class News {
  private readonly columnsStmt
  private readonly columnsCountedStmt
  private readonly columnStmt
  private readonly maxSortStmt
  private readonly addColumnStmt
  private readonly renameColumnStmt
  private readonly sortColumnStmt
  private readonly itemsInStmt
  private readonly removeColumnStmt
  private readonly oneStmt
  private readonly publishedStmt
  private readonly columnsOfStmt
  private readonly dropItemsStmt
  private readonly addItemStmt
  private readonly insertStmt
  private readonly updateStmt
  private readonly publishStmt
  private readonly statusStmt
  private readonly removeStmts
  private readonly readsOfStmt
  private readonly readStmt
  private readonly likedStmt
  private readonly collectedStmt
  private readonly likeCheckStmt
  private readonly likeStmt
  private readonly unlikeStmt
  private readonly countLikeStmt
  private readonly oneStatement
  private readonly collectStmt
  private readonly uncollectStmt
  private readonly forgetStmts
  private readonly inColumn
  private readonly collected
  private readonly all
  /** On SQLite the reads of one turn share a commit, and so do the likes. */
  private readonly countReadGrouped
  private readonly likeGrouped

  constructor(
    private readonly db: Db,
    private readonly caches: CacheClock,
    private readonly now: () => number,
  ) {
    this.columnsStmt = db.prepare<[], ColumnRow>(
      'SELECT id, column_name, sort FROM news_columns ORDER BY sort, id',
    )
    this.columnsCountedStmt = db.prepare<[], ColumnRow & { items: number }>(
      `SELECT c.id, c.column_name, c.sort, (SELECT COUNT(*) FROM news_column_items i WHERE i.column_id = c.id) AS items
       FROM news_columns c ORDER BY c.sort, c.id`,
    )
    this.columnStmt = db.prepare<[number], ColumnRow>(
      'SELECT id, column_name, sort FROM news_columns WHERE id = ?',
    )
    this.maxSortStmt = db.prepare<[], { s: number }>(
      'SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM news_columns',
    )
    this.addColumnStmt = db.prepare<[string, number], { id: number }>(
      'INSERT INTO news_columns (column_name, sort) VALUES (?, ?) RETURNING id',
    )
    this.renameColumnStmt = db.prepare('UPDATE news_columns SET column_name = ? WHERE id = ?')
    this.sortColumnStmt = db.prepare('UPDATE news_columns SET sort = ? WHERE id = ?')
    this.itemsInStmt = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM news_column_items WHERE column_id = ?',
    )
    this.removeColumnStmt = db.prepare('DELETE FROM news_columns WHERE id = ?')

    this.oneStmt = db.prepare<[number], NewsRow>('SELECT * FROM news WHERE id = ?')
    this.publishedStmt = db.prepare<[number], NewsRow>('SELECT * FROM news WHERE id = ? AND status = 1')
    this.columnsOfStmt = db
      .prepare<[number], number>(
        'SELECT column_id FROM news_column_items WHERE news_id = ? ORDER BY column_id',
      )
      .pluck<number>()
    this.dropItemsStmt = db.prepare('DELETE FROM news_column_items WHERE news_id = ?')
    this.addItemStmt = db.prepare('INSERT INTO news_column_items (column_id, news_id) VALUES (?, ?)')
    this.insertStmt = db.prepare<unknown[], { id: number }>(
      `INSERT INTO news (type, title, cover_path, video_path, is_top, mark_source, mark_date, content, status,
         published_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?) RETURNING id`,
    )
    this.updateStmt = db.prepare(
      `UPDATE news SET type = ?, title = ?, cover_path = ?, video_path = ?, is_top = ?, mark_source = ?,
         mark_date = ?, content = ?, updated_at = ? WHERE id = ?`,
    )
    this.publishStmt = db.prepare('UPDATE news SET status = 1, published_at = ?, updated_at = ? WHERE id = ?')
    this.statusStmt = db.prepare('UPDATE news SET status = ?, updated_at = ? WHERE id = ?')
    this.removeStmts = [
      'DELETE FROM news_column_items WHERE news_id = ?',
      'DELETE FROM news_likes WHERE news_id = ?',
      'DELETE FROM news_collects WHERE news_id = ?',
      'DELETE FROM news WHERE id = ?',
    ].map((sql) => db.prepare<[number]>(sql))

    this.readsOfStmt =
      db.dialect === 'postgres'
        ? db.prepare<[number[]], { id: number; browse_number: number }>(
            'SELECT id, browse_number FROM news WHERE id = ANY(?)',
          )
        : null
    // The read and the two counts the answer shows, in one statement.
    this.readStmt = db.prepare<[number, number], { browse_number: number; like_number: number }>(
      'UPDATE news SET browse_number = browse_number + ? WHERE id = ? AND status = 1 RETURNING browse_number, like_number',
    )
    this.likedStmt = db.prepare<[number, number], { x: number }>(
      'SELECT 1 AS x FROM news_likes WHERE news_id = ? AND user_id = ?',
    )
    this.collectedStmt = db.prepare<[number, number], { x: number }>(
      'SELECT 1 AS x FROM news_collects WHERE user_id = ? AND news_id = ?',
    )
    // The item and the liker in one look-up, and the count changed and read back in one statement.
    this.likeCheckStmt = db.prepare<[number, number], { like_number: number; alive: number }>(
      `SELECT like_number, EXISTS (SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL) AS alive
       FROM news WHERE id = ? AND status = 1`,
    )
    this.likeStmt = db.prepare(
      'INSERT INTO news_likes (news_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    this.unlikeStmt = db.prepare('DELETE FROM news_likes WHERE news_id = ? AND user_id = ?')
    this.countLikeStmt = db.prepare<[number, number], { like_number: number }>(
      'UPDATE news SET like_number = like_number + ? WHERE id = ? RETURNING like_number',
    )
    /**
     * A like in one statement on PostgreSQL, where every statement of a transaction is a round trip to the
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
    this.oneStatement =
      db.dialect === 'postgres'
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
    this.collectStmt = db.prepare(
      'INSERT INTO news_collects (user_id, news_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    this.uncollectStmt = db.prepare('DELETE FROM news_collects WHERE user_id = ? AND news_id = ?')
    this.forgetStmts = [
      'UPDATE news SET like_number = like_number - 1 WHERE id IN (SELECT news_id FROM news_likes WHERE user_id = ?)',
      'DELETE FROM news_likes WHERE user_id = ?',
      'DELETE FROM news_collects WHERE user_id = ?',
    ].map((sql) => db.prepare<[number]>(sql))

    this.inColumn = new PagedQuery<NewsCardRow>(db, {
      count: IN_COLUMN,
      select: `SELECT ${CARD_COLUMNS} FROM ${IN_COLUMN}`,
      order: 'n.is_top DESC, n.published_at DESC, n.id DESC',
    })
    this.collected = new PagedQuery<NewsCardRow>(db, {
      count: COLLECTED,
      select: `SELECT ${CARD_COLUMNS} FROM ${COLLECTED}`,
      order: 'c.created_at DESC, c.news_id DESC',
    })
    this.all = new PagedQuery<NewsRow>(db, {
      count: 'news n',
      select: 'SELECT n.* FROM news n',
      order: 'COALESCE(n.updated_at, n.published_at) DESC, n.id DESC',
    })
    this.countReadGrouped =
      db.dialect === 'postgres' ? null : grouped(db, (id: number) => this.readStmt.get(1, id))
    this.likeGrouped = db.dialect === 'postgres' ? null : grouped(db, this.likeSteps)
  }

  /** Runs a write and marks the phone's cached news answers stale, in one transaction. */
  private write<T>(step: () => Promise<T>): Promise<T> {
    return this.db.transaction(async () => {
      const result = await step()
      await this.caches.bump('news')
      return result
    })()
  }

  // ---- columns

  columns(): Promise<ColumnRow[]> {
    return this.columnsStmt.all()
  }

  /** The columns with the number of items in each, drafts included. */
  columnsCounted(): Promise<(ColumnRow & { items: number })[]> {
    return this.columnsCountedStmt.all()
  }

  column(id: number): Promise<ColumnRow | undefined> {
    return this.columnStmt.get(id)
  }

  /** A new column goes last. */
  addColumn(name: string): Promise<ColumnRow> {
    return this.write(async () => {
      const sort = (await this.maxSortStmt.get())!.s
      const { id } = (await this.addColumnStmt.get(name, sort))!
      return { id, column_name: name, sort }
    })
  }

  async renameColumn(id: number, name: string): Promise<void> {
    await this.write(() => this.renameColumnStmt.run(name, id))
  }

  /** `ids`: every column, in their new order. */
  async orderColumns(ids: number[]): Promise<void> {
    await this.write(async () => {
      for (const [i, id] of ids.entries()) await this.sortColumnStmt.run(i + 1, id)
    })
  }

  async itemsIn(columnId: number): Promise<number> {
    return (await this.itemsInStmt.get(columnId))!.n
  }

  async removeColumn(id: number): Promise<void> {
    await this.write(() => this.removeColumnStmt.run(id))
  }

  // ---- items

  /** An item in any state. */
  one(id: number): Promise<NewsRow | undefined> {
    return this.oneStmt.get(id)
  }

  /** An item the phone may show. */
  published(id: number): Promise<NewsRow | undefined> {
    return this.publishedStmt.get(id)
  }

  columnsOf(newsId: number): Promise<number[]> {
    return this.columnsOfStmt.all(newsId)
  }

  /** A column's published items, pinned first, then newest first. */
  inColumnPage(columnId: number, limit: number, offset: number): Promise<Rows<NewsCardRow>> {
    return this.inColumn.page(new Where().and('ci.column_id = ? AND n.status = 1', columnId), limit, offset)
  }

  /** The editors' list: a state, a column, words of the title; last changed first. */
  list(
    filter: { status?: number; columnId?: number; q?: string },
    limit: number,
    offset: number,
  ): Promise<Rows<NewsRow>> {
    const where = new Where()
    if (filter.status !== undefined) where.and('n.status = ?', filter.status)
    if (filter.columnId !== undefined)
      where.and('n.id IN (SELECT news_id FROM news_column_items WHERE column_id = ?)', filter.columnId)
    const words = filter.q?.trim()
    if (words) where.and("n.title LIKE ? ESCAPE '\\'", likePattern(words))
    return this.all.page(where, limit, offset)
  }

  private async placeIn(id: number, columnIds: number[]) {
    await this.dropItemsStmt.run(id)
    for (const c of columnIds) await this.addItemStmt.run(c, id)
  }

  /** The columns an editor sets, in the order both statements name them. */
  private values(f: NewsFields) {
    return [f.type, f.title, f.coverPath, f.videoPath, f.isTop ? 1 : 0, f.markSource, f.markDate, f.content]
  }

  /** A new item is a draft. */
  create(f: NewsFields): Promise<number> {
    return this.write(async () => {
      const now = this.now()
      const { id } = (await this.insertStmt.get(...this.values(f), now, now))!
      await this.placeIn(id, f.columnIds)
      return id
    })
  }

  async update(id: number, f: NewsFields): Promise<void> {
    await this.write(async () => {
      await this.updateStmt.run(...this.values(f), this.now(), id)
      await this.placeIn(id, f.columnIds)
    })
  }

  /** Publishing dates the item now, so it comes first among the unpinned ones. */
  async setStatus(id: number, status: NewsStatus): Promise<void> {
    const now = this.now()
    await this.write(() =>
      status === 1 ? this.publishStmt.run(now, now, id) : this.statusStmt.run(status, now, id),
    )
  }

  /** The item goes with its places in columns, its likes and its collections. */
  async remove(id: number): Promise<void> {
    await this.write(async () => {
      for (const s of this.removeStmts) await s.run(id)
    })
  }

  // ---- reads, likes and collections of the phone

  /** On PostgreSQL, where other instances count reads too: the read counts of `ids` now. */
  readsOf(ids: number[]): Promise<{ id: number; browse_number: number }[]> {
    return this.readsOfStmt!.all(ids)
  }

  /** Counts a read of a published item; answers its counts, or undefined when it is not published. */
  countRead(id: number): Promise<{ browse_number: number; like_number: number } | undefined> {
    return this.countReadGrouped ? this.countReadGrouped(id) : this.readStmt.get(1, id)
  }

  async likes(newsId: number, userId: number): Promise<boolean> {
    return (await this.likedStmt.get(newsId, userId)) !== undefined
  }

  async collects(userId: number, newsId: number): Promise<boolean> {
    return (await this.collectedStmt.get(userId, newsId)) !== undefined
  }

  /** Sets the like to `like` and answers the count; repeating a request changes nothing. */
  async setLike(newsId: number, userId: number, like: boolean): Promise<number> {
    if (this.likeGrouped) return this.likeGrouped(newsId, userId, like)
    const row = await (
      like
        ? this.oneStatement!.like.get(newsId, userId, this.now())
        : this.oneStatement!.unlike.get(newsId, userId)
    ).catch((err: unknown) => {
      if (referencedRowGone(err)) return undefined
      throw err
    })
    if (!row) throw refuse('notFound', '资讯不存在')
    if (!row.alive) throw refuse('notLoggedIn')
    return row.like_number
  }

  /** The like in steps, for SQLite: each refuses before it writes, as a grouped write must. */
  private readonly likeSteps = async (newsId: number, userId: number, like: boolean): Promise<number> => {
    const item = await this.likeCheckStmt.get(userId, newsId)
    if (!item) throw refuse('notFound', '资讯不存在')
    if (!item.alive) throw refuse('notLoggedIn')
    const changed = like
      ? (await this.likeStmt.run(newsId, userId, this.now())).changes
      : (await this.unlikeStmt.run(newsId, userId)).changes
    if (!changed) return item.like_number
    return (await this.countLikeStmt.get(like ? 1 : -1, newsId))!.like_number
  }

  /** Sets the collection to `collect`; an item that is not published is refused. */
  async setCollect(newsId: number, userId: number, collect: boolean): Promise<void> {
    await this.db.transaction(async () => {
      if (!(await this.publishedStmt.get(newsId))) throw refuse('notFound', '资讯不存在')
      if (collect) await this.collectStmt.run(userId, newsId, this.now())
      else await this.uncollectStmt.run(userId, newsId)
    })()
  }

  /** The user's collection, last collected first. */
  collectedBy(userId: number, limit: number, offset: number): Promise<Rows<NewsCardRow>> {
    return this.collected.page(new Where().and('c.user_id = ? AND n.status = 1', userId), limit, offset)
  }

  /** A deleted account's likes (their counts lowered) and collection go. */
  async forgetUser(userId: number): Promise<void> {
    await this.write(async () => {
      for (const s of this.forgetStmts) await s.run(userId)
    })
  }
}
