import type { Db } from '../db'
import type { PushOutbox } from '../push'
import { refuse } from '../envelope'
import type { MessageKind, MessageText } from '../../../shared/message_texts'
import type { MessageRow, Target, TargetType } from './rows'

// The row shapes live apart so the push outbox can read them without importing this module back.
export { targetLink, type MessageRow, type Target, type TargetType } from './rows'

/**
 * The users' messages: what happened to their reports and posts, and the console's announcements. A message
 * to one user is one row with its read time; an announcement to everyone (or to the users of one occupation)
 * is one row too, whoever reads it, and a user's read or deleted state of it is a row of its own once there
 * is one. Nothing of it is cached: each read asks the database (one indexed statement for the count), so a
 * change made through any instance is what the next request anywhere sees, and no generation is bumped.
 *
 * The areas whose events cause a message call `tell` inside the event's own transaction: the message is
 * written with the event or not at all.
 */

/** An announcement as the console lists it. */
export interface NoticeRow extends MessageRow {
  occupation: string | null
  created_at: number
  created_by: number | null
  operator_name: string | null
  withdrawn_at: number | null
  read_count: number
}

export interface NewNotice extends MessageText {
  target: Target
  /** null: everyone. */
  occupation: string | null
  sentAt: number
  /** Who sent it; null for one written by the gateway itself. */
  operatorId: number | null
}

const COLUMNS = 'm.id, m.kind, m.title, m.body, m.target_type, m.target_id, m.target_link, m.sent_at'

/**
 * The announcements user `u` sees as of `?` (now): live, sent by then, sent since the account exists (a new
 * user is not handed the past), and to everyone or to the user's occupation.
 */
const VISIBLE = `m.user_id IS NULL AND m.withdrawn_at IS NULL AND m.sent_at <= ? AND m.sent_at >= u.created_at
  AND (m.occupation IS NULL OR m.occupation = u.occupation)`

/** Rows a retention sweep removes per statement: no statement holds many rows for long. */
const SWEEP_BATCH = 1000

function targetColumns(t: Target): [TargetType | null, number | null, string | null] {
  if (!t) return [null, null, null]
  return t.type === 'page' ? ['page', null, t.link] : [t.type, t.id, t.link ?? null]
}

