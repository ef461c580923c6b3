import type { Db } from '../db'
import { PagedQuery, Where, type Rows } from '../db/paged'

/**
 * The points ledger: every change of a user's points is one entry of the points log, and the balance every
 * screen shows is worked out here only. Pending mall orders hold points without an entry; what they hold is
 * not spendable, and shows as frozen until the order is confirmed (an entry) or cancelled (nothing).
 */

/** The trade types of the log's entries. */
export const TRADE_TASK = 1
export const TRADE_WELCOME = 2
export const TRADE_MALL = 3

export interface Balance {
  /** Everything ever earned. */
  total: number
  /** What can be spent now: the log's sum less what pending orders hold. */
  available: number
  /** Held by pending orders. */
  frozen: number
}

export interface LogEntry {
  total_fee: number
  trade_type: number
  trade_type_name: string
  created_at: number
}

export class PointsLedger {
  private readonly sumStmt
  private readonly frozenStmt
  private readonly insertStmt
  private readonly log
  private readonly forgetStmt

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.sumStmt = db.prepare<[number], { total: number; sum: number }>(
      `SELECT COALESCE(SUM(CASE WHEN total_fee > 0 THEN total_fee END), 0) AS total,
              COALESCE(SUM(total_fee), 0) AS sum FROM integral_logs WHERE user_id = ?`,
    )
    this.frozenStmt = db.prepare<[number], { n: number }>(
      "SELECT COALESCE(SUM(price), 0) AS n FROM mall_orders WHERE user_id = ? AND status = 'pending'",
    )
    this.insertStmt = db.prepare<[number, number, number, string, number]>(
      'INSERT INTO integral_logs (user_id, total_fee, trade_type, trade_type_name, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    this.log = new PagedQuery<LogEntry>(db, {
      count: 'integral_logs',
      select: 'SELECT total_fee, trade_type, trade_type_name, created_at FROM integral_logs',
      order: 'id DESC',
    })
    this.forgetStmt = db.prepare('DELETE FROM integral_logs WHERE user_id = ?')
  }

  async balance(userId: number): Promise<Balance> {
    const s = (await this.sumStmt.get(userId))!
    const frozen = (await this.frozenStmt.get(userId))!.n
    return { total: s.total, available: s.sum - frozen, frozen }
  }

  /** The points the user can spend now, also the number of the Me page's points tile. */
  async available(userId: number): Promise<number> {
    return (await this.balance(userId)).available
  }

  /**
   * Inside a transaction: holds the user's points until it ends, so that a balance check and the write it
   * allows cannot interleave with another one (two orders at once cannot both spend the same points).
   */
  async hold(userId: number): Promise<void> {
    await this.db.lock(`points:${userId}`)
  }

  async earn(userId: number, points: number, tradeType: number, name: string): Promise<void> {
    await this.insertStmt.run(userId, points, tradeType, name, this.now())
  }

  /** Writes the spending of `points` (a negative entry); the caller has checked or held them. */
  async spend(userId: number, points: number, tradeType: number, name: string): Promise<void> {
    await this.insertStmt.run(userId, -points, tradeType, name, this.now())
  }

  /** The log's entries, newest first. */
  entries(userId: number, limit: number, offset: number): Promise<Rows<LogEntry>> {
    return this.log.page(new Where().and('user_id = ?', userId), limit, offset)
  }

  /** A deleted account's points log goes with it. */
  async forgetUser(userId: number): Promise<void> {
    await this.forgetStmt.run(userId)
  }
}
