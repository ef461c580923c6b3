import { referencedRowGone, type Db } from '../db'
import { likePattern, PagedQuery, Where, type Rows } from '../db/paged'
import { refuse } from '../envelope'
import { SHARDS, type CacheClock } from '../generations'
import type { Messages } from '../messages'
import { postDeleted, postHidden } from '../../../shared/message_texts'

/**
 * The comrades' circle: posts and their likes, for the phone's routes and the console's moderation alike.
 * The feed's pages and each reader's likes are cached under the articles generation: every write here that
 * changes what they show bumps it in its own transaction.
 */

/** A post with its author's name, phone, avatar and introduction. */
export interface ArticleRow {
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
  avatar_path: string | null
  intro: string | null
}

/** What a list shows of a post: neither its text nor its author's introduction. */
export type ArticleCardRow = Pick<
  ArticleRow,
  'id' | 'author_id' | 'title' | 'images' | 'likes' | 'username' | 'phone' | 'avatar_path'
>

const FROM = 'FROM articles a JOIN users u ON u.id = a.author_id'
const SELECT = `SELECT a.id, a.author_id, a.title, a.content, a.images, a.views, a.likes, a.created_at, a.hidden_at,
  u.username, u.phone, u.avatar_path, u.intro ${FROM}`
const CARD_SELECT = `SELECT a.id, a.author_id, a.title, a.images, a.likes, u.username, u.phone, u.avatar_path ${FROM}`

export class Articles {
  private readonly oneStmt
  private readonly viewStmt
  private readonly likedStmt
  private readonly likesOfStmt
  private readonly insertStmt
  private readonly aliveStmt
  private readonly likeStmt
  private readonly unlikeStmt
  private readonly countLikeStmt
  private readonly toggleStatement
  private readonly deleteStmt
  private readonly hideStmt
  private readonly forgetStmts
  private readonly cards
  private readonly posts