export class Messages {
  private readonly insertStmt
  private readonly unreadStmt
  private readonly countStmt
  private readonly pageStmt
  private readonly oneStmt
  private readonly readOwnStmt
  private readonly stateStmt
  private readonly readAllOwnStmt
  private readonly readAllNoticesStmt
  private readonly deleteOwnStmt
  private readonly forgetStmts
  private readonly sweepStatesStmt
  private readonly sweepStmt
  private readonly noticeStmt
  private readonly noticesStmt
  private readonly noticeCountStmt
  private readonly withdrawStmt

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly retentionMs: number,
    private readonly outbox: PushOutbox,
  ) {
    this.insertStmt = db.prepare<unknown[], { id: number }>(
      `INSERT INTO messages (user_id, occupation, kind, title, body, target_type, target_id, target_link, sent_at,
         created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    // One statement: the user's own unread rows (a partial index of exactly those) and the live announcements
    // without a state of theirs (few: they are kept for the retention period only).
    this.unreadStmt = db.prepare<[number, number, number], { n: number }>(
      `SELECT (SELECT COUNT(*) FROM messages WHERE user_id = ? AND read_at IS NULL)
         + (SELECT COUNT(*) FROM messages m JOIN users u ON u.id = ? WHERE ${VISIBLE}
            AND NOT EXISTS (SELECT 1 FROM message_states s WHERE s.user_id = u.id AND s.message_id = m.id)) AS n`,
    )
    this.countStmt = db.prepare<[number, number, number], { n: number }>(
      `SELECT (SELECT COUNT(*) FROM messages WHERE user_id = ?)
         + (SELECT COUNT(*) FROM messages m JOIN users u ON u.id = ?
            LEFT JOIN message_states s ON s.user_id = u.id AND s.message_id = m.id
            WHERE ${VISIBLE} AND s.deleted_at IS NULL) AS n`,
    )
    // Newest first, each half read on its own index as far as the page reaches, then merged.
    this.pageStmt = db.prepare<[number, number, number, number, number, number, number], MessageRow>(
      `SELECT * FROM (
         SELECT * FROM (SELECT ${COLUMNS}, m.read_at FROM messages m WHERE m.user_id = ?
                        ORDER BY m.sent_at DESC, m.id DESC LIMIT ?) own
         UNION ALL
         SELECT * FROM (SELECT ${COLUMNS}, s.read_at FROM messages m JOIN users u ON u.id = ?
                        LEFT JOIN message_states s ON s.user_id = u.id AND s.message_id = m.id
                        WHERE ${VISIBLE} AND s.deleted_at IS NULL
                        ORDER BY m.sent_at DESC, m.id DESC LIMIT ?) notices
       ) x ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    this.oneStmt = db.prepare<[number, number, number], MessageRow & { own: number }>(
      `SELECT ${COLUMNS}, COALESCE(m.read_at, s.read_at) AS read_at, CASE WHEN m.user_id IS NULL THEN 0 ELSE 1 END AS own
       FROM messages m JOIN users u ON u.id = ?
       LEFT JOIN message_states s ON s.user_id = u.id AND s.message_id = m.id
       WHERE m.id = ? AND (m.user_id = u.id OR (${VISIBLE} AND s.deleted_at IS NULL))`,
    )
    this.readOwnStmt = db.prepare(
      'UPDATE messages SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
    )
    this.stateStmt = db.prepare(
      `INSERT INTO message_states (user_id, message_id, read_at, deleted_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, message_id) DO UPDATE SET
         read_at = COALESCE(message_states.read_at, excluded.read_at),
         deleted_at = COALESCE(message_states.deleted_at, excluded.deleted_at)`,
    )
    this.readAllOwnStmt = db.prepare('UPDATE messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
    this.readAllNoticesStmt = db.prepare(
      `INSERT INTO message_states (user_id, message_id, read_at)
       SELECT u.id, m.id, ? FROM messages m JOIN users u ON u.id = ? WHERE ${VISIBLE}
       ON CONFLICT (user_id, message_id) DO UPDATE SET read_at = COALESCE(message_states.read_at, excluded.read_at)`,
    )
    this.deleteOwnStmt = db.prepare('DELETE FROM messages WHERE id = ? AND user_id = ?')
    this.forgetStmts = [
      'DELETE FROM message_states WHERE user_id = ?',
      'DELETE FROM messages WHERE user_id = ?',
    ].map((sql) => db.prepare<[number]>(sql))
    this.sweepStatesStmt = db.prepare<[number]>(
      `DELETE FROM message_states WHERE (user_id, message_id) IN (SELECT s.user_id, s.message_id
         FROM message_states s JOIN messages m ON m.id = s.message_id WHERE m.sent_at < ? LIMIT ${SWEEP_BATCH})`,
    )
    this.sweepStmt = db.prepare(
      `DELETE FROM messages WHERE id IN (SELECT id FROM messages WHERE sent_at < ? LIMIT ${SWEEP_BATCH})`,
    )
    const notice = `SELECT ${COLUMNS}, NULL AS read_at, m.occupation, m.created_at, m.created_by, m.withdrawn_at,
        o.display_name AS operator_name,
        (SELECT COUNT(*) FROM message_states s WHERE s.message_id = m.id AND s.read_at IS NOT NULL) AS read_count
      FROM messages m LEFT JOIN operators o ON o.id = m.created_by`
    this.noticeStmt = db.prepare<[number], NoticeRow>(`${notice} WHERE m.id = ? AND m.user_id IS NULL`)
    this.noticesStmt = db.prepare<[number, number], NoticeRow>(
      `${notice} WHERE m.user_id IS NULL ORDER BY m.sent_at DESC, m.id DESC LIMIT ? OFFSET ?`,
    )
    this.noticeCountStmt = db.prepare<[], { n: number }>(
      'SELECT COUNT(*) AS n FROM messages WHERE user_id IS NULL',
    )
    this.withdrawStmt = db.prepare(
      'UPDATE messages SET withdrawn_at = ? WHERE id = ? AND user_id IS NULL AND withdrawn_at IS NULL',
    )
  }

  /** Tells one user what happened; call it inside the transaction of the event. */
  async tell(userId: number, kind: Exclude<MessageKind, 'notice'>, text: MessageText, target: Target) {
    const now = this.now()
    const row = await this.insertStmt.get(
      userId,
      null,
      kind,
      text.title,
      text.body,
      ...targetColumns(target),
      now,
      now,
      null,
    )
    await this.outbox.enqueue(row!.id, now)
  }

  async unread(userId: number): Promise<number> {
    return Number((await this.unreadStmt.get(userId, userId, this.now()))!.n)
  }

  /** The user's messages, newest first. */
  async page(userId: number, limit: number, offset: number): Promise<{ total: number; rows: MessageRow[] }> {
    const now = this.now()
    const reach = offset + limit
    const [count, rows] = await Promise.all([
      this.countStmt.get(userId, userId, now),
      this.pageStmt.all(userId, reach, userId, now, reach, limit, offset),
    ])
    return { total: Number(count!.n), rows }
  }

  /** One message the user may see; anything else (someone else's, withdrawn, deleted) is not found. */
  private async own(userId: number, id: number) {
    const m = await this.oneStmt.get(userId, id, this.now())
    if (!m) throw refuse('notFound', '消息不存在')
    return m
  }

  async markRead(userId: number, id: number): Promise<void> {
    await this.db.transaction(async () => {
      const m = await this.own(userId, id)
      const now = this.now()
      if (m.own) await this.readOwnStmt.run(now, id, userId)
      else await this.stateStmt.run(userId, id, now, null)
    })()
  }

  async markAllRead(userId: number): Promise<void> {
    await this.db.transaction(async () => {
      const now = this.now()
      await this.readAllOwnStmt.run(now, userId)
      await this.readAllNoticesStmt.run(now, userId, now)
    })()
  }

  /** Takes the message out of the user's list; an announcement stays in everyone else's. */
  async remove(userId: number, id: number): Promise<void> {
    await this.db.transaction(async () => {
      const m = await this.own(userId, id)
      if (m.own) await this.deleteOwnStmt.run(id, userId)
      else await this.stateStmt.run(userId, id, null, this.now())
    })()
  }

  /** A deleted account's messages and its states of the announcements go with it. */
  async forgetUser(userId: number): Promise<void> {
    for (const s of this.forgetStmts) await s.run(userId)
  }

  /** Removes what is older than the retention period, a batch per transaction; answers how many messages went. */
  async sweep(): Promise<number> {
    const before = this.now() - this.retentionMs
    while ((await this.sweepStatesStmt.run(before)).changes > 0);
    let removed = 0
    for (let n; (n = (await this.sweepStmt.run(before)).changes) > 0;) removed += n
    return removed
  }

  /** Writes an announcement; it shows in the lists once `sentAt` has come. */
  async announce(n: NewNotice): Promise<number> {
    const row = await this.insertStmt.get(
      null,
      n.occupation,
      'notice',
      n.title,
      n.body,
      ...targetColumns(n.target),
      n.sentAt,
      this.now(),
      n.operatorId,
    )
    await this.outbox.enqueue(row!.id, n.sentAt)
    return row!.id
  }

  notice(id: number): Promise<NoticeRow | undefined> {
    return this.noticeStmt.get(id)
  }

  async notices(limit: number, offset: number): Promise<{ total: number; rows: NoticeRow[] }> {
    const [count, rows] = await Promise.all([this.noticeCountStmt.get(), this.noticesStmt.all(limit, offset)])
    return { total: Number(count!.n), rows }
  }

  /** Takes an announcement out of every user's list; false when it was withdrawn already. */
  async withdraw(id: number): Promise<boolean> {
    return (await this.withdrawStmt.run(this.now(), id)).changes > 0
  }
}
