import type { Db } from '../db'
import { PagedQuery, Where, type Rows } from '../db/paged'

/** The users' feedback and the moderators' handling of it. Nothing of it is cached. */

/** Feedback with its sender's name and phone. */
export interface FeedbackRow {
  id: number
  user_id: number
  opinion: string
  contact: string
  created_at: number
  handled_at: number | null
  handled_by: string | null
  username: string | null
  phone: string
}

const SELECT = 'SELECT f.*, u.username, u.phone FROM feedback f JOIN users u ON u.id = f.user_id'

export class Feedback {
  private readonly insertStmt
  private readonly oneStmt
  private readonly handledStmt
  private readonly forgetStmt
  private readonly pages

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insertStmt = db.prepare(
      'INSERT INTO feedback (user_id, opinion, contact, created_at) VALUES (?, ?, ?, ?)',
    )
    this.oneStmt = db.prepare<[number], FeedbackRow>(`${SELECT} WHERE f.id = ?`)
    this.handledStmt = db.prepare('UPDATE feedback SET handled_at = ?, handled_by = ? WHERE id = ?')
    this.forgetStmt = db.prepare('DELETE FROM feedback WHERE user_id = ?')
    this.pages = new PagedQuery<FeedbackRow>(db, { count: 'feedback f', select: SELECT, order: 'f.id DESC' })
  }

  async submit(userId: number, opinion: string, contact: string): Promise<void> {
    await this.insertStmt.run(userId, opinion, contact, this.now())
  }

  one(id: number): Promise<FeedbackRow | undefined> {
    return this.oneStmt.get(id)
  }

  /** Newest first; `handled` picks the handled or the open ones. */
  list(filter: { handled?: boolean }, limit: number, offset: number): Promise<Rows<FeedbackRow>> {
    const where = new Where()
    if (filter.handled !== undefined)
      where.and(filter.handled ? 'f.handled_at IS NOT NULL' : 'f.handled_at IS NULL')
    return this.pages.page(where, limit, offset)
  }

  /** `by`: the handling operator's name, or null to open it again. */
  async setHandled(id: number, by: string | null): Promise<void> {
    await this.handledStmt.run(by === null ? null : this.now(), by, id)
  }

  /** A deleted account's feedback goes with it. */
  async forgetUser(userId: number): Promise<void> {
    await this.forgetStmt.run(userId)
  }
}