  constructor(
    private readonly db: Db,
    private readonly caches: CacheClock,
    private readonly now: () => number,
    private readonly messages: Messages,
  ) {
    this.oneStmt = db.prepare<[number], ArticleRow>(`${SELECT} WHERE a.id = ?`)
    this.viewStmt = db.prepare('UPDATE articles SET views = views + 1 WHERE id = ?')
    this.likedStmt = db.prepare<[number, number], { x: number }>(
      'SELECT 1 AS x FROM article_likes WHERE article_id = ? AND user_id = ?',
    )
    this.likesOfStmt = db
      .prepare<[number], number>('SELECT article_id FROM article_likes WHERE user_id = ?')
      .pluck<number>()
    this.insertStmt = db.prepare<[number, string, string, string, number], { id: number }>(
      'INSERT INTO articles (author_id, title, content, images, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    )
    this.aliveStmt = db.prepare<[number], { x: number }>(
      'SELECT 1 AS x FROM users WHERE id = ? AND deleted_at IS NULL',
    )
    this.likeStmt = db.prepare(
      'INSERT INTO article_likes (article_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    this.unlikeStmt = db.prepare('DELETE FROM article_likes WHERE article_id = ? AND user_id = ?')
    this.countLikeStmt = db.prepare('UPDATE articles SET likes = likes + ? WHERE id = ?')
    /**
     * The toggle in one statement on PostgreSQL (each statement of a transaction is a round trip, and the post's
     * row stays locked until the end), its bump included. The liker's row is read FOR SHARE first: an account
     * being deleted holds it, so a like waits, then finds the account gone and changes nothing. Locks are taken
     * in the order the deletion takes them (the user, then posts), so the two never deadlock.
     */
    this.toggleStatement =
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
    this.deleteStmt = db.prepare('DELETE FROM articles WHERE id = ?')
    this.hideStmt = db.prepare('UPDATE articles SET hidden_at = ? WHERE id = ?')
    this.forgetStmts = [
      'UPDATE articles SET likes = likes - 1 WHERE id IN (SELECT article_id FROM article_likes WHERE user_id = ?)',
      'DELETE FROM article_likes WHERE user_id = ?',
      'DELETE FROM articles WHERE author_id = ?',
    ].map((sql) => db.prepare<[number]>(sql))
    this.cards = new PagedQuery<ArticleCardRow>(db, {
      count: 'articles a',
      select: CARD_SELECT,
      order: 'a.id DESC',
    })
    this.posts = new PagedQuery<ArticleRow>(db, { count: 'articles a', select: SELECT, order: 'a.id DESC' })
  }

  /** Runs a write and marks the cached feed stale, in one transaction. */
  private write<T>(step: () => Promise<T>): Promise<T> {
    return this.db.transaction(async () => {
      const result = await step()
      await this.caches.bump('articles')
      return result
    })()
  }

  one(id: number): Promise<ArticleRow | undefined> {
    return this.oneStmt.get(id)
  }

  /** The feed: posts hidden by a moderator leave it (and every reader but their author). */
  feed(limit: number, offset: number): Promise<Rows<ArticleCardRow>> {
    return this.cards.page(new Where().and('a.hidden_at IS NULL'), limit, offset)
  }

  /** An author's own posts, hidden ones included. */
  byAuthor(authorId: number, limit: number, offset: number): Promise<Rows<ArticleCardRow>> {
    return this.cards.page(new Where().and('a.author_id = ?', authorId), limit, offset)
  }

  /** The moderators' list: words in the title or text, an author, hidden or shown. */
  list(
    filter: { q?: string; authorId?: number; hidden?: boolean },
    limit: number,
    offset: number,
  ): Promise<Rows<ArticleRow>> {
    const where = new Where()
    const words = filter.q?.trim()
    if (words)
      where.and(
        "(a.title LIKE ? ESCAPE '\\' OR a.content LIKE ? ESCAPE '\\')",
        likePattern(words),
        likePattern(words),
      )
    if (filter.authorId !== undefined) where.and('a.author_id = ?', filter.authorId)
    if (filter.hidden !== undefined)
      where.and(filter.hidden ? 'a.hidden_at IS NOT NULL' : 'a.hidden_at IS NULL')
    return this.posts.page(where, limit, offset)
  }

  /** Counts a read; false when the post is gone. A read count is on no cached page. */
  async countView(id: number): Promise<boolean> {
    return (await this.viewStmt.run(id)).changes > 0
  }

  async likes(articleId: number, userId: number): Promise<boolean> {
    return (await this.likedStmt.get(articleId, userId)) !== undefined
  }

  /** Every post the user likes. */
  likedBy(userId: number): Promise<number[]> {
    return this.likesOfStmt.all(userId)
  }

  publish(authorId: number, title: string, content: string, images: string[]): Promise<number> {
    return this.write(async () => {
      const row = await this.insertStmt.get(authorId, title, content, images.join(','), this.now())
      return row!.id
    })
  }

  /** Likes the post, or takes the like back when the user likes it already; answers the like and the count. */
  async toggleLike(articleId: number, userId: number): Promise<{ isLike: number; likes: number }> {
    if (this.toggleStatement) {
      let r
      try {
        r = (await this.toggleStatement.get(
          articleId,
          userId,
          this.now(),
          Math.floor(Math.random() * SHARDS),
        ))!
      } catch (err) {
        if (referencedRowGone(err)) throw refuse('notFound', '动态不存在')
        throw err
      }
      if (!r.found) throw refuse('notFound', '动态不存在')
      if (!r.alive) throw refuse('notLoggedIn')
      return { isLike: r.liked > 0 ? 1 : 0, likes: r.likes }
    }
    return this.write(async () => {
      const target = await this.oneStmt.get(articleId)
      if (!target || (target.hidden_at !== null && target.author_id !== userId))
        throw refuse('notFound', '动态不存在')
      if (!(await this.aliveStmt.get(userId))) throw refuse('notLoggedIn')
      let isLike = 1
      if ((await this.likeStmt.run(articleId, userId, this.now())).changes)
        await this.countLikeStmt.run(1, articleId)
      else {
        if ((await this.unlikeStmt.run(articleId, userId)).changes)
          await this.countLikeStmt.run(-1, articleId)
        isLike = 0
      }
      return { isLike, likes: (await this.oneStmt.get(articleId))!.likes }
    })
  }

  async remove(id: number): Promise<void> {
    await this.write(() => this.deleteStmt.run(id))
  }

  /** A moderator's deletion: the author is told, with the reason, in the same transaction. */
  async removeByModerator(post: ArticleRow, reason: string): Promise<void> {
    await this.write(async () => {
      await this.deleteStmt.run(post.id)
      await this.messages.tell(post.author_id, 'post', postDeleted(post.title, reason), null)
    })
  }

  /** Hiding tells the author why, in the same transaction; showing the post again tells nobody. */
  async setHidden(post: ArticleRow, hidden: boolean, reason: string): Promise<void> {
    await this.write(async () => {
      await this.hideStmt.run(hidden ? this.now() : null, post.id)
      if (hidden && post.hidden_at === null)
        await this.messages.tell(post.author_id, 'post', postHidden(post.title, reason), {
          type: 'post',
          id: post.id,
        })
    })
  }

  /** A deleted account's posts and likes go; the counts of the posts it liked come down. */
  async forgetUser(userId: number): Promise<void> {
    await this.write(async () => {
      for (const s of this.forgetStmts) await s.run(userId)
    })
  }
}
